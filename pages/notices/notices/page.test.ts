/*
 * Mounts NoticesPage on a test platform and checks its state, navigation, storage and badge after
 * each action. The first two suites answer requests from a canned reply table that a test can
 * override route by route, while the last one runs the same page against a started server. Tests
 * mount their own page, so tab, list and count start fresh. Opening a notice sends a request
 * without handing back its promise, so a test must await platform.settle() before it reads the
 * state that follows the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App } from '../../../app/app';
import { LOST_REPLIES } from '../../../testing/lost-replies';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import type { ReplyTable } from '../../../platform/memory';
import { platformFor, startServer } from '../../../testing/with-server';
import type { TestServer } from '../../../server/testing/harness';
import { DEMO_PINNED_PLATFORM_TITLE, DEMO_WATER_TITLE } from '../../../server/demo/announcements';
import NoticesPage from './page';

const ME = { id: 5, communityId: 'hz-qihe', communityName: '栖禾花园' };
/**
 * Row 1 is expected to read "30分钟前", so this instant must stay half an hour behind the clock the
 * page reads. Its date part is also what the announcement cards show.
 */
const AT = '2026-12-23T09:30:00+08:00';
/**
 * Seven rows are unread (1, 3, 4, 5, 6, 7 and 8), which matches the unread: 7 in the reply table;
 * change a read flag and both must move together. Order matters too, since one test picks the
 * claim notice as NOTICES[3].
 */
const NOTICES = [
  {
    id: 1,
    kind: 'comment',
    fromName: '王阿姨',
    text: '留言：好看',
    postId: 41,
    postCat: 'moment',
    postTitle: '晚霞',
    read: false,
    at: AT,
  },
  { id: 2, kind: 'like', fromName: '李师傅', text: '赞了你的动态', postId: 41, postCat: 'moment', read: true, at: AT },
  { id: 3, kind: 'like_c', fromName: '小陈', text: '赞了你的留言', postId: 42, read: false, at: AT },
  { id: 4, kind: 'claim', fromName: '老张', text: '接了你的求助', postId: 43, postCat: 'help', read: false, at: AT },
  { id: 5, kind: 'svc', fromName: '栖禾邻里', text: '预约已联系', read: false, at: AT },
  { id: 6, kind: 'party', text: '新活动', postId: 44, read: false, at: AT },
  { id: 7, kind: 'follow', fromName: '豆豆妈', text: '关注了你', read: false, at: AT },
  { id: 8, kind: 'moment_rejected', fromName: '栖禾邻里', text: '动态未通过审核', postId: 45, read: false, at: AT },
  {
    id: 9,
    kind: 'help_rejected',
    fromName: '栖禾邻里',
    text: '求助未通过',
    postId: 46,
    postCat: 'help',
    read: true,
    at: AT,
  },
  {
    id: 10,
    kind: 'taken_down',
    fromName: '栖禾邻里',
    text: '已被下架',
    postId: 47,
    postCat: 'moment',
    read: true,
    at: AT,
  },
  {
    id: 11,
    kind: 'restored',
    fromName: '栖禾邻里',
    text: '你的动态经复核已恢复显示',
    postId: 47,
    postCat: 'moment',
    read: true,
    at: AT,
  },
];

/**
 * The overrides are spread last, so an entry in extra replaces the whole reply of its route
 * instead of merging into the body. The compound's announcement has neither title nor content,
 * which makes the page fall back to "公告".
 */
function table(extra: ReplyTable = {}): ReplyTable {
  return {
    'GET /api/users/me/notifications': { body: { ok: true, list: NOTICES, unread: 7 } },
    'POST /api/users/me/notifications/read': { body: { ok: true } },
    'GET /api/announcements': { body: { ok: true, list: [{ id: 3, content: '平台内容当标题', createdAt: AT }] } },
    'GET /api/communities/hz-qihe/home': {
      body: { ok: true, community: { code: 'hz-qihe', name: '栖禾花园' }, announcements: [{ id: 9, createdAt: AT }] },
    },
    ...extra,
  };
}

/**
 * A storage option replaces the signed-in default entirely: passing {} gives a guest, and a test
 * that adds one key must repeat token and user.
 */
function open(opts: { storage?: Record<string, unknown>; extra?: ReplyTable; query?: Record<string, string> } = {}) {
  return mountPage(NoticesPage, {
    query: opts.query,
    memory: { storage: opts.storage ?? { token: 't', user: ME }, transport: table(opts.extra) },
  });
}

/**
 * Reads view and not list, so the result reflects the selected tab and the order of the rows.
 */
const ids = (page: NoticesPage) => page.data.view.map((n) => n.id);

describe('notices: loading and tabs', () => {
  it('gives a guest no notices and the platform card, without asking for notices or a compound', async () => {
    const { page, platform } = await open({ storage: {} });
    expect(page.data).toMatchObject({
      loading: false,
      list: [],
      view: [],
      commAnns: [],
      anns: [{ id: 3, title: '平台内容当标题', createdAt: '2026-12-23' }],
    });
    // Both the notices and the compound loader return before their request when nobody is signed
    // in, which leaves the platform announcements as the single call.
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/announcements']);
  });

  it('shows the newest announcement of each source, and both cards open their own screens', async () => {
    const { page, platform } = await open();
    expect(page.data).toMatchObject({
      commCode: 'hz-qihe',
      commAnns: [{ id: 9, title: '公告', createdAt: '2026-12-23' }],
    });
    page.openAllPlatform();
    page.openPlatformAnnouncement(page.data.anns[0]);
    page.openAllCommunity();
    page.openCommunityAnnouncement(page.data.commAnns[0]);
    // The two detail links differ in src, and the compound one also carries the code kept in
    // commCode by the load.
    expect(platform.navCalls.map((c) => c.arg)).toEqual([
      '/pages/announcements/announcements',
      '/pages/ann-detail/ann-detail?id=3&src=mine',
      '/pages/community/community?code=hz-qihe',
      '/pages/ann-detail/ann-detail?id=9&src=community&code=hz-qihe',
    ]);
  });

  it('drops the compound card when the compound refuses', async () => {
    const { page, platform } = await open({
      extra: {
        'GET /api/communities/hz-qihe/home': { status: 403, body: { ok: false, message: '加入小区后才能查看' } },
      },
    });
    // A 403 is an answer, not a lost reply, so the page goes on to empty the card and its code.
    // openAllCommunity checks that code and therefore does not navigate.
    expect(page.data).toMatchObject({ commAnns: [], commCode: '' });
    page.openAllCommunity();
    expect(platform.navCalls).toEqual([]);
  });

  it('maps kinds to labels and glyphs; unknown kinds read "消息", a nameless sender "邻居" with "邻"', async () => {
    const { page } = await open();
    const byId = Object.fromEntries(page.data.list.map((n) => [n.id, n]));
    // The comment kind has no fixed glyph, so the badge takes the first character of the sender's
    // name: 王阿姨 gives 王.
    expect(byId[1]).toMatchObject({
      kindName: '留言',
      glyph: '王',
      color: '#54708a',
      fromName: '王阿姨',
      timeText: '30分钟前',
      postTitle: '晚霞',
      read: false,
    });
    expect(byId[3]).toMatchObject({ kindName: '赞', glyph: '👍', color: '#c0563f' });
    // "party" is not in the kinds table, so it gets the fallback kind, whose glyph is null as
    // well. With no sender either, the badge ends up as 邻.
    expect(byId[6]).toMatchObject({ kindName: '消息', fromName: '邻居', initial: '邻', glyph: '邻', postId: 44 });
    expect(byId[5]).toMatchObject({ kindName: '家政', glyph: '🧹', postId: undefined });
    expect(byId[9]).toMatchObject({ kindName: '审核', glyph: '⛔' });
    expect(byId[10]).toMatchObject({ kindName: '审核', glyph: '⛔' });
    expect(byId[11]).toMatchObject({ kindName: '审核', glyph: '✅', postId: 47, postCat: 'moment' });
    // The count is taken from the reply and not counted from the rows.
    expect(page.data.unread).toBe(7);
  });

  // The like tab covers two kinds, like and like_c, hence rows 2 and 3. Kinds without a tab of
  // their own, such as claim or svc, appear under all alone.
  it.each([
    ['all', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['comment', [1]],
    ['like', [2, 3]],
    ['follow', [7]],
  ])('the %s tab shows %j, and switching does not reload', async (tab, shown) => {
    const { page, platform } = await open();
    // Counted after the first load, so a later difference could come only from selecting the tab,
    // which filters the list already held.
    const before = platform.requests.length;
    page.selectTab(tab);
    expect(ids(page)).toEqual(shown);
    expect(platform.requests).toHaveLength(before);
  });

  it('applies a stored "notices_tab" once and removes it; any other value stays stored', async () => {
    const liked = await open({ storage: { token: 't', user: ME, notices_tab: 'like' } });
    expect(liked.page.data.tab).toBe('like');
    expect(ids(liked.page)).toEqual([2, 3]);
    // onShow removes the key once it has applied it; otherwise a later return to the screen would
    // override the tab the user picked since.
    expect(liked.platform.storage.get('notices_tab')).toBe('');

    // "orders" is no tab key, so onShow neither applies nor removes it, and the tab that onLoad
    // took from the query stands. A valid stored tab would win over the query, because onShow runs
    // after onLoad.
    const odd = await open({ storage: { token: 't', user: ME, notices_tab: 'orders' }, query: { tab: 'follow' } });
    expect(odd.page.data.tab).toBe('follow');
    expect(odd.platform.storage.get('notices_tab')).toBe('orders');
  });

  it('a claim notice shows only under "全部"', async () => {
    const few = await open({
      extra: { 'GET /api/users/me/notifications': { body: { ok: true, list: [NOTICES[3]], unread: 1 } } },
    });
    for (const tab of ['comment', 'like', 'follow']) {
      few.page.selectTab(tab);
      expect(few.page.data.view).toEqual([]);
    }
    few.page.selectTab('all');
    expect(ids(few.page)).toEqual([4]);
  });

  it('keeps the previous list when a reload fails', async () => {
    // The reply below is a function that reads this flag on each request, so the load during
    // mounting succeeds and the one started by onShow fails.
    let fail = false;
    const { page } = await open({
      extra: {
        'GET /api/users/me/notifications': () => (fail ? null : { body: { ok: true, list: NOTICES, unread: 7 } }),
      },
    });
    fail = true;
    await page.onShow();
    expect(page.data).toMatchObject({ loading: false });
    expect(page.data.list).toHaveLength(NOTICES.length);
  });

  // Runs once per way of losing a reply. A lost reply differs from a refusal: the page sets
  // netFail and keeps everything it showed, including the compound card that a 403 would remove.
  it.each(LOST_REPLIES)('with %s keeps notices, both cards and the badge, then reloads online', async (_n, lost) => {
    const { page, platform, app } = await open();
    platform.goOffline(lost);
    await page.onShow();
    expect(page.data).toMatchObject({ netFail: true, unread: 7, commCode: 'hz-qihe' });
    expect(page.data.list).toHaveLength(NOTICES.length);
    expect(page.data.anns).toHaveLength(1);
    expect(page.data.commAnns).toHaveLength(1);
    // Leaving the screen copies its count to the app. One load had succeeded, so the kept 7 is
    // written, not a zero.
    page.onHide();
    expect(app.globalData.unread).toBe(7);
    // onShow registered loadAll to run when the network returns, so no further call on the page is
    // needed here.
    platform.goOnline();
    await platform.settle();
    expect(page.data.netFail).toBe(false);
  });

  it.each(LOST_REPLIES)('with %s before anything loaded, fails as such and keeps the badge', async (_n, lost) => {
    const platform = new MemoryPlatform({ storage: { token: 't', user: ME }, transport: table() });
    // The app is built by hand so that a badge count of 3 exists before the page mounts. Going
    // offline also has to come before mounting, or the first load would succeed.
    const app = new App(platform);
    app.globalData.unread = 3;
    platform.goOffline(lost);
    const { page } = await mountPage(NoticesPage, { platform, app });
    expect(page.data).toMatchObject({ netFail: true, list: [] });
    // No load has succeeded, so syncBadge returns early. Without that guard the page's initial 0
    // would overwrite the 3.
    page.onHide();
    expect(app.globalData.unread).toBe(3);
    platform.goOnline();
    await platform.settle();
    expect(page.data).toMatchObject({ netFail: false, unread: 7 });
    expect(page.data.list).toHaveLength(NOTICES.length);
  });

  it('names the post once when the text already does', async () => {
    const { page } = await open({
      extra: {
        'GET /api/users/me/notifications': {
          body: {
            ok: true,
            unread: 1,
            list: [
              { id: 1, kind: 'claim_cancel', text: '取消了对你的求助「修水管」的接单', postTitle: '修水管', at: AT },
              { id: 2, kind: 'claim', text: '接了你的求助', postTitle: '修水管', at: AT },
            ],
          },
        },
      },
    });
    // The first text already contains 「修水管」, so its title is blanked; the second does not quote
    // the post and keeps the title for the row to show.
    expect(page.data.list.map((n) => [n.kindName, n.postTitle])).toEqual([
      ['接单', ''],
      ['接单', '修水管'],
    ]);
  });
});

describe('notices: opening one', () => {
  // Some kinds have a fixed target that wins over the post: notice 8 has postId 45 yet opens the
  // user's own list. The rest go by postCat, where "moment" leads to the circle detail page and
  // anything else, including the missing one of notice 6, to the help detail page.
  it.each([
    [1, { kind: 'navigateTo', arg: '/pages/circle/detail/detail?id=41' }],
    [4, { kind: 'navigateTo', arg: '/pages/detail/detail?id=43' }],
    [6, { kind: 'navigateTo', arg: '/pages/detail/detail?id=44' }],
    [7, { kind: 'navigateTo', arg: '/pages/circle/follows/follows?tab=followers' }],
    [8, { kind: 'navigateTo', arg: '/pages/circle/mine/mine' }],
    [5, { kind: 'reLaunch', arg: '/pages/mine/mine' }],
    [9, { kind: 'navigateTo', arg: '/pages/detail/detail?id=46' }],
    [10, { kind: 'navigateTo', arg: '/pages/circle/detail/detail?id=47' }],
  ])('notice %i opens %j', async (id, nav) => {
    const { page, platform } = await open();
    page.open(id);
    expect(platform.navCalls.at(-1)).toEqual(nav);
    // Nothing is awaited before these checks: open starts the mark-read request and navigates in
    // the same call, without waiting for the reply.
    expect(platform.sent('/api/users/me/notifications/read')[0].json).toEqual({ id });
    // A service notice leaves this key in storage for the page it relaunches, since its URL
    // carries no parameter.
    if (id === 5) expect(platform.storage.get('mine_open_rec')).toBe('orders');
  });

  it('a stale-request reminder and a "resolved" notice carry their labels and open the help request', async () => {
    const list = [
      {
        id: 20,
        kind: 'help_stale',
        fromName: '栖禾邻里',
        text: '还需要帮忙吗？',
        postId: 50,
        postCat: 'help',
        read: false,
        at: AT,
      },
      { id: 21, kind: 'help_done', fromName: '老张', text: '已解决', postId: 51, postCat: 'help', read: false, at: AT },
    ];
    const { page, platform } = await open({
      extra: { 'GET /api/users/me/notifications': { body: { ok: true, list, unread: 2 } } },
    });
    // Neither kind has a case of its own in openTarget; they reach the help detail page through
    // their postId and postCat.
    expect(page.data.view.map((n) => [n.kindName, n.glyph])).toEqual([
      ['提醒', '⏰'],
      ['互助', '✅'],
    ]);
    page.open(20);
    page.open(21);
    expect(platform.navCalls.slice(-2)).toEqual([
      { kind: 'navigateTo', arg: '/pages/detail/detail?id=50' },
      { kind: 'navigateTo', arg: '/pages/detail/detail?id=51' },
    ]);
  });

  it('review results of a comment and of a profile change read "审核" and open the post, or the profile editor', async () => {
    const list = [
      {
        id: 30,
        kind: 'comment_rejected',
        text: '你的留言未通过审核：广告',
        postId: 60,
        postCat: 'moment',
        read: false,
        at: AT,
      },
      { id: 31, kind: 'profile_rejected', text: '你修改的名字未通过审核', read: false, at: AT },
    ];
    const { page, platform } = await open({
      extra: { 'GET /api/users/me/notifications': { body: { ok: true, list, unread: 2 } } },
    });
    expect(page.data.view.map((n) => [n.kindName, n.glyph])).toEqual([
      ['审核', '⛔'],
      ['审核', '⛔'],
    ]);
    // Notice 31 has no postId, so it can open something only because its kind is matched before
    // the post is looked at.
    page.open(30);
    page.open(31);
    expect(platform.navCalls.slice(-2)).toEqual([
      { kind: 'navigateTo', arg: '/pages/circle/detail/detail?id=60' },
      { kind: 'navigateTo', arg: '/pages/profile-edit/profile-edit' },
    ]);
  });

  it('reloads its list when a live notice changes the count', async () => {
    const { platform, app } = await open();
    app.live.ensure();
    const before = platform.sent('/api/users/me/notifications').length;
    // The first push repeats the count already shown and is ignored; the second differs and
    // triggers a reload. That is why exactly one more request is expected for two pushes.
    platform.streams[0].push('notice', { unread: 7 });
    platform.streams[0].push('notice', { unread: 8 });
    await platform.settle();
    expect(platform.sent('/api/users/me/notifications')).toHaveLength(before + 1);
  });

  it('marks it read when the reply comes, whatever it says, lowers the count and carries it to the tab bar', async () => {
    // The server fails the request, yet open hands control to markRead whatever the result, so the
    // row still turns read and 7 becomes 6. markAllRead behaves differently and stops on a
    // refusal.
    const { page, platform, app } = await open({
      extra: { 'POST /api/users/me/notifications/read': { status: 500, body: { ok: false } } },
    });
    expect(platform.tabBar()).toEqual({ selected: 3, unread: 7 });
    page.open(3);
    await platform.settle();
    expect(page.data.list.find((n) => n.id === 3)?.read).toBe(true);
    expect(page.data.unread).toBe(6);
    expect(app.globalData.unread).toBe(6);
    expect(platform.tabBar()?.unread).toBe(6);
    // A notice already read does not lower the count again.
    page.open(2);
    await platform.settle();
    expect(page.data.unread).toBe(6);
  });

  it('"全部已读" marks every notice read with { all: true }, here, on the badge and the tab bar', async () => {
    const { page, platform, app } = await open();
    await page.markAllRead();
    // One request covers all the rows; there is no call per notice.
    expect(platform.sent('/api/users/me/notifications/read').map((r) => r.json)).toEqual([{ all: true }]);
    expect(page.data.list.every((n) => n.read)).toBe(true);
    expect(page.data).toMatchObject({ unread: 0 });
    expect(app.globalData.unread).toBe(0);
    expect(platform.tabBar()?.unread).toBe(0);
  });

  it('"全部已读" refused by the server says why and leaves everything unread', async () => {
    const { page, platform } = await open({
      extra: { 'POST /api/users/me/notifications/read': { status: 500, body: { ok: false, message: '服务繁忙' } } },
    });
    await page.markAllRead();
    // The toast carries the server's own message. markAllRead returns right after it, so neither
    // the rows nor the count are touched.
    expect(platform.lastToast).toBe('服务繁忙');
    expect(page.data.unread).toBe(7);
    expect(page.data.list.filter((n) => !n.read)).toHaveLength(7);
  });

  it('leaves the count at 0, and does nothing for an id no longer in the list', async () => {
    // This reply leaves out unread. Opening the unread notice 1 then computes max(0, 0 - 1), which
    // keeps the count at 0 instead of -1.
    const { page, platform } = await open({
      extra: { 'GET /api/users/me/notifications': { body: { ok: true, list: NOTICES } } },
    });
    // An unknown id ends open before anything is sent or opened.
    page.open(99);
    expect(platform.sent('/api/users/me/notifications/read')).toEqual([]);
    page.open(1);
    await platform.settle();
    expect(page.data.unread).toBe(0);
  });
});

describe('notices against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('a demo neighbour sees the claims of her help request, both announcement cards, and an opened notice stays read', async () => {
    const wang = await server.signIn('13900000001');
    const { platform, app } = platformFor(server, wang);
    const { page } = await mountPage(NoticesPage, { platform, app });
    const claims = page.data.list.filter((n) => n.kind === 'claim');
    // Sorted by code unit so the check does not depend on the order of the list; 小 (U+5C0F) comes
    // before 李 (U+674E).
    expect(claims.map((n) => n.fromName).sort()).toEqual(['小陈', '李师傅']);
    // A lower bound, so other unread notices in the demo data do not break the test.
    expect(page.data.unread).toBeGreaterThanOrEqual(2);
    expect(page.data.anns[0].title).toBe(DEMO_PINNED_PLATFORM_TITLE);
    expect(page.data.commAnns[0].title).toBe(DEMO_WATER_TITLE);
    expect(platform.tabBar()?.unread).toBe(page.data.unread);

    const before = page.data.unread;
    page.open(claims[0].id);
    expect(platform.navCalls.at(-1)?.arg).toMatch(/^\/pages\/detail\/detail\?id=\d+$/);
    // The mark-read request must finish before onShow reloads, or the reload could still fetch the
    // notice as unread. After the reload the state comes from the server, so the checks below
    // prove the change was stored there.
    await platform.settle();
    await page.onShow();
    expect(page.data.unread).toBe(before - 1);
    expect(page.data.list.find((n) => n.id === claims[0].id)?.read).toBe(true);
  });
});

/*
 * Mounts the profile page on an in-memory platform with a table of replies, calls its methods
 * directly and checks the state, requests, navigation, dialogs, toasts and storage that result.
 * The stored user has id 1, so uid 1 gives the own page and uid 9 another neighbour's. Mounting
 * already runs the opening loads, which is why tests read page.data straight away and why request
 * counts include that first round. A test changes the outcome by overriding entries of the table,
 * where null means that no reply comes, or by swapping the transport later. Answers to dialogs,
 * menus and the picker are queued before the call that asks for them.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyTable } from '../../../../platform/memory';
import { mountPage } from '../../../../testing/page-harness';
import NeighbourProfilePage from './page';

/**
 * The signed-in session. Its id makes uid 1 the own page, and the refusal tests compare storage
 * with this same record to show that nothing was written.
 */
const me = { token: 't', user: { id: 1, nickname: '我', bio: '旧简介', bannerUrl: '', communityId: 'c1' } };
/**
 * A successful profile reply. The avatar is a path without a host, so tests can see the API base
 * being added, and stats has no following count. An override replaces a whole field, so passing
 * stats would drop the counts given here.
 */
const PROFILE = (over: Record<string, unknown> = {}) => ({
  ok: true,
  profile: {
    nickname: '李姐',
    avatarUrl: '/uploads/av.png',
    bannerUrl: '',
    communityName: '栖禾花园',
    bio: '',
    stats: { moments: 2, likes: 4, followers: 1 },
    ...over,
  },
});
const moment = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  publisherId: 9,
  title: `动态 ${id}`,
  content: '正文',
  likeCount: 1,
  liked: false,
  images: [],
  ...over,
});
/**
 * Holds entries the page must cope with: a null moment and a help without an id, both to be
 * dropped, and a rejected moment, which stays. The expired help is the one expected to turn grey.
 */
const MOMENTS = {
  ok: true,
  list: [moment(31), moment(32, { rejected: true, reviewReason: '请勿留电话', images: ['/uploads/x.jpg'] }), null],
  helps: [
    { id: 40, title: '帮忙收快递', status: 'open', statusName: '待接单' },
    { id: 41, title: '帮忙浇花', status: 'expired', statusName: '已过期' },
    { title: 'no id' },
  ],
};

/**
 * The replies both kinds of page may ask for. The follow list contains 9, so that page starts out
 * followed. Of the two notices just the rejection is unread, which is enough for the badge.
 * Overrides are spread last and win over an entry with the same key.
 */
function replies(uid: number, over: ReplyTable = {}): ReplyTable {
  return {
    [`GET /api/users/${uid}/profile`]: { body: PROFILE() },
    [`GET /api/users/${uid}/moments`]: { body: MOMENTS },
    'GET /api/users/me/following': { body: { ok: true, list: [{ id: 9 }] } },
    'GET /api/circle/mine': { body: { ok: true, list: [], stats: { views: 88 } } },
    'GET /api/users/me/notifications': {
      body: {
        ok: true,
        list: [
          { id: 1, kind: 'comment', read: true },
          { id: 2, kind: 'moment_rejected', read: false },
        ],
      },
    },
    ...over,
  };
}

/**
 * An undefined uid opens the page with no query at all, which differs from an empty one. The
 * number serves just to build the reply paths; the page gets the text as given.
 */
async function mount(uid: string | undefined, over: ReplyTable = {}, storage: Record<string, unknown> = me) {
  const n = Number(uid) || 0;
  return mountPage(NeighbourProfilePage, {
    query: uid === undefined ? {} : { uid },
    memory: { storage, transport: replies(n, over) },
  });
}

describe('opening', () => {
  // Number() alone would let some of these through: '1e3' becomes 1000 and '-1' becomes -1. The
  // page must accept plain digits and nothing else.
  it.each([undefined, '', 'abc', '12a', '-1', '1e3'])(
    'without a usable uid (%j) asks nothing and shows the empty moments tab',
    async (uid) => {
      const { page, platform } = await mount(uid);
      // No request at all shows that the uid is checked before any load starts; uid 0 must not
      // reach a path.
      expect(platform.requests).toHaveLength(0);
      expect(page.data).toMatchObject({
        uid: 0,
        profile: null,
        loading: false,
        list: [],
        pfTab: 'moments',
        isMine: false,
      });
    },
  );

  it("another neighbour's page: profile, moments, helps and the follow state; no own-page extras", async () => {
    const { page, platform } = await mount('9');
    expect(page.data.profile).toMatchObject({
      nickname: '李姐',
      avatarUrl: 'http://test.local/uploads/av.png',
      bannerUrl: '',
      stats: { moments: 2, likes: 4, followers: 1 },
    });
    // The null entry is gone, while the rejected moment stays in the list with the others.
    expect(page.data.list.map((m) => m.id)).toEqual([31, 32]);
    // The third help has no id, so no detail could be opened for it, and it is left out.
    expect(page.data.helps).toEqual([
      { id: 40, title: '帮忙收快递', statusName: '待接单', grey: false },
      { id: 41, title: '帮忙浇花', statusName: '已过期', grey: true },
    ]);
    expect(page.data).toMatchObject({ isMine: false, logged: true, followed: true, loading: false });
    expect(platform.sent('/api/circle/mine')).toHaveLength(0);
    expect(platform.sent('/api/users/me/notifications')).toHaveLength(0);
  });

  it('the own page loads the view count and the notice badge, and no follow state', async () => {
    // The stored id 1 equals the uid, which turns on the extras. The moments list is asked for
    // with size 1 because the page uses just the stats of that reply.
    const { page, platform } = await mount('1');
    // The comment notice is already read, so the badge comes from the single unread rejection.
    expect(page.data).toMatchObject({ isMine: true, views: 88, mgmtBadge: true });
    expect(platform.sent('/api/circle/mine')[0].path).toBe('/api/circle/mine?size=1');
    expect(platform.sent('/api/users/me/following')).toHaveLength(0);
  });

  it('a guest gets the page without follow state; failed loads leave no header and empty tabs', async () => {
    // An empty storage has no token, which makes the visitor a guest.
    const guest = await mount('9', {}, {});
    expect(guest.page.data).toMatchObject({ logged: false, followed: false });
    expect(guest.platform.sent('/api/users/me/following')).toHaveLength(0);
    // Two kinds of failure in one mount: the profile is answered with a 404, the moments get no
    // reply. Neither may toast while the page opens, and loading must still end.
    const failed = await mount('9', {
      'GET /api/users/9/profile': { status: 404, body: { ok: false, message: '用户不存在' } },
      'GET /api/users/9/moments': null,
    });
    expect(failed.page.data).toMatchObject({ profile: null, list: [], helps: [], loading: false });
    expect(failed.platform.toasts).toEqual([]);
  });

  it('pull-down reloads and ends the indicator once the moments are in', async () => {
    const { page, platform } = await mount('9');
    await page.onPullDownRefresh();
    // One request from mounting and one from the pull.
    expect(platform.sent('/api/users/9/moments')).toHaveLength(2);
    expect(platform.pullDownStops).toBe(1);
  });
});

describe("a visitor's actions", () => {
  // Both actions check the session before anything else, so each causes one jump to the sign-in
  // page and no POST.
  it('follow and like send a guest to sign in, and nothing else', async () => {
    const { page, platform } = await mount('9', {}, {});
    await page.toggleFollow();
    await page.toggleLike(page.data.list[0]);
    expect(platform.navCalls).toEqual([
      { kind: 'reLaunch', arg: '/pages/phone-login/phone-login' },
      { kind: 'reLaunch', arg: '/pages/phone-login/phone-login' },
    ]);
    expect(platform.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('follow sets the mark from the reply, and the 粉丝 count follows it at once', async () => {
    const { page, platform } = await mount('9', {
      'POST /api/users/9/follow': { body: { ok: true, following: true } },
    });
    // Mounting left the page followed, because the follow list contains 9. Clearing the mark makes
    // the next toggle a real change, from not followed to followed, and the count goes from 1 to
    // 2.
    page.setData({ followed: false });
    const before = page.data.profile!.stats.followers!;
    await page.toggleFollow();
    expect(page.data.followed).toBe(true);
    expect(page.data.profile!.stats.followers).toBe(before + 1);
    // The same route now answers that the follow has ended, so the count must return from 2 to 1.
    platform.setTransport({ 'POST /api/users/9/follow': { body: { ok: true, following: false } } });
    await page.toggleFollow();
    expect(platform.lastToast).toBe('已取消关注');
    expect(page.data.profile!.stats.followers).toBe(before);
  });

  // A 404 is an answer from the server, so the page may say that the resident does not exist.
  it('a resident who does not exist shows "用户不存在", not an empty header', async () => {
    const { page } = await mount('9', {
      'GET /api/users/9/profile': { status: 404, body: { ok: false, message: '用户不存在' } },
    });
    expect(page.data).toMatchObject({ missing: true, profile: null });
  });

  it('without a network the page offers 重试 instead of "用户不存在", and 重试 shows the neighbour', async () => {
    // Without a reply nothing is known about the resident, so missing has to stay false.
    const { page, platform } = await mount('9', { 'GET /api/users/9/profile': null });
    expect(page.data).toMatchObject({ offline: true, missing: false, profile: null });
    // The table is replaced whole, so the profile answers this time. retry does not return a
    // promise, hence the settle before the checks.
    platform.setTransport(replies(9, {}));
    page.retry();
    await platform.settle();
    expect(page.data).toMatchObject({ offline: false, missing: false });
    expect(page.data.profile).not.toBeNull();
  });

  it('a like replaces only that moment, by a copy; a refused one toasts and changes nothing', async () => {
    const { page, platform } = await mount('9', {
      'POST /api/circle/moments/31/like': { body: { ok: true, liked: true, likeCount: 2 } },
    });
    // Keeps a reference to the old object. Its liked flag must still be false after the toggle,
    // which shows that the entry was replaced and not changed in place.
    const before = page.data.list[0];
    await page.toggleLike(before);
    expect(page.data.list[0]).toMatchObject({ id: 31, liked: true, likeCount: 2 });
    expect(before.liked).toBe(false);
    expect(page.data.list[1]).toMatchObject({ id: 32, liked: false });
    // A refusal must leave the values of the earlier successful like: liked, with a count of 2.
    platform.setTransport({
      'POST /api/circle/moments/31/like': { status: 403, body: { ok: false, message: '加入小区后才能查看' } },
    });
    await page.toggleLike(page.data.list[0]);
    expect(platform.lastToast).toBe('加入小区后才能查看');
    expect(page.data.list[0]).toMatchObject({ liked: true, likeCount: 2 });
  });

  it('cards open their detail, helps the help detail, the counts their screens', async () => {
    const { page, platform } = await mount('9');
    page.onCardTap(page.data.list[0]);
    page.goHelpDetail(page.data.helps[0].id);
    page.goFollows('followers');
    page.goFollows();
    // Moves to the helps tab first, so that goStat has something to undo. Switching tabs does not
    // navigate, so the list below holds four entries. goFollows without an argument means the
    // following tab.
    page.switchPfTab('helps');
    page.goStat();
    expect(page.data.pfTab).toBe('moments');
    expect(platform.navCalls.map((c) => c.arg)).toEqual([
      '/pages/circle/detail/detail?id=31',
      '/pages/detail/detail?id=40',
      '/pages/circle/follows/follows?tab=followers&uid=9',
      '/pages/circle/follows/follows?tab=following&uid=9',
    ]);
  });

  it("the banner tap does nothing on another neighbour's page", async () => {
    const { page, platform } = await mount('9');
    // The page checks for itself that it is the user's own; the call ends before the picker, with
    // no request and no message.
    await page.changeBanner();
    expect(platform.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(platform.toasts).toEqual([]);
  });

  it('shares the page with the nickname, and the avatar only when it is a web address', async () => {
    const { page } = await mount('9');
    // The avatar was sent as a path and became a web address when the profile was read, so it
    // qualifies as the share picture.
    expect(page.onShareAppMessage()).toEqual({
      title: '【栖禾】李姐 的邻里主页',
      path: '/pages/circle/profile/profile?uid=9',
      imageUrl: 'http://test.local/uploads/av.png',
    });
    // Without a nickname the title falls back to 邻居, and without an avatar no picture is given.
    const bare = await mount('9', { 'GET /api/users/9/profile': { body: PROFILE({ nickname: '', avatarUrl: '' }) } });
    expect(bare.page.onShareAppMessage()).toEqual({
      title: '【栖禾】邻居 的邻里主页',
      path: '/pages/circle/profile/profile?uid=9',
    });
    // A uid of 0 is written as an empty value, so the shared link does not carry a false id.
    const none = await mount(undefined);
    expect(none.page.onShareAppMessage().path).toBe('/pages/circle/profile/profile?uid=');
  });
});

describe('the own page', () => {
  it('a rejected moment opens the reason, whose confirm resubmits it as a draft', async () => {
    const { page, platform } = await mount('1');
    // No answer is queued here, and the dialog counts as confirmed. onCardTap does not hand back
    // the dialog's promise, so settle waits for the draft to be written.
    await page.onCardTap(page.data.list[1]);
    await platform.settle();
    expect(platform.modals[0]).toEqual({
      title: '审核未通过 · 仅自己可见',
      content: '请勿留电话。可以修改内容后重新发布。',
      confirmText: '修改重发',
      cancelText: '知道了',
    });
    // The draft carries the text and the fact that there were pictures, not the pictures
    // themselves.
    expect(platform.storage.get('momentDraft')).toEqual({
      title: '动态 32',
      content: '正文',
      momentCat: 'share',
      hadImages: true,
    });
    expect(platform.navCalls.at(-1)!.arg).toBe('/pages/moment/moment?draft=1');
  });

  it('the "⋯" menu: three actions on a rejected moment, delete alone on another', async () => {
    const { page, platform } = await mount('1', { 'DELETE /api/circle/moments/31': { body: { ok: true } } });
    // Answers to the menu are positions counted from 0: here 1 is 看规范, and below 0 is 删除, the sole
    // entry for a moment that is not rejected.
    platform.sheetAnswers.push(1);
    await page.onMore(page.data.list[1]);
    expect(platform.actionSheets[0]).toEqual(['修改后重发', '看规范', '删除']);
    expect(platform.navCalls.at(-1)!.arg).toBe('/pages/circle/rules/rules');

    platform.sheetAnswers.push(0);
    await page.onMore(page.data.list[0]);
    expect(platform.actionSheets[1]).toEqual(['删除']);
    expect(platform.modals.at(-1)).toMatchObject({ title: '删除这条动态？', content: '删除后不可恢复' });
    expect(platform.lastToast).toBe('已删除');
    // The second request is the reload after the deletion; the first came from mounting.
    expect(platform.sent('/api/users/1/moments')).toHaveLength(2);
  });

  // An empty typed text stands for confirming the dialog without touching it, so the answer gives
  // back the value it opened with. In the last row 250 characters go in and 200 are sent.
  it.each<[string, string, string]>([
    ['the dialog opens with the bio, so confirming it untouched keeps it', '', '旧简介'],
    ['a typed bio is trimmed', '  爱做饭的邻居  ', '爱做饭的邻居'],
    ['a bio of 250 characters is cut to 200', '邻'.repeat(250), '邻'.repeat(200)],
  ])('editing the bio: %s', async (_, typed, sent) => {
    // The edit route echoes the bio it received inside the user record, which lets the test
    // compare what was sent, shown and stored.
    const { page, platform } = await mount('1', {
      'GET /api/users/1/profile': { body: PROFILE({ bio: '旧简介' }) },
      'POST /api/user/profile-edit': (req) => ({
        body: { ok: true, user: { ...me.user, bio: JSON.parse(req.body!).bio } },
      }),
    });
    platform.modalAnswers.push((o) => ({ confirm: true, content: typed || o.value }));
    await page.editBio();
    expect(platform.modals[0]).toMatchObject({
      title: '编辑简介',
      editable: true,
      value: '旧简介',
      confirmText: '保存',
    });
    expect(platform.sent('/api/user/profile-edit')[0].json).toEqual({ bio: sent });
    expect(page.data.profile!.bio).toBe(sent);
    expect(platform.toasts.at(-1)).toEqual({ title: '简介已更新', icon: 'success' });
    // The stored record follows the reply's record, and keeps its other fields.
    expect(platform.storage.get('user')).toEqual({ ...me.user, bio: sent });
  });

  it('a refused bio keeps the shown one; without a bio the placeholder invites one', async () => {
    // The refusal has no message, so the toast must use the page's own text. The profile reply has
    // an empty bio, hence the placeholder.
    const { page, platform } = await mount('1', {
      'POST /api/user/profile-edit': { status: 400, body: { ok: false } },
    });
    await page.editBio();
    expect(platform.modals[0].placeholder).toBe('写一句介绍自己，让邻居认识你');
    expect(platform.lastToast).toBe('保存失败');
    expect(page.data.profile!.bio).toBe('');
    expect(platform.storage.get('user')).toEqual(me.user);
  });

  describe('changing the banner', () => {
    // Runs a whole banner change against one given reply. The picture has to be queued before
    // changeBanner is called, because the picker takes its answer from that queue.
    const withPicture = async (reply: ReplyTable[string], storage: Record<string, unknown> = me) => {
      const mounted = await mount('1', { 'POST /api/user/profile-edit': reply }, storage);
      mounted.platform.pickAnswers.push({
        ok: true,
        value: [mounted.platform.addFile('png', { bytes: new Uint8Array([0x89, 0x50]) })],
      });
      await mounted.page.changeBanner();
      return mounted;
    };

    it('sends the cropped picture, shows the new banner and writes it into the stored user', async () => {
      const { page, platform } = await withPicture({
        body: { ok: true, user: { id: 1, bannerUrl: '/uploads/post_b.jpg' } },
      });
      // The banner is the one field sent, so the edit cannot touch the bio. The two bytes 0x89 and
      // 0x50 are 16 bits, which base64 writes as the three letters iVA and one padding sign.
      const body = platform.sent('/api/user/profile-edit')[0].json as { banner: string };
      expect(Object.keys(body)).toEqual(['banner']);
      expect(body.banner).toBe('data:image/png;base64,iVA=');
      expect(platform.loading[0]).toEqual({ title: '上传中…', mask: true });
      expect(platform.loadingShown).toBe(false);
      expect(page.data.profile!.bannerUrl).toBe('http://test.local/uploads/post_b.jpg');
      // The reply's user has just an id and a banner. The stored record must keep its nickname,
      // bio and compound, and it takes the full address, the same one the page shows.
      expect(platform.storage.get('user')).toEqual({ ...me.user, bannerUrl: 'http://test.local/uploads/post_b.jpg' });
      expect(platform.toasts.at(-1)).toEqual({ title: '背景已更新', icon: 'success' });
    });

    // The last two replies say ok yet bring no banner address. They must count as failures, or the
    // page would lose its picture while reporting success.
    it.each<[string, ReplyTable[string], string]>([
      ['a refusal with a message', { status: 400, body: { ok: false, message: '图片格式不支持' } }, '图片格式不支持'],
      ['a reply without a banner', { body: { ok: true, user: { id: 1 } } }, '背景保存失败'],
      ['a reply whose user is no record', { body: { ok: true, user: 'x' } }, '背景保存失败'],
    ])('%s changes nothing', async (_, reply, toast) => {
      const { page, platform } = await withPicture(reply);
      expect(platform.lastToast).toBe(toast);
      expect(page.data.profile!.bannerUrl).toBe('');
      expect(platform.storage.get('user')).toEqual(me.user);
    });

    it('backing out of the picker sends nothing; an unreadable picture says so', async () => {
      const { page, platform } = await mount('1');
      // With no answer queued the picker ends without a picture, which must be silent.
      await page.changeBanner();
      expect(platform.toasts).toEqual([]);
      platform.pickAnswers.push({ ok: true, value: [platform.addFile('jpg', { unreadable: true })] });
      await page.changeBanner();
      expect(platform.lastToast).toBe('图片读取失败');
      // The loading cover has to be gone on the failing path too, otherwise the page would stay
      // blocked.
      expect(platform.loadingShown).toBe(false);
      expect(platform.sent('/api/user/profile-edit')).toHaveLength(0);
    });
  });
});

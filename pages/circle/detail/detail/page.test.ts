/*
 * Runs the moment detail page against an in-memory platform and checks what it shows, sends and
 * navigates to, without rendering the view. A call to mount opens the page with canned replies
 * keyed by method and path, and the tests then call page methods and read page.data next to the
 * platform's record of requests, toasts, dialogs and navigation. The loading tests pin down which
 * gate follows which reply, the gallery tests cover the size and scroll arithmetic, and the action
 * tests cover sign-in checks, request bodies and timing. Each mount starts from its own storage
 * and replies, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyTable } from '../../../../platform/memory';
import { mountPage } from '../../../../testing/page-harness';
import MomentDetailPage from './page';

/**
 * The communityId separates a member from someone who is merely signed in: the report test below
 * drops it and gets the bind dialog instead of the reason sheet.
 */
const member = { token: 't', user: { id: 1, communityId: 'c1' } };
const moment = (over: Record<string, unknown> = {}) => ({
  id: 42,
  publisherId: 9,
  publisher: { id: 9, name: '李姐', avatarColor: 2, avatarUrl: '' },
  publisherName: '李姐',
  title: '周末市集',
  content: '来逛 #小区活动#',
  images: ['/uploads/post_0123456789abcdef0123456789abcdef.jpg'],
  likeCount: 2,
  liked: false,
  isMine: false,
  ...over,
});

/**
 * The caller's replies are spread last, so a reply under the same key replaces the default one.
 * The default id uses ??, which lets the empty string through as a real route id; with || the ''
 * case below would silently open moment 42. An empty storage object stands for a visitor.
 */
async function mount(replies: ReplyTable, opts: { storage?: Record<string, unknown>; id?: string } = {}) {
  return mountPage(MomentDetailPage, {
    query: { id: opts.id ?? '42' },
    memory: {
      storage: opts.storage ?? member,
      transport: {
        'GET /api/circle/moments/42': {
          body: { ok: true, moment: moment(), comments: [{ id: 3, userId: 1, nickname: '我', content: '好' }] },
        },
        'GET /api/users/me/following': { body: { ok: true, list: [{ id: 9 }] } },
        'POST /api/users/me/notifications/read': { body: { ok: true } },
        ...replies,
      },
    },
  });
}

describe('loading', () => {
  // These ids fail the decimal check at the top of load, which sets the missing gate and returns
  // before the API is called. Values such as 1e5 and -3 are numbers to JavaScript but still not
  // plain digits.
  it.each(['abc', '', '12a', '-3', '1e5', '4 2'])('the route id %j shows "动态不存在" without a call', async (id) => {
    const { page, platform } = await mount({}, { id });
    expect(platform.requests).toHaveLength(0);
    expect(page.data).toMatchObject({ p: null, missing: true, needLogin: false, needJoin: false });
  });

  it("shows someone else's moment with its comments and the follow state", async () => {
    const { page, platform } = await mount({});
    expect(page.data.p).toMatchObject({ id: 42, title: '周末市集', publisherId: 9, isMine: false });
    // The comment carries userId 1, the id of the signed-in member, hence mine is true although
    // the moment belongs to publisher 9.
    expect(page.data.thread.comments).toMatchObject([{ id: 3, mine: true, nickname: '我' }]);
    // The following list holds id 9, the same as publisherId, so the follow state resolves to
    // true.
    expect(page.data.followed).toBe(true);
    expect(platform.sent('/api/users/me/notifications/read')).toHaveLength(0);
  });

  it("opening one's own moment marks its notices read and asks for no follow state", async () => {
    const { platform } = await mount({
      'GET /api/circle/moments/42': { body: { ok: true, moment: moment({ isMine: true }), comments: [] } },
    });
    // The body has the string '42' because the page sends the route id as it came, not the numeric
    // id of the loaded moment.
    expect(platform.sent('/api/users/me/notifications/read')[0].json).toEqual({ postId: '42' });
    expect(platform.sent('/api/users/me/following')).toHaveLength(0);
  });

  it('a visitor gets no follow state; a moment without publisher id neither', async () => {
    const guest = await mount({}, { storage: {} });
    expect(guest.platform.sent('/api/users/me/following')).toHaveLength(0);
    const anon = await mount({
      'GET /api/circle/moments/42': { body: { ok: true, moment: moment({ publisherId: null, publisher: null }) } },
    });
    expect(anon.platform.sent('/api/users/me/following')).toHaveLength(0);
    // The follow request and the profile link both require a publisher id above zero, so a moment
    // without one neither asks nor navigates.
    anon.page.openProfile(anon.page.data.p!.publisherId);
    expect(anon.platform.navCalls).toEqual([]);
  });

  // Columns are the test name, the canned reply, the gate expected to be on, and the toast. A null
  // reply means no response at all, which is different from a refusal with a status. The 404
  // repeats the not-found text already on the gate and so raises no toast, while the 500 carries a
  // different message that the user would otherwise not see.
  it.each<[string, unknown, string, string | undefined]>([
    [
      'a guest gets the sign-in gate',
      { status: 401, body: { ok: false, message: '请先登录' } },
      'needLogin',
      undefined,
    ],
    [
      'not a member gets the join gate',
      { status: 403, body: { ok: false, message: '加入小区后才能查看' } },
      'needJoin',
      undefined,
    ],
    [
      'a deleted moment shows not-found',
      { status: 404, body: { ok: false, message: '动态不存在' } },
      'missing',
      undefined,
    ],
    [
      'another refusal shows not-found and says why',
      { status: 500, body: { ok: false, message: '服务繁忙' } },
      'missing',
      '服务繁忙',
    ],
    ['a refusal without a message shows not-found', { status: 404, body: { ok: false } }, 'missing', undefined],
    ['no network offers 重试, not "动态不存在"', null, 'offline', undefined],
  ])('%s', async (_, reply, gate, toast) => {
    const { page, platform } = await mount({ 'GET /api/circle/moments/42': reply as never });
    // The computed key comes last and turns one of the four flags on, so the match also fails if a
    // second gate is left on.
    const gates = { needLogin: false, missing: false, needJoin: false, offline: false, [gate]: true };
    expect(page.data).toMatchObject({ ...gates, p: null });
    expect(platform.lastToast).toBe(toast);
  });

  it('a reload without a network keeps the moment shown and says so', async () => {
    const { page, platform } = await mount({});
    // The network goes away after the first load, so the page already holds a moment. In that
    // state load shows a toast and leaves p alone; the offline gate is kept for a page with
    // nothing to show.
    platform.setTransport({ 'GET /api/circle/moments/42': null });
    await page.load(false);
    expect(page.data.p?.id).toBe(42);
    expect(page.data.offline).toBe(false);
    expect(platform.lastToast).toBe('网络连接失败，请稍后再试');
  });

  it('a guest on the sign-in gate gets a way on: 一键登录 opens the login screen', async () => {
    const { page, platform } = await mount(
      { 'GET /api/circle/moments/42': { status: 401, body: { ok: false, message: '请先登录' } } },
      { storage: {} },
    );
    page.signIn();
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' });
  });
});

describe('gallery and scrolling', () => {
  it.each([
    [1000, 3000, 0, 487],
    [1000, 200, 0, 173],
    [1000, 1000, 300, 300],
  ])('a first picture of %i × %i (gallery width %i) fixes the height at %i, once', async (w, h, galW, expected) => {
    const { page } = await mount({});
    // A width of 0 is ignored, so the first two rows fall back to 92 % of the window width. Ratio
    // 3000/1000 = 3 hits the cap, which makes 487 equal to 60 % of the window height. Ratio 0.2 is
    // raised to 0.5, giving half the fallback width, 173. The square picture with a measured width
    // of 300 keeps factor 1 and gives 300.
    page.onGalleryMeasured(galW);
    page.onFirstImageLoad(w, h);
    expect(page.data.galleryH).toBe(expected);
    // A ratio of 100 would hit the cap and give 487 if it were computed again, so the rows
    // expecting 173 and 300 show that the first result stays.
    page.onFirstImageLoad(100, 10000);
    expect(page.data.galleryH).toBe(expected);
  });

  it('the floating bar shows past 160 pixels', async () => {
    const { page } = await mount({});
    // The comparison is strict: 161 turns the bar on, and exactly 160 turns it off again.
    page.onPageScroll(161);
    expect(page.data.floatOn).toBe(true);
    page.onPageScroll(160);
    expect(page.data.floatOn).toBe(false);
  });
});

describe('actions', () => {
  it('a visitor is sent to sign in before liking, following or commenting', async () => {
    const { page, platform } = await mount({}, { storage: {} });
    // The default reply serves the moment to the visitor too. That matters here, because without a
    // loaded moment toggleLike and toggleFollow return before they reach the sign-in check.
    await page.toggleLike();
    await page.toggleFollow();
    page.thread.onCommentInput('hi');
    await page.thread.sendComment();
    expect(platform.toasts.filter((t) => t.title === '登录后就能互动啦')).toHaveLength(3);
    expect(platform.navCalls.every((c) => c.kind === 'reLaunch' && c.arg === '/pages/phone-login/phone-login')).toBe(
      true,
    );
    // Loading sends a GET even for a visitor, so the check is limited to POST requests.
    expect(platform.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a like replaces the moment by a copy with the new count', async () => {
    const { page, platform } = await mount({
      'POST /api/circle/moments/42/like': { body: { ok: true, liked: true, likeCount: 3 } },
    });
    // Holding the old object shows that the like builds a new one: before keeps liked as false
    // while page.data.p has the new values.
    const before = page.data.p!;
    await page.toggleLike();
    expect(page.data.p).toMatchObject({ liked: true, likeCount: 3 });
    expect(before.liked).toBe(false);
    expect(platform.sent('/api/circle/moments/42/like')[0].json).toEqual({});
  });

  it('follow toggles the mark with its toast', async () => {
    const { page, platform } = await mount({ 'POST /api/users/9/follow': { body: { ok: true, following: false } } });
    // The default following list contains publisher 9, so the page starts as followed and this tap
    // is an unfollow.
    await page.toggleFollow();
    expect(page.data.followed).toBe(false);
    expect(platform.lastToast).toBe('已取消关注');
  });

  it('report: without a compound the dialog and nothing sent; with one the reason goes out', async () => {
    // Signed in but without a communityId. The dialog is answered with confirm, which is what
    // leads on to the profile edit page.
    const outsider = await mount({}, { storage: { token: 't', user: { id: 1 } } });
    await outsider.page.reportMoment();
    expect(outsider.platform.modals[0]).toMatchObject({ title: '先绑定小区', confirmText: '去绑定' });
    expect(outsider.platform.navCalls.at(-1)!.arg).toBe('/pages/profile-edit/profile-edit?open=community');
    expect(outsider.platform.sent('/api/mp/report')).toHaveLength(0);

    const { page, platform } = await mount({ 'POST /api/mp/report': { body: { ok: true } } });
    // The queued answer is a zero-based index into the action sheet, so 3 picks the fourth reason,
    // 引战辱骂.
    platform.sheetAnswers.push(3);
    await page.reportMoment();
    expect(platform.actionSheets[0]).toEqual(['违规内容', '虚假信息', '广告骚扰', '引战辱骂']);
    // Here targetId is the number 42 from the loaded moment; the route string is used only when no
    // moment is loaded.
    expect(platform.sent('/api/mp/report')[0].json).toEqual({ targetId: 42, reason: '引战辱骂' });
    expect(platform.toasts.at(-1)).toEqual({ title: '已收到举报，我们会尽快核查', duration: 2500 });
  });

  it('delete asks, then goes back 600 ms after "已删除"', async () => {
    const { page, platform } = await mount({
      'GET /api/circle/moments/42': { body: { ok: true, moment: moment({ isMine: true }) } },
      'DELETE /api/circle/moments/42': { body: { ok: true } },
    });
    await page.delMoment();
    expect(platform.modals[0]).toMatchObject({ title: '删除这条动态？', content: '删除后不可恢复' });
    expect(platform.lastToast).toBe('已删除');
    // The delay runs on the platform's clock, so the test moves time itself: nothing at 599 ms,
    // and the step back at 600.
    platform.advance(599);
    expect(platform.navCalls).toEqual([]);
    platform.advance(1);
    expect(platform.navCalls).toEqual([{ kind: 'navigateBack', arg: 1 }]);
  });

  it('a sent comment reloads the whole moment', async () => {
    const { page, platform } = await mount({
      'POST /api/mp/sec-check': { body: { ok: true, pass: true } },
      'POST /api/posts/42/comments': { body: { ok: true } },
    });
    page.thread.onCommentInput('加一');
    await page.thread.sendComment();
    // The first GET came from opening the page and the second comes from the thread's reload
    // callback; settling lets that work finish before the count.
    await platform.settle();
    expect(platform.sent('/api/circle/moments/42', 'GET')).toHaveLength(2);
  });

  it('shares with the title and the first picture', async () => {
    const { page, platform } = await mount({});
    expect(page.onShareAppMessage()).toEqual({
      title: '【栖禾】周末市集',
      path: '/pages/circle/detail/detail?id=42',
      imageUrl: `${platform.settings.API_BASE}/uploads/post_0123456789abcdef0123456789abcdef.jpg`,
    });
    expect(page.onShareTimeline()).toEqual({ title: '【栖禾】周末市集', query: 'id=42' });
    // Without a title the share text falls back to the general line, and without pictures the
    // payload gets no imageUrl.
    page.setData({ p: { ...page.data.p!, title: '', images: [] } });
    expect(page.onShareAppMessage()).toEqual({
      title: '栖禾 · 邻里圈，看看邻居在忙什么',
      path: '/pages/circle/detail/detail?id=42',
    });
  });
});

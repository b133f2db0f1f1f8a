/*
 * Checks the help detail page by calling its methods directly and comparing its data with what an
 * in-memory platform recorded: requests, dialogs, toasts, navigation and dialled numbers. Most
 * cases script the server's replies by method and path, so one case can hold a refusal, a changed
 * post or a lost connection. Another group sends the page's requests into a test server instead,
 * where several signed-in members look at the same post and see different things. That group
 * shares one server and one main post, so what a case does to the post remains for the cases after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import type { ReplyTable } from '../../../platform/memory';
import { createTestServer, type SignedIn, type TestServer } from '../../../server/testing/harness';
import { injectTransport } from '../../../server/testing/inject-transport';
import { DEMO_COMMUNITY_CODE, seedCommunities } from '../../../server/demo/communities';
import { LOST_REPLIES } from '../../../testing/lost-replies';
import HelpDetailPage, { CLAIMED_WITHOUT_CONTACT, NOT_FOUND } from './page';

/**
 * Id 5 decides the viewer's role throughout: a post with publisherId 5 is the viewer's own, and a
 * claimer with id 5 is the viewer's own claim. POST belongs to 7, so by default the viewer is a
 * neighbour.
 */
const ME = { id: 5, nickname: '小陈', communityId: 'hz-qihe', building: '12号楼' };
/**
 * The baseline that cases spread and override. Several values are chosen for what they exercise:
 * content has a tag, a lone "#" and a blank line, and images holds one server path and one
 * absolute address. createdAt is tied to the clock the page sees here, since one case expects it
 * to read "1分钟前".
 */
const POST = {
  id: 41,
  title: '帮忙遛狗',
  content: '金毛很乖 #周末可用 #\n\n傍晚 6 点',
  cat: 'pet',
  status: 'open',
  createdAt: '2026-12-23T09:59:30+08:00',
  images: ['/uploads/post_0123456789abcdef0123456789abcdef.jpg', 'https://cdn.example.com/b.jpg'],
  publisherId: 7,
  publisher: { id: 7, name: '老张', avatarColor: 4, avatarUrl: 'https://cdn.example.com/avatar.png' },
  communityName: '栖禾花园',
  building: '1号楼',
  claimers: [],
  contactHidden: true,
  liked: false,
  likeCount: 2,
};

/**
 * Mounts the page signed in as ME unless other storage is passed; an empty object means signed
 * out. The reply for counting a view is supplied here because a successful load sends it, and the
 * table is spread after it so that a case can replace it.
 */
function open(table: ReplyTable, id = '41', storage: Record<string, unknown> = { token: 't', user: ME }) {
  return mountPage(HelpDetailPage, {
    query: { id },
    memory: { storage, transport: { 'POST /api/posts/41/view': { body: { ok: true } }, ...table } },
  });
}

describe('help detail: claiming, withdrawing, removing, reopening', () => {
  // Here the viewer's claim is listed under userId and the contact is already open, so the page
  // can show it without asking for it separately.
  const withClaimer = {
    ...POST,
    claimCount: 1,
    claimers: [{ userId: 5, name: '小陈' }],
    contactHidden: false,
    contact: '13800138000',
  };
  const asPublisher = { ...POST, publisherId: 5, publisher: { id: 5, name: '小陈' } };

  // One answer is queued for two claims. The first takes it and stops; the second finds the queue
  // empty, and the memory platform then counts the dialog as confirmed. Other cases rely on that
  // default when they queue nothing.
  it('asks "确认接单？" first and claims nothing when the neighbour declines', async () => {
    const { page, platform } = await open({
      'GET /api/posts/41': { body: { ok: true, post: POST } },
      'POST /api/posts/41/claim': { body: { ok: true } },
    });
    platform.modalAnswers.push({ confirm: false });
    await page.claim();
    expect(platform.modals.at(-1)?.title).toBe('确认接单？');
    expect(platform.sent('/api/posts/41/claim')).toEqual([]);
    await page.claim();
    expect(platform.sent('/api/posts/41/claim')).toHaveLength(1);
  });

  // The reply to the load is a function over a variable, so it follows what the withdrawal did:
  // the DELETE handler swaps in a post without claimers and with the contact hidden, and later
  // loads return that one.
  it('"取消接单" confirms, withdraws, and the contact is gone at once', async () => {
    let post: object = withClaimer;
    const { page, platform } = await open({
      'GET /api/posts/41': () => ({ body: { ok: true, post } }),
      'DELETE /api/posts/41/claim': () => {
        post = { ...POST, contactHidden: true };
        return { body: { ok: true, message: '已取消接单' } };
      },
    });
    expect(page.data).toMatchObject({ myClaim: true, canWithdraw: true, contact: '13800138000' });
    platform.modalAnswers.push({ confirm: false });
    await page.withdraw();
    // No method is given, so neither a claim nor a withdrawal may have been sent to this path.
    expect(platform.sent('/api/posts/41/claim')).toEqual([]);
    await page.withdraw();
    expect(platform.modals.at(-1)?.title).toBe('取消接单？');
    expect(page.data).toMatchObject({ myClaim: false, contact: '', contactHidden: true, statusText: '待接单' });
    expect(platform.lastToast).toBe('已取消接单');
  });

  it('offers no withdrawal once the request is done, and says the refusal when the server has one', async () => {
    const done = await open({ 'GET /api/posts/41': { body: { ok: true, post: { ...withClaimer, status: 'done' } } } });
    expect(done.page.data.canWithdraw).toBe(false);
    // Calls the method although canWithdraw is false. The empty dialog list shows that the method
    // stops before asking, so the rule doesn't depend on the view hiding its button.
    await done.page.withdraw();
    expect(done.platform.modals).toEqual([]);

    // The other half of the rule: the page still thinks withdrawal is possible and the server says
    // no. Its message has to reach the toast unchanged.
    const refused = await open({
      'GET /api/posts/41': { body: { ok: true, post: withClaimer } },
      'DELETE /api/posts/41/claim': { status: 409, body: { ok: false, message: '这条求助已过期，不能再取消接单' } },
    });
    await refused.page.withdraw();
    expect(refused.platform.lastToast).toBe('这条求助已过期，不能再取消接单');
  });

  it('the publisher removes a claimer by id after a confirmation', async () => {
    const { page, platform } = await open({
      'GET /api/posts/41': {
        body: { ok: true, post: { ...asPublisher, claimCount: 1, claimers: [{ userId: 9, name: '王阿姨' }] } },
      },
      'DELETE /api/posts/41/claims/9': { body: { ok: true } },
    });
    expect(page.data.statusText).toBe('进行中 · 1 人接单');
    // Only the id is passed. The name in the dialog title therefore has to come from the loaded
    // claimers, while the id 9 goes into the request path.
    await page.removeClaimer(9);
    expect(platform.modals.at(-1)?.title).toBe('取消王阿姨的接单？');
    expect(platform.sent('/api/posts/41/claims/9').map((r) => r.method)).toEqual(['DELETE']);
    expect(platform.lastToast).toBe('已取消这位邻居的接单');
  });

  // Both posts are expired and belong to the viewer; they differ only in canReopen. The page must
  // follow that flag and not work the answer out from the status, and reopen must send nothing
  // when it is false.
  it('"重新发布" only where the server allows it', async () => {
    const { page, platform } = await open({
      'GET /api/posts/41': { body: { ok: true, post: { ...asPublisher, status: 'expired', canReopen: true } } },
      'POST /api/posts/41/reopen': { body: { ok: true } },
    });
    expect(page.data).toMatchObject({ canReopen: true, canComplete: false });
    await page.reopen();
    expect(platform.sent('/api/posts/41/reopen')).toHaveLength(1);
    expect(platform.lastToast).toBe('已重新发布，审核通过后展示');

    const once = await open({
      'GET /api/posts/41': { body: { ok: true, post: { ...asPublisher, status: 'expired', canReopen: false } } },
    });
    await once.page.reopen();
    expect(once.platform.sent('/api/posts/41/reopen')).toEqual([]);
  });

  // Runs once for each kind of lost reply. A lost reply says nothing about the post, so errMsg
  // stays empty, a post already shown is kept, and coming back online reloads without another call
  // on the page.
  it.each(LOST_REPLIES)('with %s keeps the request shown, or fails as such, and reloads online', async (_n, lost) => {
    const { page, platform } = await open({ 'GET /api/posts/41': { body: { ok: true, post: POST } } });
    platform.goOffline(lost);
    await page.onShow();
    expect(page.data).toMatchObject({ netFail: true, errMsg: '', p: { id: 41 } });
    platform.goOnline();
    await platform.settle();
    expect(page.data.netFail).toBe(false);

    // Built by hand because the platform has to be offline before the page mounts; open creates
    // its platform and loads in one step. With no earlier post to keep, p stays null until the
    // connection returns.
    const fresh = new MemoryPlatform({
      storage: { token: 't', user: ME },
      transport: {
        'GET /api/posts/41': { body: { ok: true, post: POST } },
        'POST /api/posts/41/view': { body: { ok: true } },
      },
    });
    fresh.goOffline(lost);
    const first = await mountPage(HelpDetailPage, { platform: fresh, query: { id: '41' } });
    expect(first.page.data).toMatchObject({ netFail: true, p: null, errMsg: '' });
    fresh.goOnline();
    await fresh.settle();
    expect(first.page.data).toMatchObject({ netFail: false, p: { id: 41 } });
  });
});

describe('help detail, on the phone', () => {
  // Being all digits isn't enough: an id of 16 ones is refused too. The request list must be
  // entirely empty, so an id like "../41" never gets into a path, not even the one that counts a
  // view.
  it.each(['12abc', '', '../41', '1'.repeat(16), '4 1'])(
    'accepts only decimal ids: %j shows the not-found text without a call',
    async (id) => {
      const { page, platform } = await open({}, id);
      expect(page.data).toMatchObject({ loading: false, p: null, errMsg: NOT_FOUND });
      expect(platform.requests).toEqual([]);
    },
  );

  // Every row comes back with the same status, 403, so the message text alone decides between the
  // login gate, the join gate and a plain error. Changing one of these texts on the server would
  // change the screen shown.
  it.each([
    ['请先登录', { needLogin: true, needJoin: false }],
    ['登录已过期，请重新登录', { needLogin: true, needJoin: false }],
    ['加入小区后才能查看', { needLogin: false, needJoin: true, errMsg: '' }],
    ['帖子审核中', { needLogin: false, needJoin: false, errMsg: '帖子审核中' }],
    ['', { needLogin: false, needJoin: false, errMsg: NOT_FOUND }],
  ])('turns the refusal %j into its gate', async (message, expected) => {
    const { page, platform } = await open({ 'GET /api/posts/41': { status: 403, body: { ok: false, message } } });
    expect(page.data).toMatchObject({ loading: false, p: null, ...expected });
    // A view is counted only for a post that was actually shown.
    expect(platform.sent('/api/posts/41/view')).toEqual([]);
  });

  it('shows the post: texts, tags, absolute pictures and avatars, hidden contact without a note', async () => {
    const { page, platform } = await open({
      'GET /api/posts/41': { body: { ok: true, post: POST } },
      'GET /api/users/me/following': { body: { ok: true, list: [{ id: 7 }] } },
      'GET /api/posts/41/comments': {
        body: {
          ok: true,
          list: [
            {
              id: 1,
              userId: 9,
              nickname: '王阿姨',
              avatarUrl: 'https://cdn.example.com/c.png',
              content: '我可以 #帮忙 一下#',
              createdAt: '2026-12-20T10:00:00+08:00',
            },
          ],
        },
      },
    });
    expect(page.data).toMatchObject({
      isMine: false,
      myClaim: false,
      contact: '',
      contactHidden: true,
      followed: true,
      statusText: '待接单',
      catName: '宠物帮忙',
      timeAgo: '1分钟前',
      images: ['http://test.local/uploads/post_0123456789abcdef0123456789abcdef.jpg', 'https://cdn.example.com/b.jpg'],
      pub: { id: 7, name: '老张', initial: '老', avatar: 'https://cdn.example.com/avatar.png' },
    });
    // Each line of the content becomes one entry. The tag runs from its "#" to the end of the line
    // and takes the space and the lone "#" with it, giving "#周末可用 #". The blank line is kept as a
    // part holding one no-break space instead of being dropped.
    expect(page.data.segs.map((l) => l.parts.map((p) => [p.tag, p.text]))).toEqual([
      [
        [false, '金毛很乖 '],
        [true, '#周末可用 #'],
      ],
      [[false, '\u00a0']],
      [[false, '傍晚 6 点']],
    ]);
    expect(page.data.thread.comments[0]).toMatchObject({ avatar: 'https://cdn.example.com/c.png', timeText: '3天前' });
    expect(page.data.thread.comments[0].segs?.[0].parts.map((p) => p.tag)).toEqual([false, true]);
    // The contact is hidden but this viewer hasn't claimed, so the page must not even ask for it;
    // the view itself is counted once.
    expect(platform.sent('/api/posts/41/view-contact')).toEqual([]);
    expect(platform.sent('/api/posts/41/view')).toHaveLength(1);
  });

  // The claim is listed as a nested user here, not as userId, and must be recognised as well. The
  // revealed contact is trimmed for display, " 138-0013-8000 " to "138-0013-8000", and dialled
  // without its dashes as 13800138000. Because the page asks on its own during the load, neither
  // success nor failure may raise a toast.
  it('reveals a hidden contact quietly for a listed claimer, and shows nothing when that fails', async () => {
    const claimed = { ...POST, claimers: [{ user: { id: 5 } }] };
    const ok = await open({
      'GET /api/posts/41': { body: { ok: true, post: claimed } },
      'POST /api/posts/41/view-contact': { body: { ok: true, contact: ' 138-0013-8000 ' } },
    });
    expect(ok.page.data).toMatchObject({
      myClaim: true,
      contact: '138-0013-8000',
      contactHidden: false,
      isPhone: true,
    });
    ok.page.dial();
    expect(ok.platform.dialled).toEqual(['13800138000']);
    expect(ok.platform.toasts).toEqual([]);

    const failed = await open({
      'GET /api/posts/41': { body: { ok: true, post: claimed } },
      'POST /api/posts/41/view-contact': { status: 403, body: { ok: false, message: '接单后才能查看联系方式' } },
    });
    expect(failed.page.data).toMatchObject({ contact: '', contactHidden: true });
    expect(failed.platform.toasts).toEqual([]);
  });

  // A contact that isn't a phone number can't be dialled, so isPhone is false and copying is the
  // way to use it.
  it('treats a messenger id as copy-only and copies it', async () => {
    const { page, platform } = await open({
      'GET /api/posts/41': { body: { ok: true, post: { ...POST, contactHidden: false, contact: 'wx_laozhang' } } },
    });
    expect(page.data).toMatchObject({ contact: 'wx_laozhang', isPhone: false });
    await page.copyContact();
    expect(platform.clipboard).toEqual(['wx_laozhang']);
    expect(platform.lastToast).toBe('已复制，去微信添加吧');
  });

  // An unknown status falls through as its raw value, so a status added on the server shows up as
  // text and not as a blank.
  it('shows a status without a label as itself', async () => {
    const { page } = await open({
      'GET /api/posts/41': { body: { ok: true, post: { ...POST, status: 'pending_confirm' } } },
    });
    expect(page.data.statusText).toBe('pending_confirm');
  });

  // Both viewers read the same status, but only the claimer may withdraw and neither may complete.
  // The claimer's row has a hidden contact, which makes the page ask for it; that reply is
  // scripted as a failure because the contact plays no part here.
  it.each([
    ['a neighbour', POST.claimers, { statusText: '已接满', canComplete: false }],
    ['its claimer', [{ user: { id: 5 } }], { statusText: '已接满', canComplete: false, canWithdraw: true }],
  ])('a full request reads as %s sees it', async (_who, claimers, expected) => {
    const { page } = await open({
      'GET /api/posts/41': { body: { ok: true, post: { ...POST, status: 'full', claimers } } },
      'POST /api/posts/41/view-contact': { body: { ok: false } },
    });
    expect(page.data).toMatchObject(expected);
  });

  // Differs from the neighbour's row above only in the publisher's id, which shows that completing
  // a full request hangs on ownership and not on the status.
  it('the publisher of a full request sees "已接满" and may mark it done', async () => {
    const { page } = await open({
      'GET /api/posts/41': {
        body: { ok: true, post: { ...POST, status: 'full', publisherId: 5, publisher: { id: 5 } } },
      },
    });
    expect(page.data).toMatchObject({ isMine: true, statusText: '已接满', canComplete: true });
  });

  // The post still loads without a session; only the actions are held back. The filter leaves out
  // the view count, which is a POST as well but belongs to the load and not to an action.
  it('needs a session to claim, like or follow', async () => {
    const { page, platform } = await open({ 'GET /api/posts/41': { body: { ok: true, post: POST } } }, '41', {});
    await page.claim();
    await page.toggleLike();
    expect(platform.toasts.slice(0, 2).map((t) => t.title)).toEqual(['登录后就能接单互助啦', '正在登录…']);
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' });
    expect(platform.requests.filter((r) => r.method === 'POST' && !r.path.endsWith('/view'))).toEqual([]);
  });

  // The like goes to the moments path with this post's own id, and the follow to the publisher's
  // id, 7. The sheet answer is a zero-based index, so 1 picks "虚假信息". The report sends its id as
  // the text "41", and the toast is the page's own wording, not the server's "收到".
  it('likes through the shared toggle with the post id, follows the publisher, reports with a reason', async () => {
    const { page, platform } = await open({
      'GET /api/posts/41': { body: { ok: true, post: POST } },
      'POST /api/circle/moments/41/like': { body: { ok: true, liked: true, likeCount: 3 } },
      'POST /api/users/7/follow': { body: { ok: true, following: true } },
      'POST /api/mp/report': { body: { ok: true, message: '收到' } },
    });
    await page.toggleLike();
    expect(page.data.p).toMatchObject({ liked: true, likeCount: 3 });
    await page.toggleFollow();
    expect(page.data.followed).toBe(true);
    platform.sheetAnswers.push(1);
    await page.report();
    expect(platform.actionSheets.at(-1)).toEqual(['违规内容', '虚假信息', '广告骚扰']);
    expect(platform.sent('/api/mp/report')[0].json).toEqual({ targetId: '41', reason: '虚假信息' });
    expect(platform.lastToast).toBe('已提交反馈');
  });

  // The stored user has no communityId, which is what sets off the dialog. No answer is queued, so
  // it counts as confirmed and leads to the profile page; the report itself must not be sent.
  it('asks a user without a compound to bind one before reporting', async () => {
    const { page, platform } = await open({ 'GET /api/posts/41': { body: { ok: true, post: POST } } }, '41', {
      token: 't',
      user: { id: 5 },
    });
    await page.report();
    expect(platform.modals.at(-1)).toMatchObject({ title: '先绑定小区', confirmText: '去绑定' });
    expect(platform.navCalls.at(-1)).toEqual({
      kind: 'navigateTo',
      arg: '/pages/profile-edit/profile-edit?open=community',
    });
    expect(platform.sent('/api/mp/report')).toEqual([]);
  });

  // The picture's height over its width sets the gallery's ratio, capped so that the gallery takes
  // at most 0.6 of the window height. Here 0.6 × 812 = 487.2, and 487.2 / 345 is about 1.41, below
  // the first picture's ratio of 3, so the cap wins and the height rounds to 487.
  it('sizes the gallery from the first picture of a load only', async () => {
    const { page } = await open({ 'GET /api/posts/41': { body: { ok: true, post: POST } } });
    page.onGalleryMeasured(345);
    page.onGalleryImageLoad(1000, 3000);
    // The second picture has a ratio of 0.5 and would give 172.5 if it counted, so the 487
    // expected below also proves that it was ignored.
    page.onGalleryImageLoad(1000, 500);
    // 345 × min(0.6 × 812 / 345, max(0.5, 3)) on the test window of 375 × 812.
    expect(page.data.galleryH).toBe(487);
    page.onPageScroll(200);
    expect(page.data.floatOn).toBe(true);
  });

  it('shares the post by its route', async () => {
    const { page } = await open({ 'GET /api/posts/41': { body: { ok: true, post: POST } } });
    expect(page.onShareAppMessage()).toEqual({ title: '【栖禾】帮忙遛狗', path: '/pages/detail/detail?id=41' });
  });
});

// The main post is created once and changes as the cases run: the first claims and completes it,
// so it must come before anything else that claims it. The second case makes a post of its own,
// and the last needs only the publisher's identity.
describe('help detail, against the server', () => {
  let t: TestServer;
  let publisher: SignedIn;
  let claimer: SignedIn;
  let neighbour: SignedIn;
  let postId: number;

  // Gives each member a separate platform, and so separate storage, toasts and request log, over
  // the same server. The transport is set before mounting because mounting already loads the post.
  // postId is read when this is called, after beforeAll has filled it.
  const screenFor = async (who: SignedIn) => {
    const platform = new MemoryPlatform({ storage: { token: who.token, user: who.user } });
    platform.setTransport(injectTransport(t.app));
    return mountPage(HelpDetailPage, { platform, query: { id: String(postId) } });
  };

  // The order is needed: the communities exist before members are placed in one by its code, and
  // the post needs its publisher's token. Approving it through the "help" review kind stands in
  // for a moderator, so that the cases start from an open post.
  beforeAll(async () => {
    t = await createTestServer();
    await seedCommunities(t.deps);
    publisher = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    claimer = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '7号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '9号楼');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/posts',
      headers: t.auth(publisher.token),
      payload: { title: '帮忙搬柜子', content: '周六上午', cat: 'home', contact: '13800138000' },
    });
    postId = res.json().id;
    await t.deps.registries.reviewKinds.get('help')!.decide(postId, 'approve', '');
  });
  afterAll(() => t.close());

  it('a claimer sees the contact after claiming; another neighbour never does; the publisher completes', async () => {
    const mine = await screenFor(claimer);
    expect(mine.page.data).toMatchObject({ contact: '', contactHidden: true, myClaim: false, statusText: '待接单' });
    await mine.page.claim();
    expect(mine.platform.toasts.map((x) => x.title)).toContain('接单成功，联系方式已显示');
    expect(mine.page.data).toMatchObject({
      myClaim: true,
      contact: '13800138000',
      isPhone: true,
      statusText: '进行中 · 1 人接单',
    });

    const other = await screenFor(neighbour);
    expect(other.page.data).toMatchObject({ contact: '', contactHidden: true, myClaim: false });
    // Searches the whole page state and not only the contact field, so a number left anywhere else
    // in the data fails the case too.
    expect(JSON.stringify(other.page.data)).not.toContain('13800138000');

    const owner = await screenFor(publisher);
    expect(owner.page.data).toMatchObject({
      isMine: true,
      contact: '13800138000',
      claimers: [{ id: claimer.user.id, name: claimer.user.nickname }],
    });
    await owner.page.complete();
    expect(owner.platform.lastToast).toBe('已标记完成');
    expect(owner.page.data.statusText).toBe('已完成');

    await mine.page.onShow();
    expect(mine.page.data.statusText).toBe('已完成');
    // Mounting counts one view; the claim and the later onShow account for the other two. A
    // visible reload counts again, unlike the live update tested further down.
    expect(mine.platform.sent(`/api/posts/${postId}/view`)).toHaveLength(3);
  });

  // With maxClaimers 1, a single claim fills the request, hence "已接满" straight away. contactHidden
  // is false while contact is empty: nothing is being withheld, there is just nothing to show, and
  // the toast has to say so. The platforms are built here because screenFor is bound to the shared
  // post.
  it('claiming a request without a contact says to leave a message, and a full one is still completable', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/posts',
      headers: t.auth(publisher.token),
      payload: { title: '帮忙取快递', content: '放门口就好', cat: 'courier', maxClaimers: 1 },
    });
    const id = res.json().id as number;
    await t.deps.registries.reviewKinds.get('help')!.decide(id, 'approve', '');
    const platform = new MemoryPlatform({ storage: { token: claimer.token, user: claimer.user } });
    platform.setTransport(injectTransport(t.app));
    const mine = await mountPage(HelpDetailPage, { platform, query: { id: String(id) } });
    await mine.page.claim();
    expect(mine.platform.toasts.map((x) => x.title)).toContain(CLAIMED_WITHOUT_CONTACT);
    expect(mine.page.data).toMatchObject({ myClaim: true, contact: '', contactHidden: false, statusText: '已接满' });

    const ownerPlatform = new MemoryPlatform({ storage: { token: publisher.token, user: publisher.user } });
    ownerPlatform.setTransport(injectTransport(t.app));
    const owner = await mountPage(HelpDetailPage, { platform: ownerPlatform, query: { id: String(id) } });
    expect(owner.page.data).toMatchObject({ statusText: '已接满', canComplete: true });
    await owner.page.complete();
    expect(owner.page.data.statusText).toBe('已完成');
  });

  it('refuses a claim by the publisher with the server text', async () => {
    const owner = await screenFor(publisher);
    // Overrides what the load worked out, so the page takes its publisher for a neighbour and the
    // refusal comes from the server.
    owner.page.setData({ isMine: false });
    await owner.page.claim();
    expect(owner.platform.lastToast).toBe('不能接自己发布的求助');
  });
});

describe('help detail, live and the stale-request question', () => {
  const MINE = { ...POST, publisherId: 5, publisher: { ...POST.publisher, id: 5 }, askStillNeeded: true };

  // The question disappears because the server stops sending askStillNeeded, which the handler
  // imitates by flipping the variable. settle lets the page's remaining work finish before the new
  // value is read; after that, resolved must go through the ordinary complete request.
  it('asks its publisher "还需要帮忙吗？": "还需要" keeps it open, "已解决" completes it', async () => {
    let asked = true;
    const { page, platform } = await open({
      'GET /api/posts/41': () => ({ body: { ok: true, post: { ...MINE, askStillNeeded: asked } } }),
      'POST /api/posts/41/still-needed': () => {
        asked = false;
        return { body: { ok: true } };
      },
      'POST /api/posts/41/complete': { body: { ok: true, message: '已标记完成' } },
    });
    expect(page.data.p?.askStillNeeded).toBe(true);
    await page.stillNeeded();
    await platform.settle();
    expect(platform.sent('/api/posts/41/still-needed')).toHaveLength(1);
    expect(platform.toasts.at(-1)?.title).toBe('好的，继续为你征集帮手');
    expect(page.data.p?.askStillNeeded).toBe(false);
    await page.resolved();
    expect(platform.sent('/api/posts/41/complete')).toHaveLength(1);
  });

  // Compares the number of loads before and after, so the exact increase of one shows two things
  // at once: the event for post 99 caused no load, and the one for 41 caused a single load. The
  // view count stays at 1 because nobody opened the page again.
  it('shows a new comment or claim without a reload, counting no extra view; other posts are ignored', async () => {
    const { page, platform, app } = await open({
      'GET /api/posts/41': { body: { ok: true, post: POST } },
      'GET /api/posts/41/comments': { body: { ok: true, list: [] } },
      'GET /api/users/me/following': { body: { ok: true, list: [] } },
    });
    // Opens the live stream; the events below are pushed into the first one the platform recorded.
    app.live.ensure();
    const stream = platform.streams[0];
    const loads = () => platform.sent('/api/posts/41', 'GET').length;
    const before = loads();
    stream.push('post', { postId: 99, postCat: 'help', what: 'comment' });
    stream.push('post', { postId: 41, postCat: 'help', what: 'claim' });
    await platform.settle();
    expect(loads()).toBe(before + 1);
    expect(platform.sent('/api/posts/41/view')).toHaveLength(1);

    // After this the same kind of event for the same post must leave the load count alone, so a
    // page that has stopped watching no longer reloads.
    page.unwatchLive();
    stream.push('post', { postId: 41, postCat: 'help', what: 'comment' });
    await platform.settle();
    expect(loads()).toBe(before + 1);
  });
});

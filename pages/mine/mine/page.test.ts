/*
 * Exercises the Me screen in two suites. The first runs against a started server with a real
 * database, so it can follow an action from the page through the request to the stored row or the
 * revoked session. The second feeds hand-written replies to a MemoryPlatform, which allows
 * malformed bodies, missing routes and chosen counts. Both mount the page through mountPage and
 * then read page data, storage, toasts, dialogs and recorded requests; answers to dialogs and
 * pickers are queued before the action that asks for them.
 */
import { KEPT_SETTINGS, SERVED_SETTINGS } from '../../../testing/deployment-settings';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMMUNITY_CODE } from '../../../server/demo/communities';
import type { SignedIn, TestServer } from '../../../server/testing/harness';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import { platformFor, startServer } from '../../../testing/with-server';
import { LOST_REPLIES } from '../../../testing/lost-replies';
import MinePage from './page';

const API = 'http://test.local';

describe('the Me screen against the server', () => {
  let server: TestServer;
  let jpeg: Uint8Array;
  beforeAll(async () => {
    server = await startServer();
    jpeg = new Uint8Array(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2f9e7e' } })
        .jpeg()
        .toBuffer(),
    );
  });
  afterAll(() => server.close());

  // The storage entries are in place before the page mounts, so its first onShow already reads
  // them. A null user mounts the page as a guest.
  async function mountAs(who: SignedIn | null, storage: Record<string, unknown> = {}) {
    const { platform, app } = platformFor(server, who, undefined, { storage });
    return mountPage(MinePage, { platform, app, route: 'pages/mine/mine' });
  }

  // Writes the row straight into the table, which lets a test start from a finished booking
  // without walking it through its status changes.
  async function book(userId: number, service: string, status: 'new' | 'done' = 'new') {
    const at = server.clock.now();
    const row = await server.db
      .insertInto('service_orders')
      .values({
        user_id: userId,
        name: '李',
        phone: '13900002222',
        service,
        prefer_time: '',
        note: '',
        status,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // With each kind of lost reply the loads skip their setData, so the earlier values stay and just
  // netFail turns true.
  it.each(LOST_REPLIES)('with %s keeps counts, lists and badge, then reloads online', async (_n, lost) => {
    const who = await server.signIn();
    await book(who.user.id, '深度保洁');
    const { page, platform, app } = await mountAs(who);
    const shown = { stats: page.data.circleStats, orders: page.data.orders.length };
    expect(shown.orders).toBe(1);
    app.globalData.unread = 0;
    platform.goOffline(lost);
    await page.reload();
    expect(page.data).toMatchObject({ netFail: true, circleStats: shown.stats });
    expect(page.data.orders).toHaveLength(1);
    // No explicit reload here: onShow registered one for the return of the network, and settle()
    // waits for it because the test has no promise to await.
    platform.goOnline();
    await platform.settle();
    expect(page.data.netFail).toBe(false);
  });

  it('offline before anything loaded, knows no counts rather than zero, and leaves the badge alone', async () => {
    const who = await server.signIn();
    const { platform, app } = platformFor(server, who);
    app.globalData.unread = 4;
    platform.goOffline();
    const { page } = await mountPage(MinePage, { platform, app, route: 'pages/mine/mine' });
    expect(page.data).toMatchObject({ netFail: true, circleStats: {} });
    // The page's own unread is still 0 at this point. syncBadge returns early for a member whose
    // notices were never counted; without that guard the 4 would be overwritten with 0.
    page.syncBadge();
    expect(app.globalData.unread).toBe(4);
    platform.goOnline();
    await platform.settle();
    // These zeros are counts the server gave, unlike the empty object above, which stands for not
    // known yet.
    expect(page.data).toMatchObject({ netFail: false, circleStats: { moments: 0, followers: 0 } });
  });

  it('shows a guest the sign-in block only, with nothing loaded and no unread count', async () => {
    const { page, platform, app } = await mountAs(null);
    // Set after mounting, so the 0 expected below has to come from the second onShow: with no
    // user, syncBadge skips its wait for a first count and passes on the emptied value.
    app.globalData.unread = 5;
    page.onShow();
    expect(page.data.user).toBeNull();
    expect(page.data).toMatchObject({
      posts: [],
      claimPosts: [],
      orders: [],
      phoneSubs: [],
      myMoments: [],
      circleStats: {},
      unread: 0,
      auditUnread: 0,
    });
    expect(app.globalData.unread).toBe(0);
    expect(platform.tabBar()).toEqual({ selected: 4, unread: 0 });
    // onShow returns for a guest before it starts the loads or the consent check.
    expect(platform.requests).toHaveLength(0);

    page.relogin();
    expect(platform.lastToast).toBe('正在登录…');
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' });
  });

  it('loads a member’s counts and records, counts unread notices, and opens a requested panel once', async () => {
    const who = await server.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    const fan = await server.signIn();
    // This follow accounts for both the follower count of 1 and the single unread notice expected
    // below.
    await server.app.inject({
      method: 'POST',
      url: `/api/users/${who.user.id}/follow`,
      headers: server.auth(fan.token),
      payload: {},
    });
    const older = await book(who.user.id, '日常保洁 3小时', 'done');
    const newer = await book(who.user.id, '家电清洗 空调');
    const stored = { ...who.user, avatarUrl: '/uploads/post_a.jpg', bannerUrl: 'https://cdn.example/b.jpg' };

    const { page, platform, app } = await mountAs(who, { user: stored, mine_open_rec: 'orders' });
    expect(page.data.user).toMatchObject({
      avatarUrl: `${API}/uploads/post_a.jpg`,
      bannerUrl: 'https://cdn.example/b.jpg',
    });
    expect(platform.storage.get('user')).toMatchObject({ avatarUrl: `${API}/uploads/post_a.jpg` });
    // The newer booking comes first although it was inserted second.
    expect(page.data.orders.map((o) => [o.id, o.statusText, o.tone])).toEqual([
      [newer, '待联系', 'gold'],
      [older, '已完成', 'green'],
    ]);
    expect(page.data.phoneSubs).toEqual([]);
    expect(page.data.circleStats).toEqual({ moments: 0, likes: 0, following: 0, followers: 1 });
    expect(page.data.recPanel).toBe('orders');
    // The request to open a panel is removed as it is read; the empty string is what storage gives
    // for a removed key.
    expect(platform.storage.get('mine_open_rec')).toBe('');
    expect(page.data.unread).toBe(1);
    expect(app.globalData.unread).toBe(1);
    expect(platform.tabBar()).toEqual({ selected: 4, unread: 1 });
    expect(platform.sent('/api/circle/mine')[0].path).toBe('/api/circle/mine?size=2');
    expect(platform.sent('/api/posts')[0].path).toBe('/api/posts?size=50&mine=true');

    // Switching to another panel before the next show proves the request was used up: were it
    // still stored, onShow would jump back to the orders. A second toggle of the same key closes
    // the panel.
    page.recToggle('posts');
    page.onShow();
    await platform.settle();
    expect(page.data.recPanel).toBe('posts');
    page.recToggle('posts');
    expect(page.data.recPanel).toBe('');
  });

  it('cancels a booking not yet contacted: "取消预约" off the list, only after the red confirm', async () => {
    const who = await server.signIn();
    const id = await book(who.user.id, '深度保洁');
    const { page, platform } = await mountAs(who);
    expect(page.data.orders.map((o) => o.id)).toEqual([id]);
    // Counted before the removal, because delOrder filters the entry out of the page's own list
    // instead of fetching again; the number must be the same afterwards.
    const loads = platform.sent('/api/mp/service-orders/me').length;

    platform.modalAnswers.push({ confirm: false });
    await page.delOrder(id);
    expect(platform.sent(`/api/mp/service-orders/${id}`)).toHaveLength(0);

    // No answer is queued this time, and the platform then confirms the dialog, so the request
    // goes out.
    await page.delOrder(id);
    expect(platform.modals.at(-1)).toMatchObject({
      title: '取消这次预约？',
      content: '客服将不再联系你，记录也会从列表移除',
      confirmText: '取消预约',
      confirmColor: '#dc1f25',
    });
    expect(page.data.orders).toEqual([]);
    expect(platform.lastToast).toBe('已取消预约');
    expect(platform.sent('/api/mp/service-orders/me')).toHaveLength(loads);
    const row = await server.db
      .selectFrom('service_orders')
      .select(['status', 'hidden_by_user'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Leaving the list does not delete the row: it stays in the table as cancelled and is marked
    // hidden from the user.
    expect(row).toEqual({ status: 'cancelled', hidden_by_user: 1 });

    // The entry is no longer in the page's list, yet the call still reaches the server, whose
    // refusal text is shown in place of the page's own fallback.
    await page.delOrder(id);
    expect(platform.lastToast).toBe('预约不存在');
  });

  it('changes the avatar through crop and upload, replacing the stored record; backing out changes nothing', async () => {
    const who = await server.signIn();
    const { page, platform, app } = await mountAs(who);
    const before = platform.storage.get('user');

    const path = platform.addFile('jpg', { bytes: jpeg });
    platform.pickAnswers.push({ ok: true, value: [path] });
    // Two ways of backing out follow each other: this one picks a file and cancels the crop, the
    // next call leaves the picker itself. Neither may show a toast or send a request.
    platform.cropAnswers.push({ ok: false, error: 'crop:fail cancel' });
    await page.chooseAvatar();
    await page.chooseAvatar(); // the picker backed out
    expect(platform.toasts).toEqual([]);
    expect(platform.sent('/api/user/profile-edit')).toHaveLength(0);
    expect(platform.storage.get('user')).toEqual(before);

    platform.pickAnswers.push({ ok: true, value: [platform.addFile('jpg', { bytes: jpeg })] });
    await page.chooseAvatar();
    expect(platform.loading).toEqual([{ title: '上传中…', mask: true }]);
    expect(platform.loadingShown).toBe(false);
    const sent = platform.sent('/api/user/profile-edit')[0].json as { avatar: string };
    expect(Object.keys(sent)).toEqual(['avatar']);
    expect(sent.avatar.startsWith('data:image/jpeg;base64,')).toBe(true);
    const user = platform.storage.get('user') as { avatarUrl: string };
    // The stored address is absolute, because chooseAvatar puts the API base in front of the
    // server's path before it saves the record.
    expect(user.avatarUrl).toMatch(/^http:\/\/test\.local\/uploads\/post_[0-9a-f]{32}\.jpg$/);
    // Storage, the app's global data and the page must agree after the change; applyUser sets the
    // three together.
    expect(app.globalData.user).toEqual(user);
    expect(page.data.user).toEqual(user);
    expect(platform.toasts.at(-1)).toEqual({ title: '头像已更新', icon: 'success' });
  });

  it('signs out: the server session is revoked, the session keys go and the preferences stay', async () => {
    const who = await server.makeMember(undefined, DEMO_COMMUNITY_CODE, '9号楼');
    const { page, platform, app } = await mountAs(who, {
      lastCommunityCode: DEMO_COMMUNITY_CODE,
      searchHistory: ['保洁'],
      momentDraft: { title: 't' },
    });
    // Filled by hand so that the null expected after signing out shows a real clearing and not a
    // value that was never set.
    app.globalData.user = who.user as never;

    platform.modalAnswers.push({ confirm: false });
    await page.logout();
    expect(platform.storage.get('token')).toBe(who.token);

    await page.logout();
    expect(platform.modals.at(-1)).toMatchObject({ title: '退出登录', confirmColor: '#dc1f25' });
    await platform.settle();
    const logout = platform.sent('/api/auth/logout')[0];
    // The request still carries the token although storage is empty by now. That depends on
    // signOutNow calling logout before app.signOut(); in the reverse order there would be no token
    // left to send.
    expect(logout.headers.Authorization).toBe(`Bearer ${who.token}`);
    expect(logout.json).toEqual({});
    for (const key of ['token', 'user', 'lastCommunityCode']) expect(platform.storage.get(key)).toBe('');
    expect(platform.storage.get('searchHistory')).toEqual(['保洁']);
    expect(platform.storage.get('momentDraft')).toEqual({ title: 't' });
    expect(app.globalData.user).toBeNull();
    expect(page.data).toMatchObject({ user: null, orders: [], circleStats: {}, unread: 0 });
    expect(platform.lastToast).toBe('已退出登录');

    // Asks the server directly with the old token, since an emptied phone alone would not prove
    // that the session was revoked.
    const after = await server.app.inject({
      method: 'GET',
      url: '/api/user/community',
      headers: server.auth(who.token),
    });
    expect(after.statusCode).toBe(401);
  });
});

describe('the Me screen on canned replies', () => {
  const user = { id: 7, nickname: '小禾', phoneBound: true, phoneMask: '138****0000' };
  // Each mount starts signed in as user 7 with a token; entries passed in storage are spread last
  // and so override these defaults.
  const mount = (
    transport: NonNullable<ConstructorParameters<typeof MemoryPlatform>[0]>['transport'],
    storage: Record<string, unknown> = {},
  ) => mountPage(MinePage, { platform: new MemoryPlatform({ transport, storage: { token: 't', user, ...storage } }) });

  it('routes that are not there yet (404 envelopes) leave the lists empty and say nothing', async () => {
    const { page, platform } = await mount({});
    // Sorted because the requests start in parallel and their order is not part of the
    // expectation. Five belong to the reload of records and circle, the sixth is the consent
    // check.
    expect(platform.requests.map((r) => r.path).sort()).toEqual([
      '/api/circle/mine?size=2',
      '/api/legal/consent',
      '/api/mp/phone-subs',
      '/api/mp/service-orders/me',
      '/api/posts?size=50&mine=true',
      '/api/users/me/notifications',
    ]);
    expect(page.data).toMatchObject({
      user,
      posts: [],
      claimPosts: [],
      orders: [],
      phoneSubs: [],
      myMoments: [],
      circleStats: {},
    });
    expect(platform.toasts).toEqual([]);
  });

  it("shows the server's unread count on the badge; the pill counts only new comments", async () => {
    // Three numbers come from one reply. The badge takes the server's 4 as given; the pill finds
    // one unread comment, since id 5 is already read; the audit count finds the one unread
    // moment_rejected.
    const n = (id: number, kind: string, read = false) => ({ id, kind, read, postId: 3 });
    const { page, platform } = await mount({
      'GET /api/users/me/notifications': {
        body: {
          ok: true,
          unread: 4,
          list: [n(1, 'comment'), n(2, 'like'), n(3, 'follow'), n(4, 'moment_rejected'), n(5, 'comment', true)],
        },
      },
    });
    expect(page.data).toMatchObject({ unread: 4, newComments: 1, auditUnread: 1 });
    expect(platform.tabBar()).toMatchObject({ unread: 4 });
  });

  it('a failed avatar reply, or one whose user is not a record, leaves the stored record alone', async () => {
    // The first body claims success but carries a string as the user, so the page falls back to
    // its own text; the second brings a message, which is shown as it came.
    for (const body of [
      { ok: true, user: 'x' },
      { ok: false, message: '图片格式不支持' },
    ]) {
      const { page, platform } = await mount({ 'POST /api/user/profile-edit': { body } });
      platform.pickAnswers.push({ ok: true, value: [platform.addFile('png', {})] });
      await page.chooseAvatar();
      expect(platform.storage.get('user')).toEqual(user);
      expect(platform.lastToast).toBe(body.ok ? '头像保存失败' : '图片格式不支持');
    }
  });

  it('an unreadable picture is said so and nothing is sent', async () => {
    const { page, platform } = await mount({});
    platform.pickAnswers.push({ ok: true, value: [platform.addFile('png', { unreadable: true })] });
    await page.chooseAvatar();
    expect(platform.lastToast).toBe('图片读取失败');
    // The loading cover must be gone on this failure path too, or it would stay over the screen.
    expect(platform.loadingShown).toBe(false);
    expect(platform.sent('/api/user/profile-edit')).toHaveLength(0);
  });

  it('shows moments and counts from the circle, and reloads every list after deleting a help request', async () => {
    const posts = [{ id: 11, title: '帮取快递', status: 'open', publisherId: 7 }];
    const { page, platform } = await mount({
      '/api/circle/mine': {
        body: {
          ok: true,
          stats: { moments: 3, likes: 9, followers: 2 },
          list: [{ id: 5, title: '', content: '晒太阳', rejected: true }, null],
        },
      },
      '/api/users/me/notifications': { body: { ok: true, list: [{ id: 1, kind: 'moment_rejected', read: false }] } },
      'GET /api/posts': { body: { ok: true, list: posts } },
      'DELETE /api/posts/11': { body: { ok: false, message: '无权删除' } },
    });
    expect(page.data.circleStats).toEqual({ moments: 3, likes: 9, following: 0, followers: 2 });
    expect(page.data.myMoments.map((m) => [m.id, m.content, m.rejected])).toEqual([[5, '晒太阳', true]]);
    // This notices reply has no unread number, so the badge count is 0, while auditUnread is still
    // counted from the list itself.
    expect(page.data).toMatchObject({ unread: 0, auditUnread: 1 });
    expect(page.data.posts.map((p) => p.statusText)).toEqual(['待接单']);

    await page.removePost(11);
    expect(platform.modals.at(-1)).toMatchObject({
      title: '删除这条信息？',
      content: '删除后不可恢复',
      confirmColor: '#dc1f25',
    });
    expect(platform.lastToast).toBe('无权删除');

    // Both replies change, because removePost does not filter its list locally: after a successful
    // delete it loads the records again, and the emptied list has to come from the server.
    platform.setTransport({
      'DELETE /api/posts/11': { body: { ok: true } },
      'GET /api/posts': { body: { ok: true, list: [] } },
    });
    await page.removePost(11);
    expect(page.data.posts).toEqual([]);
  });

  it('opens what its entries name', async () => {
    const { page, platform } = await mount({ 'GET /api/settings': { body: SERVED_SETTINGS } });
    page.goCircleFollows('followers');
    // A rejected moment leads to the user's own profile, hence uid=7 and no detail page for id 5;
    // the accepted one with id 6 opens its detail.
    page.goMomentOrDetail({ id: 5, rejected: true });
    page.goMomentOrDetail({ id: 6, rejected: false });
    page.goDetail(11);
    page.goLikes();
    await page.callSvc();
    await page.openSupport();
    expect(platform.navCalls.map((c) => c.arg)).toEqual([
      '/pages/circle/follows/follows?tab=followers',
      '/pages/circle/profile/profile?uid=7',
      '/pages/circle/detail/detail?id=6',
      '/pages/detail/detail?id=11',
      '/pages/notices/notices',
    ]);
    expect(platform.storage.get('notices_tab')).toBe('like');
    expect(platform.modals.at(-1)).toMatchObject({ title: '在线客服', content: '拨打客服热线 400-000-0000？' });
    // One call comes from callSvc and one from openSupport, whose dialog was confirmed without a
    // queued answer.
    expect(platform.dialled).toEqual(['400-000-0000', '400-000-0000']);
    expect(page.onShareAppMessage()).toEqual({ title: '栖禾 · 邻里互助，帮忙就在身边', path: '/pages/index/index' });
  });

  it("在线客服 follows the settings: the operator's address, the kept hotline offline, a toast without either", async () => {
    const url = 'https://kefu.example.cn/chat';
    // The served settings contain a hotline as well, so this also shows that the customer-service
    // address takes precedence and no call is offered.
    const online = await mount({ 'GET /api/settings': { body: { ...SERVED_SETTINGS, customerServiceUrl: url } } });
    await online.page.openSupport();
    expect(online.platform.openedLinks).toEqual([url]);
    expect(online.platform.modals).toEqual([]);

    // A null reply stands for no response. The settings kept in storage then supply the number,
    // and it differs from the served one so that the source is unmistakable.
    const offline = await mount(
      { 'GET /api/settings': null },
      { settings: { ...KEPT_SETTINGS, supportPhone: '0571-3333' } },
    );
    offline.platform.modalAnswers.push({ confirm: true });
    await offline.page.openSupport();
    expect(offline.platform.modals.at(-1)).toMatchObject({ content: '拨打客服热线 0571-3333？' });
    expect(offline.platform.dialled).toEqual(['0571-3333']);

    // Neither a reply nor a kept copy: there is no number to offer, so openSupport ends with the
    // network message instead of a dialog.
    const fresh = await mount({ 'GET /api/settings': null });
    await fresh.page.openSupport();
    expect(fresh.platform.modals).toEqual([]);
    expect(fresh.platform.lastToast).toBe('网络连接失败，请稍后再试');
  });
});

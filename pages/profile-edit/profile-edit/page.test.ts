/*
 * Drives the profile settings page through an in-memory platform and checks what it sends, stores
 * and shows. The first group talks to a test server shared by its tests; the other two replace the
 * server with canned replies, which makes failures and odd answers easy to stage. Answers to
 * dialogs, action sheets, pickers and crops are queued before the call that will use them, in the
 * order they will be asked for. Afterwards the tests read the platform's records of requests,
 * toasts, modals and storage.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query } from '../../../app/url';
import type { LatLng } from '../../../platform/contract';
import { DEMO_COMMUNITY_CODE as QIHE, DEMO_POINT } from '../../../server/demo/communities';
import type { SignedIn, TestServer } from '../../../server/testing/harness';
import { MemoryPlatform, mountPage } from '../../../testing/page-harness';
import { centreOf, platformFor, startServer } from '../../../testing/with-server';
import { locateHint } from './membership';
import ProfileEditPage from './page';

const YUNQI = 'hz-yunqi';
const SHUGUANG = 'hz-shuguang';

describe('profile settings against the server', () => {
  let server: TestServer;
  let jpeg: Uint8Array;
  beforeAll(async () => {
    server = await startServer();
    // A real encoded image, made once and reused for every pick in this group. At 64 × 36 it is
    // exactly 16:9.
    jpeg = new Uint8Array(
      await sharp({ create: { width: 64, height: 36, channels: 3, background: '#c8963e' } })
        .jpeg()
        .toBuffer(),
    );
  });
  afterAll(() => server.close());

  // Passing null for `who` mounts the page as a guest. The position defaults to a point inside
  // `QIHE`, so a test about another place has to pass its own. Settling before returning matters
  // because the panel loads bindings, location and buildings in parallel, and assertions would
  // otherwise race them.
  async function mountAs(who: SignedIn | null, at: LatLng = DEMO_POINT, query: Query = {}) {
    const { platform, app } = platformFor(server, who, at);
    const mounted = await mountPage(ProfileEditPage, {
      platform,
      app,
      query,
      route: 'pages/profile-edit/profile-edit',
    });
    await platform.settle();
    return mounted;
  }

  /** A user bound to 栖禾花园 (8号楼) and then 云栖苑 (3号楼), the latter current. */
  async function boundToTwo(): Promise<SignedIn> {
    const who = await server.makeMember(undefined, QIHE, '8号楼');
    // The second binding is made straight on the server, before any platform exists. It therefore
    // leaves no trace in `platform.sent`, and tests can take entry [0] as the page's own first
    // verify request.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/verify-community',
      headers: server.auth(who.token),
      payload: { communityCode: YUNQI, ...(await centreOf(server, YUNQI)), building: '3号楼' },
    });
    // The token stays the same, but the user must come from this reply: the one from `makeMember`
    // still has the first compound as current.
    return { token: who.token, user: res.json().user };
  }

  // Asks the server itself, so a test can tell a real unbind from a page that merely dropped the
  // entry from its list.
  const bindings = async (token: string) =>
    (await server.app.inject({ method: 'GET', url: '/api/user/community', headers: server.auth(token) })).json()
      .boundList;

  it('sends a guest to sign in once, without asking the server anything', async () => {
    const { platform } = await mountAs(null);
    // Comparing the whole list also proves that the redirect happens once, not again on a later
    // step of the show.
    expect(platform.navCalls).toEqual([{ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' }]);
    expect(platform.requests).toHaveLength(0);
  });

  it('opens the membership panel only when asked to', async () => {
    const who = await server.signIn();
    expect((await mountAs(who, DEMO_POINT, { open: 'community' })).page.data.commPanel).toBe(true);
    const plain = await mountAs(who);
    expect(plain.page.data.commPanel).toBe(false);
    plain.page.togglePanel();
    expect(plain.page.data.commPanel).toBe(true);
  });

  it('edits the name and the introduction within their limits; the introduction dialog starts from the current text', async () => {
    const who = await server.signIn();
    const { page, platform } = await mountAs(who);
    expect(page.data.nickname).toBe(who.user.nickname);

    // Two spaces trim to nothing, so the name is refused on the page and no request goes out.
    platform.modalAnswers.push({ confirm: true, content: '  ' });
    await page.editNickname();
    expect(platform.lastToast).toBe('名字不能为空');
    expect(platform.sent('/api/user/profile-edit')).toHaveLength(0);
    expect(platform.modals[0]).toMatchObject({
      title: '修改名字',
      confirmText: '保存',
      editable: true,
      value: who.user.nickname,
    });

    // 25 characters, wrapped in spaces when entered. The result is the first 20, ending at 癸,
    // which shows that trimming comes before cutting: otherwise the leading space would use up one
    // of the 20 places.
    const long = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰';
    platform.modalAnswers.push({ confirm: true, content: ` ${long} ` });
    await page.editNickname();
    expect(platform.sent('/api/user/profile-edit').at(-1)!.json).toEqual({ nickname: long.slice(0, 20) });
    expect(page.data.nickname).toBe(long.slice(0, 20));
    // The id is checked along with the name because the edit must update the stored record without
    // losing its other fields.
    expect(platform.storage.get('user')).toMatchObject({ nickname: long.slice(0, 20), id: who.user.id });
    expect(platform.toasts.at(-1)).toEqual({ title: '名字已更新', icon: 'success' });

    platform.modalAnswers.push({ confirm: true, content: '爱种花的邻居' });
    await page.editBio();
    expect(platform.modals.at(-1)).toMatchObject({
      title: '编辑简介',
      value: '',
      placeholder: '写一句介绍自己，让邻居认识你',
    });
    expect(page.data.bio).toBe('爱种花的邻居');

    // Confirmed untouched, the dialog sends the introduction it started from.
    await page.editBio();
    // No answer was queued for this dialog. With an empty queue the platform confirms with the
    // starting value, which other tests here rely on as well.
    expect(platform.modals.at(-1)).toMatchObject({ value: '爱种花的邻居' });
    expect(platform.sent('/api/user/profile-edit').at(-1)!.json).toEqual({ bio: '爱种花的邻居' });
    expect(page.data.bio).toBe('爱种花的邻居');

    // One character over the limit: 201 go in and 200 are kept, without an error.
    platform.modalAnswers.push({ confirm: true, content: '好'.repeat(201) });
    await page.editBio();
    expect(page.data.bio).toBe('好'.repeat(200));

    // Unlike the name, an empty introduction is a valid value and clears the stored one.
    platform.modalAnswers.push({ confirm: true, content: '' });
    await page.editBio();
    expect(page.data.bio).toBe('');
    expect(platform.storage.get('user')).toMatchObject({ bio: '' });
    expect(platform.lastToast).toBe('简介已更新');
  });

  it('changes the avatar at 1:1 and the banner at 16:9; backing out of the picker or the crop changes nothing', async () => {
    const who = await server.signIn();
    const { page, platform } = await mountAs(who);
    const ratios: string[] = [];
    // The original function is taken before it is replaced. The wrapper notes the ratio and then
    // hands over to it, so `cropAnswers` still works; calling `platform.media.crop` inside the
    // wrapper would recurse without end.
    const crop = platform.media.crop;
    Object.assign(platform.media, {
      crop: (p: string, r: '1:1' | '16:9') => {
        ratios.push(r);
        return crop(p, r);
      },
    });

    platform.pickAnswers.push({ ok: true, value: [platform.addFile('jpg', { bytes: jpeg })] });
    // The avatar attempt gets as far as the crop and stops there. The banner attempt after it
    // finds no queued pick and stops one step earlier. Neither may upload or show a toast.
    platform.cropAnswers.push({ ok: false, error: 'cancel' });
    await page.changeAvatar();
    await page.changeBanner(); // picker backed out
    expect(platform.toasts).toEqual([]);
    expect(platform.sent('/api/user/profile-edit')).toHaveLength(0);

    // A picker that fails for a reason other than the user backing out does get a message.
    platform.pickAnswers.push({ ok: false, error: 'chooseImage:fail no file' });
    await page.changeBanner();
    expect(platform.lastToast).toBe('未获取到图片，请重试');

    platform.pickAnswers.push(
      { ok: true, value: [platform.addFile('jpg', { bytes: jpeg })] },
      { ok: true, value: [platform.addFile('jpg', { bytes: jpeg })] },
    );
    await page.changeAvatar();
    await page.changeBanner();
    // Three crops from five attempts: the cancelled avatar, then the avatar and banner that
    // succeed. The two banner attempts that ended at the picker never reached the crop, so they
    // add no 16:9.
    expect(ratios).toEqual(['1:1', '1:1', '16:9']);
    expect(page.data.avatarUrl).toMatch(/^http:\/\/test\.local\/uploads\/post_[0-9a-f]{32}\.jpg$/);
    expect(page.data.bannerUrl).toMatch(/^http:\/\/test\.local\/uploads\/post_[0-9a-f]{32}\.jpg$/);
    expect(platform.storage.get('user')).toMatchObject({
      avatarUrl: page.data.avatarUrl,
      bannerUrl: page.data.bannerUrl,
      nickname: who.user.nickname,
    });
    // Just the last two toasts are compared, as the list still holds the one from the failed pick.
    expect(platform.toasts.slice(-2).map((t) => t.title)).toEqual(['头像已更新', '背景已更新']);
  });

  it('a user without a compound, located inside one, saves the building and so joins it as every join does', async () => {
    const who = await server.signIn();
    const { page, platform, app } = await mountAs(who, DEMO_POINT, { open: 'community' });
    expect(page.data.located).toMatchObject({ code: QIHE, inside: true, ...DEMO_POINT });
    expect(page.data.locatingHint).toBe('');
    expect(page.data.buildings[0]).toBe('1号楼');
    // Nothing has been typed yet, so looking up the empty input in the list gives -1, meaning no
    // selection.
    expect(page.data.buildingIndex).toBe(-1);
    // The user has no compound, so `load` skips the building list and it is `locate` that requests
    // it, for the compound it found.
    expect(platform.sent(`/api/communities/${QIHE}/buildings`)).toHaveLength(1);

    // A bare number is enough: 88 is sent as 88号楼. The coordinates go along because the located
    // compound is the very one being saved; for a different code `saveBuilding` would leave them
    // out.
    page.onBuildingInput('88');
    await page.saveBuilding();
    expect(platform.sent('/api/user/verify-community')[0].json).toEqual({
      communityCode: QIHE,
      building: '88号楼',
      ...DEMO_POINT,
    });
    expect(page.data).toMatchObject({ building: '88号楼', communityCode: QIHE, communityName: '栖禾花园' });
    expect(platform.toasts.at(-1)).toEqual({ title: '已保存', icon: 'success' });
    const stored = platform.storage.get('user');
    expect(stored).toMatchObject({ communityId: QIHE, building: '88号楼', verifyStatus: 'verified' });
    expect(platform.storage.get('lastCommunityCode')).toBe(QIHE);
    expect(app.globalData.user).toEqual(stored);
    // The binding appears without a new show because a successful save reloads the bindings.
    expect(page.data.bindInfo?.boundList).toEqual([expect.objectContaining({ code: QIHE, building: '88号楼' })]);

    // Fixed once saved: the server refuses another building and nothing stored changes.
    page.onBuildingInput('9');
    await page.saveBuilding();
    expect(platform.toasts.at(-1)).toEqual({ title: '楼栋已保存为 88号楼，保存后不可修改', duration: 3000 });
    expect(platform.storage.get('user')).toMatchObject({ building: '88号楼' });
  });

  it('loads the building list once per show and never wipes what the user is typing; a picked building is saved only after confirming', async () => {
    const who = await server.signIn();
    const { platform, app } = platformFor(server, who, DEMO_POINT);
    // The page is built by hand here because `mountAs` returns only after loading has finished,
    // too late to type during it. `onShow` is started, the input arrives while it is still
    // running, and only then is it awaited.
    const page = new ProfileEditPage({ platform, app, route: 'pages/profile-edit/profile-edit' });
    const shown = page.onShow();
    page.onBuildingInput('1');
    await shown;
    await platform.settle();
    expect(page.data.buildingInput).toBe('1');
    // The typed 1 is not an entry of the list, which has 1号楼, so nothing becomes selected when the
    // list arrives.
    expect(page.data.buildingIndex).toBe(-1);
    await page.relocate();
    // Locating again finds the same compound, and the panel remembers in `buildingsFor` that its
    // list is already loaded, so the count stays at one.
    expect(platform.sent(`/api/communities/${QIHE}/buildings`)).toHaveLength(1);

    platform.modalAnswers.push({ confirm: false });
    await page.pickBuilding(4);
    expect(platform.modals.at(-1)).toMatchObject({
      title: '确认楼栋',
      content: '楼栋保存后不可修改，确定是「5号楼」吗？',
    });
    // Declining keeps the choice in the picker and the input (index 4 is the fifth entry, 5号楼),
    // while the saved `building` stays empty.
    expect(page.data).toMatchObject({ buildingIndex: 4, buildingInput: '5号楼', building: '' });
    expect(platform.sent('/api/user/verify-community')).toHaveLength(0);

    // The same pick again with nothing queued, which counts as confirming, so this time the save
    // goes out.
    await page.pickBuilding(4);
    expect(platform.sent('/api/user/verify-community')[0].json).toMatchObject({
      communityCode: QIHE,
      building: '5号楼',
    });
    expect(page.data.building).toBe('5号楼');
  });

  it('switches to a bound compound with its code alone, then unbinds the other', async () => {
    const who = await boundToTwo();
    const { page, platform } = await mountAs(who, DEMO_POINT, { open: 'community' });
    expect(page.data).toMatchObject({ communityCode: YUNQI, building: '3号楼' });
    // The list requested is that of the current compound, although the phone is inside the other
    // one: a located compound's buildings are loaded only for a user who has none.
    expect(platform.sent(`/api/communities/${YUNQI}/buildings`)).toHaveLength(1);

    // Rows 0 and 1 are the two bound compounds, so 1 picks the one that is not current.
    platform.sheetAnswers.push(1);
    await page.openSwitch();
    expect(platform.actionSheets[0]).toEqual([
      '🏘️ 云栖苑（当前）',
      '🏘️ 栖禾花园',
      '📍 到新小区现场定位绑定',
      '➖ 解绑小区…',
    ]);
    // Picking a bound compound with a saved building needs neither position nor building in the
    // request. The 8号楼 shown afterwards is the one already known from the bindings.
    expect(platform.sent('/api/user/verify-community')[0].json).toEqual({ communityCode: QIHE });
    expect(platform.loading.at(-1)).toEqual({ title: '切换中…', mask: false });
    expect(page.data).toMatchObject({ communityCode: QIHE, communityName: '栖禾花园', building: '8号楼' });
    expect(platform.storage.get('user')).toMatchObject({ communityId: QIHE, building: '8号楼' });
    expect(platform.storage.get('lastCommunityCode')).toBe(QIHE);
    expect(platform.toasts.at(-1)).toEqual({ title: '已切换到「栖禾花园」', duration: 2000 });

    // With two compounds bound, row 2 is binding on the spot and row 3 is unbinding. The 0 then
    // answers the second sheet, which leaves out the current compound and so has a single row.
    platform.sheetAnswers.push(3, 0);
    platform.modalAnswers.push({ confirm: true });
    await page.openSwitch();
    await platform.settle();
    expect(platform.actionSheets.at(-1)).toEqual(['➖ 云栖苑']);
    expect(platform.modals.at(-1)).toMatchObject({
      title: '解绑确认',
      content: '解绑「云栖苑」后，再绑新小区需到现场定位；绑定、解绑或换绑小区 7 天内最多 2 次。确定解绑吗？',
      confirmText: '解绑',
      confirmColor: '#dc1f25',
    });
    // This is the server's message; the panel's own fallback would read 已解绑 without the name.
    expect(platform.toasts.at(-1)).toEqual({ title: '已解绑「云栖苑」', duration: 3000 });
    // Checked on both sides: the server has dropped the binding, and the page has picked that up
    // through the reload after an unbind.
    expect(await bindings(who.token)).toEqual([expect.objectContaining({ code: QIHE })]);
    expect(page.data.bindInfo?.boundList.map((b) => b.code)).toEqual([QIHE]);

    // With only the current compound bound there is nothing to unbind.
    await page.openSwitch();
    expect(platform.actionSheets.at(-1)).toEqual(['🏘️ 栖禾花园（当前）', '📍 到新小区现场定位绑定']);
  });

  it('a third compound is refused with the server’s reason and nothing stored changes', async () => {
    const who = await boundToTwo();
    const { page, platform } = await mountAs(who, await centreOf(server, SHUGUANG));
    const before = platform.storage.get('user');

    // "📍 到新小区现场定位绑定", then the nearest compound of the nearby list, then its building.
    platform.sheetAnswers.push(2, 0);
    // This compound is not among the bindings, so its building has to be asked for before the
    // request. The typed 6 is sent as 6号楼.
    platform.modalAnswers.push({ confirm: true, content: '6' });
    await page.openSwitch();
    expect(platform.actionSheets[1][0]).toMatch(/^曙光新村 · \d+m$/);
    expect(platform.sent('/api/user/verify-community')[0].json).toMatchObject({
      communityCode: SHUGUANG,
      building: '6号楼',
    });
    expect(platform.toasts.at(-1)).toEqual({ title: '最多同时绑定 2 个小区，请先解绑一个', duration: 3000 });
    expect(platform.storage.get('user')).toEqual(before);
    // The switch shows a loading indicator, which must be gone after a refusal too, not just after
    // success.
    expect(platform.loadingShown).toBe(false);
  });

  it('offers the located compound when the user belongs to another, and switches there with the position', async () => {
    const who = await boundToTwo();
    const { page, platform } = await mountAs(who, DEMO_POINT, { open: 'community' });
    expect(page.data.located?.code).toBe(QIHE);
    await page.switchToLocated();
    // In contrast to picking from the sheet, this path sends the position. No building is sent or
    // asked for, because the binding already has one.
    expect(platform.sent('/api/user/verify-community')[0].json).toEqual({ communityCode: QIHE, ...DEMO_POINT });
    expect(page.data.communityCode).toBe(QIHE);
  });
});

describe('profile settings on canned replies', () => {
  // The compound is set but its name is empty, which makes the panel fetch the name separately
  // during load.
  const user = {
    id: 3,
    nickname: '老周',
    avatarUrl: '/uploads/a.png',
    communityId: 'c1',
    communityName: '',
    building: '',
  };
  // The profile request fails on purpose, leaving the stored user as the page's source. The second
  // binding, c2, has neither name nor building, so it is labelled by its code and needs a building
  // before a switch.
  const base = {
    'GET /api/users/3/profile': { status: 500, body: { ok: false } },
    'GET /api/communities/c1': { body: { ok: true, community: { code: 'c1', name: '一号院' } } },
    'GET /api/communities/c1/buildings': { body: { ok: true, list: [{ no: '1号楼' }, { no: '2号楼' }] } },
    'GET /api/user/community': { body: { ok: true, boundList: [{ code: 'c1', name: '一号院' }, { code: 'c2' }] } },
    'GET /api/communities/nearby': { body: { ok: true, list: [] } },
  };
  // Replies are keyed by method and path and spread over `base`, so a test states just the ones it
  // changes. The cast to `never` turns off type checking for the table, so a misspelt key will not
  // be caught by the compiler.
  const mount = (
    replies: Record<string, unknown> = {},
    location: MemoryPlatform['positionAnswer'] = { ok: true, value: DEMO_POINT },
  ) =>
    mountPage(ProfileEditPage, {
      platform: new MemoryPlatform({
        transport: { ...base, ...replies } as never,
        storage: { token: 't', user },
        location,
      }),
    });

  it('falls back to the stored record, fills a missing compound name, and reads an empty search as no location', async () => {
    const { page, platform } = await mount();
    expect(page.data).toMatchObject({
      nickname: '老周',
      avatarUrl: 'http://test.local/uploads/a.png',
      communityName: '一号院',
      buildings: ['1号楼', '2号楼'],
    });
    // The fetched name is also written to storage, which happens only while the stored user still
    // belongs to the compound it was fetched for.
    expect(platform.storage.get('user')).toMatchObject({ communityName: '一号院' });
    expect(page.data.located).toBeNull();
    // The position was found but no compound is near it. That is an empty result, not a location
    // error, so the hint is the general one and no permission dialog follows.
    expect(page.data.locatingHint).toBe('未获取定位 · 点📡重新定位');
  });

  it('a bound compound without a saved building asks for it and switches with no position', async () => {
    // The reply is a function here so that it can record each request body as well as answer it.
    const verify: unknown[] = [];
    const { page, platform } = await mount({
      'POST /api/user/verify-community': (req: { body?: string }) => {
        verify.push(JSON.parse(req.body ?? '{}'));
        return {
          body: {
            ok: true,
            community: { code: 'c2', name: '二号院' },
            building: '7号楼',
            message: '已切换到「二号院」',
          },
        };
      },
    });
    platform.sheetAnswers.push(1);
    platform.modalAnswers.push({ confirm: true, content: '7' });
    await page.openSwitch();
    expect(platform.modals.at(-1)).toMatchObject({ title: '录入「c2」的楼栋' });
    // Both coordinates are sent as explicit nulls, which survive JSON, whereas a switch to a
    // compound with a saved building omits the two keys altogether.
    expect(verify).toEqual([{ communityCode: 'c2', lat: null, lng: null, building: '7号楼' }]);
    expect(page.data).toMatchObject({ communityCode: 'c2', building: '7号楼' });
    // Once for the prompt (which buildings the compound accepts), once for the panel after the switch.
    expect(platform.sent('/api/communities/c2/buildings')).toHaveLength(2);
  });

  it('a switch reply without a compound is refused and changes nothing', async () => {
    // The reply claims success but names no compound, so there is nothing to switch to. It is
    // treated as a failure with the fallback text, and the stored user keeps c1.
    const { page, platform } = await mount({
      'POST /api/user/verify-community': { body: { ok: true, building: '1号楼' } },
    });
    platform.sheetAnswers.push(1);
    platform.modalAnswers.push({ confirm: true, content: '1' });
    await page.openSwitch();
    expect(platform.toasts.at(-1)).toEqual({ title: '切换失败', duration: 3000 });
    expect(platform.storage.get('user')).toMatchObject({ communityId: 'c1' });
  });

  it('a refused location asks for the permission and opens the settings on confirm', async () => {
    let opened = 0;
    const { page, platform } = await mount({}, { ok: false, error: 'getLocation:fail auth deny' });
    Object.assign(platform.location, { openSettings: async () => void opened++ });
    await page.relocate();
    expect(page.data).toMatchObject({ locatingHint: '你已拒绝定位授权', locating: false, located: null });
    expect(platform.modals.at(-1)).toMatchObject({ title: '需要定位权限', confirmText: '去设置' });
    // A lower bound is enough, since the locate started by showing the page fails in the same way
    // and asks too.
    expect(opened).toBeGreaterThan(0);
  });

  it('saving without a building number or a compound says what is missing', async () => {
    const { page, platform } = await mount();
    // The text has no number in it, so it is not accepted as a building. This check comes before
    // the one for the compound, which is present at this point.
    page.onBuildingInput('楼');
    await page.saveBuilding();
    expect(platform.lastToast).toBe('请填写楼栋号，如 88号楼');
    platform.storage.set('user', { ...user, communityId: '' });
    // Both must be cleared, because a save falls back to the located compound when there is no
    // current one. The 12 below is a valid building, so the missing compound is what stops the
    // save.
    page.setData({ communityCode: '', located: null });
    page.onBuildingInput('12');
    await page.saveBuilding();
    expect(platform.toasts.at(-1)).toEqual({ title: '请先定位识别小区（点上方 📡 重新定位）', duration: 3000 });
    expect(platform.sent('/api/user/verify-community')).toHaveLength(0);
  });

  // The rows also pin the order of the tests in `locateHint`. The second row matches through
  // "unauthorized", which contains "auth": were the refusal words tried first, it would wrongly
  // read as a refusal and offer the settings. Its capitals show that case is ignored, and the
  // timeout row matches no word and gets the general hint.
  it.each([
    ['getLocation:fail privacy api banned', '定位暂不可用：平台正在完善隐私声明，稍后恢复', false],
    ['getLocation:fail the api need to be declared: UNAUTHORIZED', '定位接口权限尚未开通，开通后即可定位', false],
    ['getLocation:fail no permission', '定位接口权限尚未开通，开通后即可定位', false],
    ['getLocation:fail auth deny', '你已拒绝定位授权', true],
    ['User denied Geolocation', '你已拒绝定位授权', true],
    ['getLocation:fail timeout', '定位失败，请检查手机系统定位是否开启', false],
  ])('the location error %j reads %j', (error, hint, askSettings) => {
    expect(locateHint(error)).toEqual({ hint, askSettings });
  });
});

describe('changes the server does not apply at once', () => {
  it('keeps the old name on screen and in storage, and says "已提交审核"', async () => {
    const user = { id: 5, nickname: '老王', bio: '' };
    // The reply is a success, but it is marked `inReview` and carries the user with the old name.
    // The page must not show or store the new name just because it was sent.
    const { page, platform } = await mountPage(ProfileEditPage, {
      route: 'pages/profile-edit/profile-edit',
      memory: {
        storage: { token: 't', user },
        transport: {
          'POST /api/user/profile-edit': { body: { ok: true, message: '已提交审核', inReview: true, user } },
        },
      },
    });
    await platform.settle();
    platform.modalAnswers.push({ confirm: true, content: '新名字' });
    await page.editNickname();
    // The exact comparison also shows that the success icon is absent, unlike after a change that
    // took effect.
    expect(platform.toasts.at(-1)).toEqual({ title: '已提交审核' });
    expect(page.data.nickname).toBe('老王');
    expect(platform.storage.get('user')).toMatchObject({ nickname: '老王' });
  });

  it('a refused name is offered again the next time its dialog opens', async () => {
    const user = { id: 5, nickname: '老王', bio: '' };
    const { page, platform } = await mountPage(ProfileEditPage, {
      route: 'pages/profile-edit/profile-edit',
      memory: {
        storage: { token: 't', user },
        transport: {
          'POST /api/user/profile-edit': {
            status: 400,
            body: { ok: false, message: '内容包含违规信息，请修改后发布' },
          },
        },
      },
    });
    await platform.settle();
    // The first answer submits the name that gets refused; the second cancels, so the reopened
    // dialog is only looked at and sends nothing.
    platform.modalAnswers.push({ confirm: true, content: '不合适的名字' }, { confirm: false });
    await page.editNickname();
    expect(platform.lastToast).toBe('内容包含违规信息，请修改后发布');
    await page.editNickname();
    // The dialog starts from the refused text so that the user can correct it, while the page goes
    // on showing the name that is really in force.
    expect(platform.modals.at(-1)).toMatchObject({ title: '修改名字', value: '不合适的名字' });
    expect(page.data.nickname).toBe('老王');
  });
});

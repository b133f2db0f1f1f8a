/*
 * Mounts the service order screen and drives it through its handlers, with no rendering involved.
 * One group books against a started server, so the order text and body must pass the server's own
 * checks; the other groups use a memory platform, with canned replies where a request is expected.
 * Outcomes are read from the page data and from what the platform recorded: requests, toasts,
 * modals, navigation and storage. A modal answer has to be queued before submit runs, because
 * submit waits for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/testing/harness';
import { isOrderText } from '../../../server/bookings/services';
import { MemoryPlatform, memoryStack, mountPage } from '../../../testing/page-harness';
import { returnUrl } from '../../../app/login-return';
import { platformFor, startServer } from '../../../testing/with-server';
import type { App } from '../../../app/app';
import type { ReplyTable } from '../../../platform/memory';
import { quote, SERVICES } from '../catalogue';
import ServiceOrderPage, { BOOKED_TEXT, BOOKED_TITLE } from './page';

const ROUTE = 'pages/service/detail';
const MEMBER = { id: 5, nickname: '小禾', communityId: 'hz-qihe', communityName: '栖禾花园', building: '3号楼' };

/**
 * The options are spread last, so a platform or app given here reaches mountPage as it is.
 */
const open = (query: Record<string, string> = {}, opts: { platform?: MemoryPlatform; app?: App } = {}) =>
  mountPage(ServiceOrderPage, { route: ROUTE, query, ...opts });
/**
 * Signed in by default. submit checks the fields before the session, so a guest case passes an
 * empty storage and still needs a complete form.
 */
const openWith = (
  transport: ReplyTable,
  storage: Record<string, unknown> = { token: 'tk', user: MEMBER },
  query: Record<string, string> = {},
) => open(query, { platform: new MemoryPlatform({ transport, storage }) });

/**
 * Types through the page's own handlers, so values are cut and filtered as real input is. An
 * omitted note is left untouched, which lets a test cover a booking without remarks.
 */
function fill(
  page: ServiceOrderPage,
  fields: Partial<Record<'name' | 'phone' | 'address' | 'date' | 'note', string>> = {},
) {
  page.onName(fields.name ?? '王女士');
  page.onPhone(fields.phone ?? '13900001111');
  page.onAddress(fields.address ?? '栖禾花园 3号楼 1201');
  // The default day lies after the 2026-12-23 the screens here open on. An empty date fails the
  // pattern in onDate and is dropped, so preferDate stays as it was.
  page.onDate(fields.date ?? '2026-12-25');
  if (fields.note !== undefined) page.onNote(fields.note);
}

describe('service order: the service and its price', () => {
  it('opens "deep" with five area tiers, one option and its total', async () => {
    const { page } = await open({ sid: 'deep' });
    expect(page.data.tiers.map((t) => t.label)).toEqual(['55㎡', '70㎡', '90㎡', '120㎡', '150㎡']);
    expect(page.data.tiers[0].sub).toBe('¥349');
    expect(page.data).toMatchObject({
      showCount: false,
      total: 349,
      estText: '已选：55㎡ · 单次 · 合计 ¥349',
      s: { id: 'deep', est: 349 },
    });
    // A service not sold by the hour gets one option whatever its tier, so the screen hides the
    // package choice.
    expect(page.data.plans).toEqual([{ times: 1, name: '单次', total: 349 }]);
    // With showCount false this call returns without touching pkgIdx. The next one picks the third
    // tier, 90㎡, and the total moves from 349 to 569.
    page.choosePkg(0);
    page.chooseTier(2);
    expect(page.data.total).toBe(569);
  });

  it('opens "daily" with its packages, and recomputes after each choice', async () => {
    const { page } = await open({ sid: 'daily' });
    expect(page.data.tiers[0].sub).toBe('¥110 · 50㎡以下');
    // Package totals are visits times a reduced price per visit: 3 x 99 = 297 against 3 x 110 =
    // 330 bought singly, and 12 x 106 = 1272.
    expect(page.data.plans).toEqual([
      { times: 1, name: '单次', total: 110 },
      { times: 3, name: 'x3次', total: 297 },
      { times: 12, name: 'x12次', total: 12 * 106 },
    ]);
    // Changing the tier keeps the chosen package, so the total becomes 3 x 149 = 447 rather than
    // the price of a single visit.
    page.choosePkg(1);
    page.chooseTier(1);
    expect(page.data).toMatchObject({ total: 3 * 149, estText: `已选：3小时 · x3次 · 合计 ¥${3 * 149}` });
  });

  // Two different fallbacks end at the same service: a missing sid is replaced by "daily", while
  // an unknown one finds no entry and takes the first in the catalogue.
  it.each([[{}], [{ sid: 'no-such' }]])('shows daily for %o', async (query) => {
    const { page } = await open(query);
    expect(page.data.s).toMatchObject({ id: 'daily', est: 110, perHour: 55 });
  });

  it('prefills the address from the stored membership, sets today and offers the share payload', async () => {
    const { page } = await openWith({}, { token: 'tk', user: MEMBER }, { sid: 'appliance' });
    // Today is set as the picker's first day but not chosen for the user: preferDate stays empty
    // until a day is picked.
    expect(page.data).toMatchObject({ address: '栖禾花园 3号楼', today: '2026-12-23', preferDate: '' });
    expect(page.onShareAppMessage()).toEqual({
      title: '栖禾家政 · 其它服务',
      path: '/pages/service/detail?sid=appliance',
    });
    const guest = await open();
    expect(guest.page.data.address).toBe('');
  });

  // The limit is inclusive: the day before today is ignored and today itself is taken.
  it('takes no day before today from the picker', async () => {
    const { page } = await open();
    page.onDate('2026-12-22');
    expect(page.data.preferDate).toBe('');
    page.onDate('2026-12-23');
    expect(page.data.preferDate).toBe('2026-12-23');
  });
});

describe('service order: booking against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ demo: false });
  });
  afterAll(() => server.close());

  it('sends the order text, time and note, clears the day, slot and remarks, and opens Me on “查看预约”', async () => {
    const who = await server.signIn();
    const { platform, app } = platformFor(server, who);
    const { page } = await open({ sid: 'daily' }, { platform, app });
    page.choosePkg(1);
    page.chooseTier(1);
    // The spaces are deliberate input: submit trims the name only to test that it is not blank,
    // and the body and the form keep it as typed.
    fill(page, { name: '  王女士 ' });
    page.chooseSlot('下午');
    page.onNote('家里有猫');
    platform.modalAnswers.push({ confirm: true });
    await page.submit();

    // The address has no field of its own in the body. It travels in brackets at the front of the
    // note, and the slot follows the day in preferTime.
    expect(platform.sent('/api/mp/service-order')[0].json).toEqual({
      name: '  王女士 ',
      phone: '13900001111',
      service: '日常保洁 3小时 x3次',
      preferTime: '2026-12-25 下午',
      note: '【上门地址：栖禾花园 3号楼 1201】家里有猫',
    });
    expect(platform.modals.at(-1)).toEqual({
      title: BOOKED_TITLE,
      content: BOOKED_TEXT,
      confirmText: '查看预约',
      cancelText: '知道了',
    });
    // Contact details, tier and package survive a booking, so a further order needs just a new day
    // and, if wanted, a slot and remarks.
    expect(page.data).toMatchObject({
      preferDate: '',
      preferSlot: '',
      note: '',
      name: '  王女士 ',
      phone: '13900001111',
      address: '栖禾花园 3号楼 1201',
      tierIdx: 1,
      pkgIdx: 1,
      submitting: false,
    });
    expect(platform.storage.get('mine_open_rec')).toBe('orders');
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/mine/mine' });
    // Reads the order back from the server, which shows it was stored under this member and not
    // merely answered with ok.
    const mine = await server.get('/api/mp/service-orders/me', who.token);
    expect(mine.body.list[0]).toMatchObject({ service: '日常保洁 3小时 x3次', status: 'new' });
  });

  it('stays on the form on “知道了”; a second booking needs a new day; the note may be the address alone', async () => {
    const who = await server.signIn();
    const { platform, app } = platformFor(server, who);
    const { page } = await open({ sid: 'deep' }, { platform, app });
    fill(page);
    platform.modalAnswers.push({ confirm: false });
    await page.submit();
    expect(platform.sent('/api/mp/service-order')[0].json).toMatchObject({
      service: '深度保洁 55㎡',
      preferTime: '2026-12-25',
      note: '【上门地址：栖禾花园 3号楼 1201】',
    });
    // Declining the modal ends submit before it writes the storage key or navigates.
    expect(platform.navCalls).toEqual([]);
    expect(platform.storage.get('mine_open_rec')).toBe('');
    // The first booking cleared the day, so the same form stops at the date check and the request
    // count stays at one.
    await page.submit();
    expect(platform.lastToast).toBe('请选择预约时间');
    expect(platform.sent('/api/mp/service-order')).toHaveLength(1);
  });

  it('every order text the screen can make is one the server takes', () => {
    for (const s of SERVICES) {
      // Packages exist for hourly services. For the others quote gives the same order text
      // whatever the package index, so one pass is enough.
      const options = s.hourly ? s.pkgs!.length : 1;
      for (let t = 0; t < s.tiers.length; t++) {
        for (let p = 0; p < options; p++) expect(isOrderText(quote(s, t, p).orderText), `${s.id} ${t} ${p}`).toBe(true);
      }
    }
  });
});

describe('service order: checks and refusals', () => {
  // Each row spoils one field and leaves the rest valid, so the toast must come from that field's
  // check. The first phone has 11 digits but a prefix that is refused; the second is one digit
  // short.
  it.each([
    [{ name: '   ' }, '请填写联系人'],
    [{ phone: '12900001111' }, '请填写正确的联系电话'],
    [{ phone: '1390000111' }, '请填写正确的联系电话'],
    [{ address: '  ' }, '请填写联系地址（小区/楼栋/门牌号）'],
    [{ date: '' }, '请选择预约时间'],
  ])('stops %o with “%s”, sending nothing', async (fields, text) => {
    const { page, platform } = await openWith({});
    fill(page, fields);
    await page.submit();
    expect(platform.lastToast).toBe(text);
    expect(platform.requests).toEqual([]);
  });

  it('sends a guest whose form passed to sign in, with the toast', async () => {
    // The empty storage holds no token, and the form is complete, so submit gets as far as the
    // session check.
    const { page, platform } = await openWith({}, {});
    fill(page);
    await page.submit();
    expect(platform.lastToast).toBe('登录后才能预约');
    expect(platform.navCalls).toEqual([{ kind: 'reLaunch', arg: '/pages/phone-login/phone-login' }]);
    expect(platform.requests).toEqual([]);
  });

  it('brings the guest back to the form as typed after signing in', async () => {
    // The clock is fixed because the restored day is compared with today: 2026-12-25 is kept as it
    // is not before 2026-12-23.
    const platform = new MemoryPlatform({ now: Date.parse('2026-12-23T10:00:00+08:00') });
    // The sign-in route needs some page to mount. Nobody signs in here; the test follows the
    // return address by hand.
    const { stack } = memoryStack(platform, {
      [ROUTE]: ServiceOrderPage,
      'pages/phone-login/phone-login': ServiceOrderPage,
    });
    await stack.launch(`/${ROUTE}?sid=deep`);
    const guest = stack.top!.page as ServiceOrderPage;
    fill(guest, { note: '有猫，请轻点' });
    guest.chooseTier(1);
    guest.chooseSlot('下午');
    await guest.submit();
    await platform.settle();
    const back = returnUrl(platform.storage, platform.clock.now());
    // The address carries the sid, without which the screen would open as daily and drop a draft
    // made for deep.
    expect(back).toBe(`/${ROUTE}?sid=deep`);
    await stack.relaunch(back as string);
    const again = stack.top!.page as ServiceOrderPage;
    expect(again.data).toMatchObject({
      name: '王女士',
      phone: '13900001111',
      address: '栖禾花园 3号楼 1201',
      preferDate: '2026-12-25',
      preferSlot: '下午',
      note: '有猫，请轻点',
      tierIdx: 1,
    });
    // Taken once: opening the form again starts empty.
    await stack.relaunch(`/${ROUTE}?sid=deep`);
    expect((stack.top!.page as ServiceOrderPage).data.name).toBe('');
  });

  it('a refused booking keeps the whole form and shows why', async () => {
    // The reply function reads this variable at each request, so reassigning it later changes the
    // answer to the second submit.
    let reply: object = { ok: false, message: '今天的预约次数已达上限，请明天再试或致电客服' };
    const { page, platform } = await openWith({ 'POST /api/mp/service-order': () => ({ status: 429, body: reply }) });
    fill(page, { note: '周末上门' });
    page.chooseSlot('晚上');
    await page.submit();
    expect(platform.lastToast).toBe('今天的预约次数已达上限，请明天再试或致电客服');
    expect(page.data).toMatchObject({
      preferDate: '2026-12-25',
      preferSlot: '晚上',
      note: '周末上门',
      submitting: false,
    });
    // Without a message from the server the toast falls back to the screen's own text.
    reply = { ok: false };
    await page.submit();
    expect(platform.lastToast).toBe('预约失败，请重试');
    expect(platform.modals).toEqual([]);
  });

  it('sends one booking while one is pending', async () => {
    const { page, platform } = await openWith({});
    platform.setTransport(() => ({ ok: true, status: 200, body: JSON.stringify({ ok: true }) }));
    // Holding the reply keeps the first submit waiting inside book, with submitting still true,
    // when the second one arrives.
    platform.holdRequests();
    platform.modalAnswers.push({ confirm: false });
    fill(page);
    const first = page.submit();
    await platform.settle();
    expect(page.data.submitting).toBe(true);
    await page.submit();
    platform.releaseHeld();
    await first;
    expect(platform.requests).toHaveLength(1);
  });

  it('cuts the remarks at 200 characters and the phone at 11 digits', async () => {
    const { page } = await openWith({});
    // The spread below counts characters rather than UTF-16 units. The phone input has 13 digits;
    // its spaces are dropped and the first 11 digits kept.
    page.onNote('猫'.repeat(205));
    page.onPhone('139 0000 1111 22');
    expect([...page.data.note]).toHaveLength(200);
    expect(page.data.phone).toBe('13900001111');
  });

  it('calls the support number from “更大面积”', async () => {
    // The number dialled is the one in the support reply, so the call depends on that request
    // being answered.
    const { page, platform } = await openWith({ 'GET /api/support': { body: { ok: true, phone: '0571-88880000' } } });
    await page.callService();
    expect(platform.dialled).toEqual(['0571-88880000']);
  });
});

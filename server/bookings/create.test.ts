/*
 * Posts home-service bookings on each engine and checks the reply, the stored row and the message
 * given for each bad field. Every case lays its changes over one valid body, so a refusal can be
 * traced to the field it changed. The cases of one engine share a server, a resident and a clock
 * that stands at 2026-12-23 until the last case moves it, and the dates in the tables are chosen
 * around that day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer, refusal } from '../testing/harness.js';
import { DAY } from '../lib/time.js';

// The test clock starts at 2026-12-23 10:15 in Asia/Shanghai.
const VALID = {
  name: '王女士',
  phone: '13900001111',
  service: '日常保洁 3小时 x3次',
  preferTime: '2026-12-25 上午',
  note: '【上门地址：栖禾花园 3号楼 1201】家里有猫',
};

describe.each(engines())('booking a home service on %s', (engine) => {
  let t: TestServer;
  let me: SignedIn;
  beforeAll(async () => {
    t = await createTestServer({ engine });
    me = await t.signIn();
  });
  afterAll(() => t.close());

  // The default token is read at call time, after beforeAll has signed in. An empty string is not
  // undefined, so it replaces the default and sends no usable session.
  const book = (body: object, token = me.token) => t.post('/api/mp/service-order', { ...VALID, ...body }, token);

  it('needs a session', async () => {
    const res = await book({}, '');
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ ok: false, code: 'NEED_SIGN_IN', message: '请先登录' });
  });

  it('stores the booking as new, lists it for its owner and sends no notice for the owner’s own act', async () => {
    const res = await book({ name: '  王女士 ', phone: ' 13900001111 ' });
    expect(res.body).toEqual({
      ok: true,
      message: '预约已提交，客服将在 1 小时内电话与你确认',
      id: expect.any(Number),
    });
    const row = await t.db
      .selectFrom('service_orders')
      .selectAll()
      .where('id', '=', res.body.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      user_id: me.user.id,
      name: '王女士',
      phone: '13900001111',
      service: VALID.service,
      prefer_time: VALID.preferTime,
      note: VALID.note,
      status: 'new',
    });
    const mine = await t.get('/api/mp/service-orders/me', me.token);
    // An exact match: the contact's name, number and note are not part of the resident's list.
    expect(mine.body.list[0]).toEqual({
      id: res.body.id,
      service: VALID.service,
      status: 'new',
      preferTime: VALID.preferTime,
      createdAt: expect.stringMatching(/^2026-12-23T/),
    });
    expect((await t.get('/api/users/me/notifications', me.token)).body.list).toEqual([]);
  });

  // These sit on the accepted edge of the limits refused below: 2027-12-23 passes and 2027-12-24
  // does not, and 200 characters of remarks pass where 201 fail, not counting the address part.
  it.each([
    ['today without a slot', { preferTime: '2026-12-23' }],
    ['a year ahead in the evening', { preferTime: '2027-12-23 晚上' }],
    ['the address alone', { note: '【上门地址：栖禾花园 3号楼】' }],
    ['remarks of 200 characters', { note: `【上门地址：3号楼】${'猫'.repeat(200)}` }],
    ['every kind of service text', { service: '深度保洁 70㎡' }],
    ['an appliance', { service: '其它服务 挂机空调' }],
    ['a single hourly visit', { service: '日常保洁 6小时' }],
  ])('accepts %s', async (_case, body) => {
    expect((await book(body)).body.ok).toBe(true);
  });

  // 2026-02-30 has the right shape but is no real day, so it gets the message for a missing time
  // and not the one for a past date. A phone sent as a JSON number is refused even with valid
  // digits.
  it.each([
    [{ name: '   ' }, '请填写联系人'],
    [{ name: '王'.repeat(31) }, '联系人最多 30 个字'],
    [{ phone: '12900001111' }, '请填写正确的联系电话'],
    [{ phone: '1390000111' }, '请填写正确的联系电话'],
    [{ phone: 13900001111 }, '请填写正确的联系电话'],
    [{ service: '日常保洁' }, '请选择要预约的服务'],
    [{ service: '深度保洁 70㎡ x3次' }, '请选择要预约的服务'],
    [{ service: '日常保洁 3小时 x5次' }, '请选择要预约的服务'],
    [{ service: '日常保洁 9小时' }, '请选择要预约的服务'],
    [{ preferTime: '' }, '请选择预约时间'],
    [{ preferTime: '2026-02-30' }, '请选择预约时间'],
    [{ preferTime: '2026-12-25 中午' }, '请选择预约时间'],
    [{ preferTime: '2026-12-22 上午' }, '预约日期不能早于今天'],
    [{ preferTime: '2027-12-24' }, '只能预约一年以内的日期'],
    [{ note: '' }, '请填写联系地址（小区/楼栋/门牌号）'],
    [{ note: '【上门地址：  】家里有猫' }, '请填写联系地址（小区/楼栋/门牌号）'],
    [{ note: '栖禾花园 3号楼' }, '请填写联系地址（小区/楼栋/门牌号）'],
    [{ note: `【上门地址：${'楼'.repeat(101)}】` }, '联系地址最多 100 个字'],
    [{ note: `【上门地址：3号楼】${'猫'.repeat(201)}` }, '备注最多 200 个字'],
  ])('refuses %o with “%s” and stores nothing', async (body, message) => {
    const before = await t.db
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const res = await book(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual(refusal(400, message));
    const after = await t.db
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Drivers may return a count as a string or a number depending on the engine, so both sides
    // are converted before comparing.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('takes at most 10 bookings a day from one resident', async () => {
    // A resident of its own starts from zero, whatever the cases above booked.
    const busy = await t.signIn();
    for (let i = 0; i < 10; i++) expect((await book({}, busy.token)).body.ok).toBe(true);
    const eleventh = await book({}, busy.token);
    expect(eleventh.status).toBe(429);
    expect(eleventh.body).toMatchObject({
      ok: false,
      code: 'RATE_LIMITED',
      message: '今天的预约次数已达上限，请明天再试或致电客服',
    });
    // The shared resident has 8 accepted bookings by now, 1 from the storing case and 7 from the
    // accepted table, so this is the ninth. Two more accepted rows above would make it the
    // eleventh and fail it.
    expect((await book({}, me.token)).body.ok).toBe(true);
    // The clock is shared and stays moved: a case added after this one would have 2026-12-24 as
    // today, and a booking for 2026-12-23 would be in the past.
    t.clock.advance(DAY);
    expect((await book({ preferTime: '2026-12-26' }, busy.token)).body.ok).toBe(true);
  });
});

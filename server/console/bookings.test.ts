/*
 * Drives the booking endpoints of the console over HTTP against a demo server, once for each
 * database engine the harness offers. Two residents in different compounds place the orders, and
 * two operators, one for all compounds and one tied to the demo compound, read and change them.
 * The tests share one server and its rows, so they run in order: later ones use names that earlier
 * ones booked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { addOperator } from './operators.js';
import { csvField } from './bookings.js';

const PASS = 'lantern-harbour-47';

describe.each(engines())('bookings in the console on %s', (engine) => {
  let t: TestServer;
  let ops: string;
  let property: string;
  let here: SignedIn;
  let there: SignedIn;

  // `here` lives in the demo compound and `there` in hz-yunqi, while the property account is given
  // only the demo compound's id. That split is what makes the permission checks below mean
  // something.
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    here = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    there = await t.makeMember(undefined, 'hz-yunqi', '1号楼');
    const home = await t.db
      .selectFrom('communities')
      .select('id')
      .where('code', '=', DEMO_COMMUNITY_CODE)
      .executeTakeFirstOrThrow();
    await addOperator(t.db, 'yunying', PASS, '命令行', t.clock.now(), { role: 'ops' });
    await addOperator(t.db, 'wuye', PASS, '命令行', t.clock.now(), { role: 'property', communities: [home.id] });
    ops = (await t.post('/console/api/login', { name: 'yunying', password: PASS })).body.token;
    property = (await t.post('/console/api/login', { name: 'wuye', password: PASS })).body.token;
  });
  afterAll(() => t.close());

  // Books through the resident app's endpoint and returns the new id; a refused order fails here
  // rather than in a later check.
  const book = async (who: SignedIn, service: string, name = '李先生') => {
    const r = await t.post(
      '/api/mp/service-order',
      { name, phone: '13900002222', service, preferTime: '2026-12-24 下午', note: '【上门地址：7号楼 302】' },
      who.token,
    );
    expect(r.body.ok).toBe(true);
    return r.body.id as number;
  };
  const list = async (token: string, q = '') => (await t.get(`/console/api/bookings?${q}`, token)).body;

  // Longer packages cost less per visit: three visits of 3 hours cost 447, or 149 each, against
  // 165 for one. The app sends price 1, so a server that believed it would fail every case.
  it('prices each order on the server from the shared price list, whatever the app sends', async () => {
    const cases: [string, number][] = [
      ['日常保洁 3小时', 165],
      ['日常保洁 3小时 x3次', 447],
      ['日常保洁 2小时 x12次', 1272],
      ['深度保洁 120㎡', 749],
      ['其它服务 油烟机', 168],
    ];
    for (const [service, price] of cases) {
      const r = await t.post(
        '/api/mp/service-order',
        { name: '王', phone: '13900002222', service, preferTime: '2026-12-24', note: '【上门地址：1号楼】', price: 1 },
        here.token,
      );
      const row = (await list(ops)).list.find((b: { id: number }) => b.id === r.body.id);
      // The service is compared along with the price so that a failure names the case.
      expect([service, row?.price]).toEqual([service, price]);
    }
  });

  it('shows property staff only their compounds’ bookings, and lets them act only on those', async () => {
    const mine = await book(here, '深度保洁 90㎡', '张阿姨');
    const theirs = await book(there, '深度保洁 90㎡', '赵先生');
    const seen = (await list(property)).list.map((b: { id: number }) => b.id);
    expect(seen).toContain(mine);
    expect(seen).not.toContain(theirs);
    expect((await list(ops)).list.map((b: { id: number }) => b.id)).toEqual(expect.arrayContaining([mine, theirs]));
    // Both calls name a real booking in the other compound, so the answer is 403 for its compound
    // and not a missing booking.
    const refused = [
      await t.post(`/console/api/bookings/${theirs}/state`, { action: 'contacted' }, property),
      await t.post(`/console/api/bookings/${theirs}/assign`, { name: '刘阿姨', phone: '13800001111' }, property),
    ];
    expect(refused.map((r) => [r.status, r.body.message])).toEqual([
      [403, '你的账号不负责这个小区'],
      [403, '你的账号不负责这个小区'],
    ]);
    expect((await t.post(`/console/api/bookings/${mine}/state`, { action: 'contacted' }, property)).body.ok).toBe(true);
  });

  it('assigns a cleaner by name and number, and filters by status, text and compound', async () => {
    const id = await book(here, '开荒保洁 70㎡', '孙女士');
    expect((await t.post(`/console/api/bookings/${id}/assign`, { name: '刘阿姨', phone: '' }, ops)).body.message).toBe(
      '请同时填写服务人员姓名和电话',
    );
    expect(
      (await t.post(`/console/api/bookings/${id}/assign`, { name: '刘阿姨', phone: '123' }, ops)).body.message,
    ).toBe('请填写正确的服务人员电话');
    expect(
      (await t.post(`/console/api/bookings/${id}/assign`, { name: '刘阿姨', phone: '13800001111' }, ops)).body,
    ).toEqual({ ok: true, message: '已指派 刘阿姨' });
    // Exactly one match is expected because the earlier attempt to assign 刘阿姨 was refused and
    // stored nothing.
    const found = await list(ops, 'q=刘阿姨');
    expect(found.list.map((b: { id: number }) => b.id)).toEqual([id]);
    expect(found.list[0]).toMatchObject({ assigneeName: '刘阿姨', assigneePhone: '13800001111', price: 499 });
    // Assigning a cleaner does not mark the booking as contacted, so this filter finds nothing.
    expect((await list(ops, 'q=孙女士&status=contacted')).list).toEqual([]);
    expect((await list(ops, `q=孙女士&community=${DEMO_COMMUNITY_CODE}`)).list).toHaveLength(1);
    expect((await list(ops, 'status=nothing')).message).toBe('没有这个状态');
  });

  it('exports the filtered bookings as CSV with a BOM, fields quoted and formulas defused', async () => {
    await book(here, '其它服务 冰箱', '=HYPERLINK("x")');
    const res = (await t.get(`/console/api/bookings/export?community=${DEMO_COMMUNITY_CODE}`, property)).body;
    expect(res.filename).toMatch(/^家政预约-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(res.message).toBe(`已导出 ${res.count} 条预约`);
    const text: string = res.csv;
    expect(text.startsWith('\uFEFF编号,服务,价格（元）,联系人,电话')).toBe(true);
    // Dropping the BOM and the final line break leaves one header line plus one line per booking.
    // Splitting this way relies on no field here holding a CRLF.
    const lines = text.slice(1).trimEnd().split('\r\n');
    expect(lines).toHaveLength(res.count + 1);
    // The booking just made is expected on the first data line, so the export runs newest first.
    // Its name gets an apostrophe, then quotes around it with the inner quotes doubled.
    expect(lines[1]).toContain(`,其它服务 冰箱,128,"'=HYPERLINK(""x"")",13900002222,`);
    // 赵先生 booked in the other compound in an earlier test; run alone, this check would have
    // nothing to exclude.
    expect(lines.some((l) => l.includes('赵先生'))).toBe(false);
    expect([csvField('a,b'), csvField('say "hi"'), csvField('+1'), csvField(null)]).toEqual([
      '"a,b"',
      '"say ""hi"""',
      "'+1",
      '',
    ]);
  });
});

/*
 * Exercises the list and delete routes over HTTP, once per database engine, with two signed-in
 * residents on one test server. Bookings are inserted straight into the table, and statuses are
 * read back from it, because a deleted booking no longer shows in the list. The server, its clock
 * and its rows are shared by the tests of an engine, so what one test books is still stored when
 * the next runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import type { BookingStatus } from './tables.js';

describe.each(engines())('bookings of the signed-in user on %s', (engine) => {
  let s: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    s = await createTestServer({ engine });
    alice = await s.signIn();
    bob = await s.signIn();
  });
  afterAll(() => s.close());

  // Bookings are created by the service order screen's route; here they are written directly.
  async function book(userId: number, service: string, status: BookingStatus = 'new'): Promise<number> {
    const at = s.clock.now();
    const row = await s.db
      .insertInto('service_orders')
      .values({
        user_id: userId,
        name: '王女士',
        phone: '13900001111',
        service,
        prefer_time: '2026-12-25 上午',
        note: '【上门地址：1号楼】',
        status,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Moves the shared clock one second on, so successive bookings carry different created_at
    // values. The list itself is ordered by id, not by this time.
    s.clock.advance(1000);
    return row.id;
  }

  const list = async (token: string) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/mp/service-orders/me', headers: s.auth(token) });
    return { status: res.statusCode, body: res.json() };
  };
  // The id may be a string so that malformed ids can be sent through the same helper.
  const del = (token: string, id: number | string) =>
    s.app.inject({ method: 'DELETE', url: `/api/mp/service-orders/${id}`, headers: s.auth(token), payload: {} });
  const statusOf = async (id: number) =>
    (await s.db.selectFrom('service_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('needs a session for both routes', async () => {
    for (const res of [
      await s.app.inject({ method: 'GET', url: '/api/mp/service-orders/me', headers: s.auth() }),
      await del('', 1),
    ]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ ok: false, code: 'NEED_SIGN_IN', message: '请先登录' });
    }
  });

  it('lists only the caller’s own bookings, newest first, with local dates', async () => {
    const first = await book(alice.user.id, '日常保洁 3小时');
    const second = await book(alice.user.id, '家电清洗 空调', 'contacted');
    // Bob's booking is made last and has the highest id, so without the user_id filter it would
    // head Alice's list.
    await book(bob.user.id, '深度保洁');
    const { status, body } = await list(alice.token);
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    // An exact match, so it relies on Alice having no other visible booking at this point.
    expect(body.list.map((o: { id: number }) => o.id)).toEqual([second, first]);
    // Compares the whole record, so a name, phone or note leaking into the reply would fail here.
    // The createdAt pattern fixes date, hour and offset but leaves minutes and seconds open, since
    // each booking advances the clock.
    expect(body.list[0]).toEqual({
      id: second,
      service: '家电清洗 空调',
      status: 'contacted',
      preferTime: '2026-12-25 上午',
      createdAt: expect.stringMatching(/^2026-12-23T10:\d\d:\d\d\+08:00$/),
    });
  });

  it('deleting hides a booking from the list; a new one is cancelled too, a contacted one keeps its status', async () => {
    const fresh = await book(alice.user.id, '日常保洁 2小时');
    const called = await book(alice.user.id, '深度保洁 90㎡', 'contacted');
    for (const id of [fresh, called]) {
      const res = await del(alice.token, id);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true, message: '已删除' });
    }
    const ids = (await list(alice.token)).body.list.map((o: { id: number }) => o.id);
    expect(ids).not.toContain(fresh);
    expect(ids).not.toContain(called);
    expect(await statusOf(fresh)).toBe('cancelled');
    expect(await statusOf(called)).toBe('contacted');
  });

  it('refuses another’s booking, a deleted one, an unknown id and a malformed id alike', async () => {
    const bobs = await book(bob.user.id, '日常保洁');
    const gone = await book(alice.user.id, '日常保洁');
    await del(alice.token, gone);
    // Each id misses for its own reason: Bob's row fails the owner condition, the deleted one is
    // already hidden, 999999 matches no row, and the last two are not plain decimal ids ('1e3'
    // would become 1000 if merely passed to Number).
    for (const id of [bobs, gone, 999999, 'abc', '1e3']) {
      const res = await del(alice.token, id);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ ok: false, code: 'NOT_FOUND', message: '预约不存在' });
    }
    // A delete that ignored the owner would have turned this booking from new to cancelled.
    expect(await statusOf(bobs)).toBe('new');
  });
});

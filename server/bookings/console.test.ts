/*
 * Drives the console's booking endpoints over HTTP, once for each engine, and reads the outcome
 * back from both sides: the operator's list, the resident's own list and the resident's notices.
 * The cases of one engine share a server, an operator token and one resident, so bookings and
 * notices pile up from case to case. Assertions therefore look bookings up by id, take the newest
 * notice or compare with a count taken earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestServer,
  engines,
  TEST_OPERATOR_PASSWORD,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';

describe.each(engines())('the operator’s bookings on %s', (engine) => {
  let t: TestServer;
  let operator: string;
  let resident: SignedIn;
  beforeAll(async () => {
    t = await createTestServer({ engine });
    operator = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    resident = await t.signIn();
  });
  afterAll(() => t.close());

  // All bookings here belong to one resident and nothing advances the clock, so they count
  // together towards the limit of 10 a day; the cases below make four.
  async function book(service = '深度保洁 90㎡'): Promise<number> {
    const res = await t.post(
      '/api/mp/service-order',
      {
        name: '李先生',
        phone: '13900002222',
        service,
        preferTime: '2026-12-24 下午',
        note: '【上门地址：栖禾花园 7号楼 302】',
      },
      resident.token,
    );
    return res.body.id;
  }
  // A cancellation without a reason is refused as bad input, so the helper supplies one; a 409
  // from it then comes from the status.
  const act = (id: number, action: string) =>
    t.post(`/console/api/bookings/${id}/state`, { action, reason: action === 'cancelled' ? '客户改期' : '' }, operator);
  const rowOf = async (id: number) =>
    (await t.get('/console/api/bookings', operator)).body.list.find((r: { id: number }) => r.id === id);
  const actionsOf = async (id: number) => (await rowOf(id)).actions.map((a: { action: string }) => a.action);
  const notices = async () => (await t.get('/api/users/me/notifications', resident.token)).body;
  // Undefined when the booking is not in the resident's list, which the deletion case relies on.
  const myStatus = async (id: number) =>
    (await t.get('/api/mp/service-orders/me', resident.token)).body.list.find((o: { id: number }) => o.id === id)
      ?.status;

  it('is listed for the operator only, with what customer service needs to call back and its price', async () => {
    const id = await book();
    expect((await t.get('/console/api/bookings', resident.token)).status).toBe(401);
    // An exact match, so a field added to the console row fails here. The actions follow the key
    // order of MOVES, and done is absent because it starts only from contacted.
    expect(await rowOf(id)).toEqual({
      id,
      service: '深度保洁 90㎡',
      price: 569,
      name: '李先生',
      phone: '13900002222',
      preferTime: '2026-12-24 下午',
      note: '【上门地址：栖禾花园 7号楼 302】',
      account: resident.user.nickname,
      community: '',
      communityCode: '',
      createdAt: expect.stringMatching(/^2026-12-23T10:/),
      status: 'new',
      statusName: '待联系',
      actions: [
        { action: 'contacted', label: '已联系' },
        { action: 'cancelled', label: '取消' },
      ],
      assigneeName: '',
      assigneePhone: '',
    });
  });

  it('moves a booking through contacted to done, telling the resident each time', async () => {
    const id = await book('日常保洁 2小时');
    expect((await act(id, 'contacted')).body).toEqual({ ok: true, message: '已标记为已联系' });
    expect(await myStatus(id)).toBe('contacted');
    expect(await actionsOf(id)).toEqual(['done', 'cancelled']);
    const first = await notices();
    // Exactly one holds because the case above books without moving anything; a notice sent to
    // this resident earlier would break it.
    expect(first.unread).toBe(1);
    expect(first.list[0]).toMatchObject({
      kind: 'svc',
      fromName: '栖禾邻里',
      text: '客服已与你联系：日常保洁 2小时',
      read: false,
    });

    expect((await act(id, 'done')).body.ok).toBe(true);
    expect(await myStatus(id)).toBe('done');
    expect(await actionsOf(id)).toEqual([]);
    expect((await notices()).list[0]).toMatchObject({
      kind: 'svc',
      text: '服务已完成：日常保洁 2小时，感谢使用栖禾家政',
    });
  });

  it('refuses moves the status does not allow, without a notice', async () => {
    const fresh = await book();
    const before = (await notices()).list.length;
    // The update in moveBooking matches no row for new to done, so it throws before reaching
    // createNotice.
    const skipped = await act(fresh, 'done');
    expect(skipped.status).toBe(409);
    expect(skipped.body).toMatchObject({ ok: false, code: 'CONFLICT', message: '该预约待联系，不能再标记为已完成' });

    // Posted directly because act would fill in the reason. The booking stays new, so the
    // cancellation below still succeeds.
    expect((await t.post(`/console/api/bookings/${fresh}/state`, { action: 'cancelled' }, operator)).body.message).toBe(
      '请填写理由',
    );
    expect((await act(fresh, 'cancelled')).body.ok).toBe(true);
    expect((await notices()).list[0]).toMatchObject({
      kind: 'svc',
      text: '预约已取消：深度保洁 90㎡，如有疑问请联系客服',
    });
    // No action starts from cancelled, not even cancelling again.
    for (const action of ['contacted', 'done', 'cancelled']) expect((await act(fresh, action)).status).toBe(409);
    expect(await myStatus(fresh)).toBe('cancelled');
    expect((await notices()).list.length).toBe(before + 1);

    expect((await act(999999, 'contacted')).body).toMatchObject({
      ok: false,
      code: 'NOT_FOUND',
      message: '预约不存在',
    });
    // Starting a booking over is no action at all, so it fails as bad input rather than as a
    // conflict.
    expect((await act(fresh, 'new')).body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '没有这个操作' });
  });

  it('keeps a booking the resident deleted after it was contacted, and still tells them when it is done', async () => {
    const id = await book();
    await act(id, 'contacted');
    // Deleting takes the booking out of the resident's list, but the row keeps its status and
    // owner, so it can still be moved and its notice still has a recipient.
    await t.del(`/api/mp/service-orders/${id}`, resident.token);
    expect(await myStatus(id)).toBeUndefined();
    expect((await rowOf(id)).statusName).toBe('已联系');
    expect((await act(id, 'done')).body.ok).toBe(true);
    expect((await notices()).list[0].text).toMatch(/^服务已完成：深度保洁 90㎡/);
  });
});

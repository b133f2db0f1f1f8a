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
  const act = (id: number, action: string) => t.post(`/console/api/lists/bookings/${id}`, { action }, operator);
  const rowOf = async (id: number) =>
    (await t.get('/console/api/lists/bookings', operator)).body.list.find((r: { id: number }) => r.id === id);
  const notices = async () => (await t.get('/api/users/me/notifications', resident.token)).body;
  const myStatus = async (id: number) =>
    (await t.get('/api/mp/service-orders/me', resident.token)).body.list.find((o: { id: number }) => o.id === id)
      ?.status;

  it('is listed for the operator only, with what customer service needs to call back', async () => {
    const id = await book();
    expect((await t.get('/console/api/lists/bookings', resident.token)).status).toBe(401);
    const kinds = await t.get('/console/api/review/kinds', operator);
    expect(kinds.body.lists).toContainEqual({
      name: 'bookings',
      label: '家政预约',
      actions: { contacted: '已联系', done: '已完成', cancelled: '取消' },
    });
    expect(await rowOf(id)).toEqual({
      id,
      fields: {
        编号: String(id),
        服务: '深度保洁 90㎡',
        联系人: '李先生',
        电话: '13900002222',
        预约时间: '2026-12-24 下午',
        地址与备注: '【上门地址：栖禾花园 7号楼 302】',
        账号: resident.user.nickname,
        提交时间: expect.stringMatching(/^2026-12-23T10:/),
        状态: '待联系',
      },
      actions: ['contacted', 'cancelled'],
    });
  });

  it('moves a booking through contacted to done, telling the resident each time', async () => {
    const id = await book('日常保洁 2小时');
    expect((await act(id, 'contacted')).body).toEqual({ ok: true, message: '已处理' });
    expect(await myStatus(id)).toBe('contacted');
    expect((await rowOf(id)).actions).toEqual(['done', 'cancelled']);
    const first = await notices();
    expect(first.unread).toBe(1);
    expect(first.list[0]).toMatchObject({
      kind: 'svc',
      fromName: '栖禾邻里',
      text: '客服已与你联系：日常保洁 2小时',
      read: false,
    });

    expect((await act(id, 'done')).body.ok).toBe(true);
    expect(await myStatus(id)).toBe('done');
    expect((await rowOf(id)).actions).toEqual([]);
    expect((await notices()).list[0]).toMatchObject({
      kind: 'svc',
      text: '服务已完成：日常保洁 2小时，感谢使用栖禾家政',
    });
  });

  it('refuses moves the status does not allow, without a notice', async () => {
    const fresh = await book();
    const before = (await notices()).list.length;
    const skipped = await act(fresh, 'done');
    expect(skipped.status).toBe(409);
    expect(skipped.body).toEqual({ ok: false, code: 'CONFLICT', message: '该预约待联系，不能再标记为已完成' });

    expect((await act(fresh, 'cancelled')).body.ok).toBe(true);
    expect((await notices()).list[0]).toMatchObject({
      kind: 'svc',
      text: '预约已取消：深度保洁 90㎡，如有疑问请联系客服',
    });
    for (const action of ['contacted', 'done', 'cancelled']) expect((await act(fresh, action)).status).toBe(409);
    expect(await myStatus(fresh)).toBe('cancelled');
    expect((await notices()).list.length).toBe(before + 1);

    expect((await act(999999, 'contacted')).body).toEqual({ ok: false, code: 'NOT_FOUND', message: '预约不存在' });
    expect((await act(fresh, 'new')).body).toEqual({ ok: false, code: 'BAD_INPUT', message: '没有这个操作' });
  });

  it('keeps a booking the resident deleted after it was contacted, and still tells them when it is done', async () => {
    const id = await book();
    await act(id, 'contacted');
    await t.del(`/api/mp/service-orders/${id}`, resident.token);
    expect(await myStatus(id)).toBeUndefined();
    expect((await rowOf(id)).fields.状态).toBe('已联系');
    expect((await act(id, 'done')).body.ok).toBe(true);
    expect((await notices()).list[0].text).toMatch(/^服务已完成：深度保洁 90㎡/);
  });
});

/*
 * Runs the operator sign-in, account management and audit log checks over HTTP, once for each
 * database engine the harness lists. Each engine gets one server, and its tests share that
 * server's database, so they depend on their order: the admin `wang` added in the first test signs
 * in again in the last. Accounts are set up either directly in the database through `addOperator`
 * or through the console API, and the audit assertions rely on that difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { addOperator, setOperatorDisabled } from './operators.js';

describe.each(engines())('operator accounts and the audit log on %s', (engine) => {
  let t: TestServer;
  let boot: string;
  // At 22 characters this clears the 12-character minimum that the last test checks with `short`.
  const PASS = 'a-very-long-password-1';

  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    // Taken while no named admin exists; the first test needs this older token to show that a live
    // bootstrap session ends too, not just new bootstrap sign-ins.
    boot = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    // The role is given as `ops` on purpose: an admin here would shut the bootstrap account before
    // the first test could use it.
    await addOperator(t.db, 'li', PASS, '命令行', t.clock.now(), { role: 'ops' });
  });
  afterAll(() => t.close());

  // Injects the request itself so that a test can choose the client address, and keeps the status
  // beside the body for whole-reply comparisons.
  const login = (body: object, ip = '10.1.0.1') =>
    t.app
      .inject({ method: 'POST', url: '/console/api/login', payload: body, remoteAddress: ip })
      .then((r) => ({ status: r.statusCode, body: r.json() }));

  it('signs a named operator in; the bootstrap password works alone until a 管理员 exists', async () => {
    expect((await t.get('/console/api/me', boot)).body).toMatchObject({
      ok: true,
      operator: '初始账号',
      bootstrap: true,
      role: 'admin',
    });
    // An account of another role leaves the bootstrap account working; a 管理员 ends it.
    expect((await login({ password: TEST_OPERATOR_PASSWORD })).body.ok).toBe(true);
    // With no role given the account becomes an admin, as the `/me` reply below confirms, and this
    // is what retires the bootstrap account.
    await addOperator(t.db, 'wang', PASS, '命令行', t.clock.now());
    expect((await t.get('/console/api/me', boot)).status).toBe(401);
    expect((await login({ password: TEST_OPERATOR_PASSWORD })).status).toBe(403);
    const named = await login({ name: 'wang', password: PASS });
    expect(named.body).toMatchObject({ ok: true, operator: 'wang' });
    expect((await t.get('/console/api/me', named.body.token)).body).toMatchObject({
      ok: true,
      operator: 'wang',
      bootstrap: false,
      role: 'admin',
      roleName: '管理员',
    });
    expect((await login({ name: 'wang', password: TEST_OPERATOR_PASSWORD })).body).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '账号或密码错误',
    });
    // An unknown name gets the same message as a wrong password, so the reply does not reveal
    // which accounts exist.
    expect((await login({ name: 'nobody', password: PASS })).body.message).toBe('账号或密码错误');
  });

  it('refuses a disabled account and ends its sessions', async () => {
    await addOperator(t.db, 'zhao', PASS, '命令行', t.clock.now());
    const token = (await login({ name: 'zhao', password: PASS }, '10.1.0.2')).body.token;
    await setOperatorDisabled(t.db, 'zhao', true, t.clock.now());
    expect((await t.get('/console/api/me', token)).status).toBe(401);
    // The password is correct here, so the 403 comes from the disabled state and differs from the
    // wrong-password reply.
    expect(await login({ name: 'zhao', password: PASS }, '10.1.0.2')).toEqual({
      status: 403,
      body: { ok: false, code: 'FORBIDDEN', message: '该运营账号已停用' },
    });
  });

  it('manages accounts in the console, and writes each step to the audit log with its operator', async () => {
    const wang = (await login({ name: 'wang', password: PASS }, '10.4.0.1')).body.token;
    expect((await t.post('/console/api/operators', { name: 'x', password: PASS }, wang)).body.message).toMatch(
      /运营账号名/,
    );
    expect((await t.post('/console/api/operators', { name: 'sun', password: 'short' }, wang)).body.message).toBe(
      '密码至少 12 位',
    );
    expect((await t.post('/console/api/operators', { name: 'sun', password: PASS }, wang)).body.ok).toBe(true);
    expect((await t.post('/console/api/operators', { name: 'sun', password: PASS }, wang)).body.message).toBe(
      '运营账号 sun 已存在',
    );
    const list = (await t.get('/console/api/operators', wang)).body.list;
    const sun = list.find((o: { name: string }) => o.name === 'sun');
    expect(sun).toMatchObject({ createdBy: 'wang', disabled: false });
    const self = list.find((o: { name: string }) => o.name === 'wang');
    // `wang` is signed in as this very account, so the refusal stops an operator from locking
    // themselves out.
    expect((await t.post(`/console/api/operators/${self.id}`, { action: 'disable' }, wang)).body.message).toBe(
      '不能停用自己的账号',
    );
    expect(
      (await t.post(`/console/api/operators/${sun.id}`, { action: 'disable', reason: '调岗' }, wang)).body.ok,
    ).toBe(true);
    expect((await t.post(`/console/api/operators/${sun.id}`, { action: 'enable' }, wang)).body.ok).toBe(true);

    const log = (await t.get('/console/api/audit?operator=wang', wang)).body;
    // Newest first, and an exact match: the refused name, short password, duplicate and
    // self-disable leave no entries, nor does the sign-in.
    expect(log.list.map((e: { action: string }) => e.action)).toEqual([
      'operator.enable',
      'operator.disable',
      'operator.add',
    ]);
    expect(log.list[0]).toMatchObject({ operator: 'wang', role: 'admin', targetType: 'operator', targetLabel: 'sun' });
    expect(log.list[1]).toMatchObject({ action: 'operator.disable', reason: '调岗' });
    expect((await t.get('/console/api/audit?operator=wang&action=operator.add', wang)).body.list).toHaveLength(1);
    expect((await t.get('/console/api/audit', undefined)).status).toBe(401);
  });
});

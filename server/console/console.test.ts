/*
 * Drives the operator console over HTTP: sign-in and its back-off, the separation of console and
 * resident tokens, review kinds, lists, paging and the SMS outbox. The main suite shares one
 * server, clock and operator token per engine, and registers a sample review kind and list whose
 * callbacks record what reaches them. Because that state carries over, tests use login addresses
 * of their own. The later suites start separate servers, since they vary the environment settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { registerConsoleList, registerReviewKind } from '../services/review.js';
import type { ReviewDecision } from '../services/registries.js';
import { conflict } from '../http/envelope.js';

describe.each(engines())('the operator console (%s)', (engine) => {
  let t: TestServer;
  let operator: string;
  // Filled by the sample callbacks below, so a test can prove both that a call arrived and that a
  // refused one did not.
  const decisions: [number, ReviewDecision, string][] = [];
  const actions: [number, string][] = [];

  beforeAll(async () => {
    t = await createTestServer({ engine });
    registerReviewKind(t.deps, 'sample', {
      label: '示例',
      list: async () => [
        {
          id: 7,
          title: '楼道灯坏了',
          content: '3号楼 2 单元',
          pictures: ['/uploads/post_x.jpg'],
          author: '小陈',
          community: '栖禾花园',
          createdAt: t.deps.iso(t.clock.now()),
        },
      ],
      pending: async () => 1,
      // Refuses a second decision on the same id, which lets a test see how an error thrown by a
      // kind reaches the client.
      decide: async (id, decision, reason) => {
        if (decisions.some(([done]) => done === id)) throw conflict('已经审核过了');
        decisions.push([id, decision, reason]);
      },
    });
    registerConsoleList(t.deps, 'sample_list', {
      label: '示例列表',
      actions: { contacted: '已联系' },
      list: async () => [{ id: 3, fields: { 称呼: '王阿姨', 状态: '待联系' }, actions: ['contacted'] }],
      act: async (id, action) => {
        actions.push([id, action]);
      },
    });
    operator = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
  });
  afterAll(() => t.close());

  // Takes the address as a parameter because failures are counted per address; a test that reused
  // another's address would inherit its failures.
  const login = (password: string, ip = '10.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { password },
      remoteAddress: ip,
      headers: { authorization: 'Bearer ' },
    });

  it('serves its page at /console/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console/' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(res.body).toContain('运营控制台');
  });

  it('backs failed bootstrap logins off, without shutting out the address it signed in from', async () => {
    // Five wrong passwords are answered as plain failures. They use up the free tries, so the next
    // attempt is refused even though its password is right.
    for (let i = 0; i < 5; i++)
      expect((await login('wrong', '10.0.0.9')).json()).toMatchObject({
        ok: false,
        code: 'NEED_SIGN_IN',
        message: '密码错误',
      });
    const locked = await login(TEST_OPERATOR_PASSWORD, '10.0.0.9');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe('登录失败次数过多，请 2 秒后再试');
    // The account waits too, except where it signed in before (beforeAll, from the default address).
    expect((await login(TEST_OPERATOR_PASSWORD, '10.0.0.10')).statusCode).toBe(429);
    // Same account and same moment as the refusal above; only the known address makes the
    // difference.
    expect((await login(TEST_OPERATOR_PASSWORD, '127.0.0.1')).json().ok).toBe(true);
    // Moves the test clock past the 2 seconds named in the message, so no real waiting is needed.
    t.clock.advance(2_000);
    expect((await login(TEST_OPERATOR_PASSWORD, '10.0.0.9')).json().ok).toBe(true);
  });

  it('lets no more wrong passwords through than the limit when they are sent at once', async () => {
    // All twelve are started before any reply is awaited, so a limit that read the count first and
    // raised it later would let too many through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`wrong-${i}`, '10.0.0.77')));
    const through = replies.filter((r) => r.statusCode === 401).length;
    // Racing tries may be refused a little early, never let through beyond the 5 free ones.
    expect(through).toBeGreaterThanOrEqual(1);
    expect(through).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(12 - through);
    // The stored count must equal the tries that were let through: if 5 got a 401, the 7 refused
    // with 429 add nothing to it.
    const failures = await t.db
      .selectFrom('console_login_failures')
      .select('failures')
      .where('key', '=', 'console-login:address:10.0.0.77')
      .executeTakeFirstOrThrow();
    expect(failures.failures).toBe(through);
  });

  it('keeps its API behind the console token; resident and console tokens do not mix', async () => {
    const resident = await t.signIn();
    // No token, a valid token of the wrong kind, and a made-up one must all get the same answer.
    for (const token of [undefined, resident.token, 'x'.repeat(43)]) {
      const res = await t.get('/console/api/review/kinds', token);
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ ok: false, code: 'NEED_SIGN_IN', message: '请先登录控制台' });
    }
    // The reverse direction: a console token does not sign anyone in to the resident API, whose
    // message differs from the console's.
    expect((await t.post('/api/users/me/notifications/read', { kind: 'x' }, operator)).body).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
  });

  it('lists the registered kinds and lists, and what waits under a kind', async () => {
    const kinds = await t.get('/console/api/review/kinds', operator);
    expect(kinds.body.kinds).toContainEqual({ kind: 'sample', label: '示例', pending: 1 });
    expect(kinds.body.lists).toContainEqual({
      name: 'sample_list',
      label: '示例列表',
      actions: { contacted: '已联系' },
    });
    const waiting = await t.get('/console/api/review?kind=sample', operator);
    expect(waiting.body.list).toEqual([
      expect.objectContaining({ id: 7, title: '楼道灯坏了', pictures: ['/uploads/post_x.jpg'] }),
    ]);
    expect((await t.get('/console/api/review?kind=nothing', operator)).body).toMatchObject({
      ok: false,
      code: 'NOT_FOUND',
      message: '没有这类审核内容',
    });
  });

  it('passes decisions to the kind, needs a reason to reject, and relays its refusals', async () => {
    // The reason consists of spaces only and must count as none.
    const noReason = await t.post('/console/api/review/sample/7', { decision: 'reject', reason: '  ' }, operator);
    expect(noReason.body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '驳回时请填写理由' });
    expect((await t.post('/console/api/review/sample/7', { decision: 'maybe' }, operator)).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '请选择通过或驳回',
    });
    expect(
      (await t.post('/console/api/review/sample/7', { decision: 'reject', reason: '图片不清楚' }, operator)).body,
    ).toEqual({
      ok: true,
      message: '已驳回',
    });
    // Exactly one entry shows that the two refused requests before it never reached decide.
    expect(decisions).toEqual([[7, 'reject', '图片不清楚']]);
    // Item 7 is already in decisions, so the sample kind throws its conflict and the client sees
    // 409.
    const twice = await t.post('/console/api/review/sample/7', { decision: 'approve' }, operator);
    expect(twice.status).toBe(409);
    expect((await t.post('/console/api/review/sample/abc', { decision: 'approve' }, operator)).status).toBe(404);
  });

  it('runs list actions it offers, and no others', async () => {
    expect((await t.get('/console/api/lists/sample_list', operator)).body.list[0].fields).toEqual({
      称呼: '王阿姨',
      状态: '待联系',
    });
    expect((await t.post('/console/api/lists/sample_list/3', { action: 'contacted' }, operator)).body.ok).toBe(true);
    expect((await t.post('/console/api/lists/sample_list/3', { action: 'delete' }, operator)).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '没有这个操作',
    });
    // The refused delete did not reach act; only the offered action did.
    expect(actions).toEqual([[3, 'contacted']]);
  });

  it('shows the SMS outbox with the development provider', async () => {
    const phone = freshPhone();
    await t.post('/api/auth/sms/send', { phone, scene: 'login' });
    const res = await t.get('/console/api/sms', operator);
    expect(res.body.list[0]).toMatchObject({ phone });
    expect(res.body.list[0].text).toMatch(/验证码为 [0-9]{6}/);
  });

  it('pages the SMS outbox and the residents, newest first', async () => {
    // All 60 messages get the same time, so newest first can hold only if ties are broken by
    // something else, such as the id.
    const now = t.clock.now();
    await t.db
      .insertInto('sms_outbox')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          phone: '13700000000',
          text: `第 ${i} 条`,
          provider: 'dev',
          created_at: now,
        })),
      )
      .execute();
    const first = (await t.get('/console/api/sms', operator)).body;
    const second = (await t.get('/console/api/sms?page=2', operator)).body;
    // With 60 new rows and a page of 50, the first page is full, another follows, and the last
    // message inserted, number 59, leads.
    expect([first.list.length, first.hasMore, first.list[0].text]).toEqual([50, true, '第 59 条']);
    // The last row of page one must not turn up again at the top of page two.
    expect(second.list.map((s: { id: number }) => s.id)).not.toContain(first.list[49].id);
    // One more than a page of 30, so a second page of residents exists whatever earlier tests left
    // behind.
    for (let i = 0; i < 31; i++) await t.signIn();
    const residents = (await t.get('/console/api/residents', operator)).body;
    expect([residents.list.length, residents.hasMore]).toEqual([30, true]);
    expect((await t.get('/console/api/residents?page=2', operator)).body.list.length).toBeGreaterThan(0);
  });

  it('ends the console session on logout', async () => {
    // Signs in separately, because logging out the shared operator token would break any test that
    // still uses it.
    const token = (await login(TEST_OPERATOR_PASSWORD, '10.0.0.20')).json().token;
    await t.post('/console/api/logout', {}, token);
    expect((await t.get('/console/api/sms', token)).status).toBe(401);
  });
});

describe('the console without the outbox or a password', () => {
  it('hides the outbox with the http provider', async () => {
    const t = await createTestServer({ env: { SMS_PROVIDER: 'http' } });
    try {
      const token = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
      expect((await t.get('/console/api/sms', token)).body).toMatchObject({
        ok: false,
        code: 'FORBIDDEN',
        message: '当前短信通道不保存发件箱',
      });
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the server running.
      await t.close();
    }
  });

  it('refuses every login when no operator password is set', async () => {
    const t = await createTestServer({ env: { OPERATOR_PASSWORD: '' } });
    try {
      // The code is FORBIDDEN and not the NEED_SIGN_IN of a wrong password, and the message points
      // to operator accounts instead.
      expect((await t.post('/console/api/login', { password: '' })).body).toMatchObject({
        ok: false,
        code: 'FORBIDDEN',
        message: '控制台未设置运营密码，请用运营账号登录',
      });
    } finally {
      await t.close();
    }
  });
});

describe.each(engines())('bootstrap console sessions on %s', (engine) => {
  it('end when OPERATOR_PASSWORD is changed or removed, and hold while it stays', async () => {
    // The same secret goes to all the servers, so the operator password is the only setting that
    // differs between them.
    const secret = { SERVER_SECRET: 'a-test-secret-of-enough-length-0123456789' };
    const first = await createTestServer({ engine, env: { ...secret, OPERATOR_PASSWORD: 'first-password-123' } });
    // Starts another server on the first one's database, as a restart with new settings would, so
    // the session stored earlier is still there to be judged.
    const later = (password: string) =>
      createTestServer({ sameDatabaseAs: first, env: { ...secret, OPERATOR_PASSWORD: password } });
    const servers = [first];
    try {
      const token = (await first.post('/console/api/login', { password: 'first-password-123' })).body.token;
      expect((await first.get('/console/api/me', token)).body).toMatchObject({ ok: true, bootstrap: true });
      // The unchanged password comes first: its 200 shows that a new server alone does not end the
      // session, so the 401s after it are due to the password.
      for (const [password, status] of [
        ['first-password-123', 200],
        ['second-password-456', 401],
        ['', 401],
      ] as const) {
        const t = await later(password);
        servers.push(t);
        expect((await t.get('/console/api/me', token)).status).toBe(status);
      }
    } finally {
      // Closed in reverse, so that the first server, whose database the others share, goes last.
      for (const t of servers.reverse()) await t.close();
    }
  });
});

/*
 * Drives the server with bad, oversized and unauthorised requests and checks that each refusal has
 * the expected status and envelope. Most cases go through inject on one demo server per database
 * engine, which shares a single signed-in token. Errors that arise before routing need a real
 * socket, so they are sent as raw bytes to a listening port. The last two groups build a bare
 * Fastify app with only the handlers under test, to see what an unexpected failure reveals to the
 * client and what it leaves in the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net, { type AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { createTestServer, engines, type TestServer, refusal } from '../testing/harness.js';
import { BUSY_MESSAGE, installErrorHandling, tooMany, unavailable } from './envelope.js';
import { installValidation } from './validation.js';

describe.each(engines())('the envelope on bad input (%s)', (engine) => {
  let t: TestServer;
  let token: string;
  // The server and token are made once and shared by the tests of this block, so a test that ended
  // this session would break the later ones.
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    token = (await t.signIn()).token;
  });
  afterAll(() => t.close());

  // The payload is a string sent as it stands, so malformed JSON can reach the parser. The headers
  // argument is spread last and can replace the token or the content type.
  const raw = (method: 'GET' | 'POST', url: string, payload?: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method,
      url,
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    });

  // Faults in a body or query answer 400, while an id or code in the path that cannot exist
  // answers 404 with the message of the thing sought. A bad escape follows the same split: inside
  // a path parameter, as in /api/posts/%ZZ, it is 404; outside any parameter, as in /api/%ZZ, it
  // is 400.
  it.each([
    ['malformed JSON', 'POST', '/api/auth/login-phone', '{"phone": "138', 400, '请求格式不正确'],
    ['a JSON array for a record', 'POST', '/api/auth/login-phone', '[1,2]', 400, '请求格式不正确'],
    [
      'a number where a phone text belongs',
      'POST',
      '/api/auth/login-phone',
      '{"phone":13800001111,"code":"123456"}',
      400,
      '手机号格式不正确',
    ],
    [
      'a phone with a bad second digit',
      'POST',
      '/api/auth/login-phone',
      '{"phone":"12800001111","code":"123456"}',
      400,
      '手机号格式不正确',
    ],
    ['a missing code', 'POST', '/api/auth/login-phone', '{"phone":"13800001111"}', 400, '请输入 6 位验证码'],
    [
      'an unknown SMS scene',
      'POST',
      '/api/auth/sms/send',
      '{"phone":"13800001111","scene":"hack"}',
      400,
      '验证码用途不正确',
    ],
    ['a missing field named by its title', 'POST', '/api/mp/sec-check', '{}', 400, '缺少内容'],
    [
      'more pictures than a help request takes',
      'POST',
      '/api/posts',
      JSON.stringify({ title: '求助', cat: 'home', images: Array(4).fill({ image: 'data:image/png;base64,AA==' }) }),
      400,
      '最多 3 张图片',
    ],
    ['a user id that is not digits', 'GET', '/api/users/abc/profile', undefined, 404, '用户不存在'],
    ['a user id of 16 digits', 'GET', '/api/users/1234567890123456/profile', undefined, 404, '用户不存在'],
    ['a user id that does not exist', 'GET', '/api/users/999999/profile', undefined, 404, '用户不存在'],
    ['a community code with a space', 'GET', '/api/communities/hz%20qihe', undefined, 404, '小区不存在'],
    [
      'a query coordinate that is not a number',
      'GET',
      '/api/communities/nearby?lat=abc&lng=120',
      undefined,
      400,
      '定位坐标不正确',
    ],
    ['a missing query coordinate', 'GET', '/api/communities/nearby?', undefined, 400, '定位坐标不正确'],
    ['an unknown API route', 'GET', '/api/no/such/route', undefined, 404, '接口不存在'],
    ['a bad escape where a post id belongs', 'GET', '/api/posts/%ZZ', undefined, 404, '帖子不存在或已删除'],
    ['a bad escape where a console id belongs', 'POST', '/console/api/review/moment/%E4', '{}', 404, '内容不存在'],
    ['a bad escape in an upload name', 'GET', '/uploads/%ZZ.jpg', undefined, 404, '文件不存在'],
    ['an over-long compound code', 'GET', `/api/communities/${'a'.repeat(150)}`, undefined, 404, '小区不存在'],
    ['an over-long post id', 'GET', `/api/posts/${'9'.repeat(150)}/comments`, undefined, 404, '内容不存在或已删除'],
    ['a bad escape outside any parameter', 'GET', '/api/%ZZ', undefined, 400, '请求格式不正确'],
    ['a bad escape in a page path', 'GET', '/pages/%ZZ', undefined, 400, '请求格式不正确'],
    ['a form body where JSON belongs', 'POST', '/api/mp/sec-check', 'content=x', 415, '请求格式不正确'],
    ['an unknown API route by POST', 'POST', '/api/nothing', '{}', 404, '接口不存在'],
  ] as const)('%s', async (name, method, url, payload, status, message) => {
    // The row's name picks the content type, so renaming that row would change the test: content=x
    // sent as JSON is malformed and gets 400 instead of 415.
    const form: Record<string, string> = name.startsWith('a form body')
      ? { 'content-type': 'application/x-www-form-urlencoded' }
      : {};
    const res = await raw(method, url, payload, form);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so a reply that carried extra details beside the envelope would
    // fail.
    expect(res.json()).toEqual(refusal(status, message));
  });

  it('refuses a body over the default 1 MB limit with 413', async () => {
    // 1,100,000 letters exceed a megabyte counted either as 1,000,000 or as 1,048,576 bytes.
    const res = await raw('POST', '/api/mp/sec-check', JSON.stringify({ content: 'x'.repeat(1_100_000) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ ok: false, code: 'TOO_LARGE', message: '内容过大' });
  });

  // The first picture, at 2,000,000 letters, is already over the default limit, so its 200 shows
  // that the route's own limit applies. The second, at 33 × 1024 × 1024 letters, goes past that
  // one too.
  it('gives picture routes a larger limit, and refuses beyond it', async () => {
    const under = await raw(
      'POST',
      '/api/mp/img-check',
      JSON.stringify({ image: `data:image/png;base64,${'A'.repeat(2_000_000)}` }),
    );
    expect(under.statusCode).toBe(200);
    const over = await raw('POST', '/api/mp/img-check', JSON.stringify({ image: 'x'.repeat(33 * 1024 * 1024) }));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toMatchObject({ ok: false, code: 'TOO_LARGE', message: '内容过大' });
  });

  it('reads an empty POST body as {} and accepts JSON content type on GET', async () => {
    // The empty Bearer replaces the shared token, so this logout cannot end the session that later
    // tests use.
    const logout = await raw('POST', '/api/auth/logout', '', { authorization: 'Bearer ' });
    expect(logout.json()).toMatchObject({ ok: true });
    const nearby = await raw('GET', '/api/communities/nearby?lat=30.2741&lng=120.1551');
    expect(nearby.json().ok).toBe(true);
  });

  // A credential that cannot be used counts as none instead of being an error, so each row asks
  // both a session route, which must refuse, and a public one, which must still answer.
  it.each([
    ['no header', {}],
    ['an empty "Bearer "', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('treats %s as a guest: public routes answer, session routes say 请先登录', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/users/me/notifications', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ ok: false, code: 'NEED_SIGN_IN', message: '请先登录' });
    const pub = await t.app.inject({ method: 'GET', url: '/api/support', headers });
    expect(pub.json()).toMatchObject({ ok: true, phone: '400-820-1234' });
  });

  // The order shows in the status: /api/mp/sec-check with {} gets 400 from a signed-in caller, as
  // in the table above, so a 401 here means the session was checked before the body's fields.
  it('answers a guest on a session route with 请先登录 before it looks at the body', async () => {
    const routes: Array<['POST' | 'DELETE', string]> = [
      ['POST', '/api/mp/phone/bind'],
      ['POST', '/api/auth/phone/change'],
      ['POST', '/api/auth/password/set'],
      ['POST', '/api/auth/password/change'],
      ['POST', '/api/user/profile-edit'],
      ['POST', '/api/user/verify-community'],
      ['POST', '/api/user/unbind-community'],
      ['POST', '/api/communities/hz-qihe/phone-submit'],
      ['POST', '/api/communities/hz-qihe/announcement-submit'],
      ['POST', '/api/circle/moments'],
      ['POST', '/api/posts'],
      ['POST', '/api/posts/1/comments'],
      ['POST', '/api/mp/report'],
      ['POST', '/api/mp/service-order'],
      ['POST', '/api/mp/sec-check'],
      ['DELETE', '/api/comments/1'],
    ];
    for (const [method, url] of routes) {
      const res = await t.app.inject({
        method,
        url,
        payload: '{}',
        headers: { authorization: 'Bearer ', 'content-type': 'application/json' },
      });
      // The url stands on both sides only so that a failing comparison names the route it came
      // from.
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({
        url,
        status: 401,
        body: { ok: false, code: 'NEED_SIGN_IN', message: '请先登录' },
      });
    }
  });

  // Shows that the 401 for guests on this route comes from the missing session and not from the
  // route itself.
  it('lets a signed-in caller through the same route', async () => {
    const res = await t.get('/api/users/me/notifications', token);
    expect(res.body).toMatchObject({ ok: true, list: [], unread: 0 });
  });

  it('serves the OpenAPI document generated from the schemas', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    const doc = res.json();
    // This is the rule that refuses 12800001111 above: the second digit must be 3 to 9, followed
    // by nine more digits.
    expect(
      doc.paths['/api/auth/login-phone'].post.requestBody.content['application/json'].schema.properties.phone.pattern,
    ).toBe('^1[3-9][0-9]{9}$');
  });
});

describe('errors below the router', () => {
  // Node's HTTP parser rejects both requests before Fastify has a request to route, so the usual
  // error handler does not see them. The 20,000-letter header is over Node's default limit of 16
  // KiB for all headers together.
  it.each([
    ['a malformed request line', 'NOT A REQUEST\r\n\r\n', 400, '请求格式不正确'],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s with the envelope', async (_name, request, status, message) => {
    const t = await createTestServer();
    try {
      // Port 0 lets the system pick a free port, which is read back from the server afterwards.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as AddressInfo).port;
      const answer = await new Promise<string>((resolve, reject) => {
        let got = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
        socket.on('data', (d) => {
          got += d.toString('utf8');
        });
        // The answer counts as complete once the connection closes, so a server that replied but
        // kept the socket open would make this test time out.
        socket.on('close', () => resolve(got));
        socket.on('error', reject);
      });
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // The body starts four characters after the blank line begins, the length of its two line
      // breaks. It must arrive unchunked, as chunk sizes would not parse as JSON.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(refusal(status, message));
    } finally {
      await t.close();
    }
  });
});

describe('the error handler', () => {
  it('turns an unexpected failure into 500 "服务器繁忙，请稍后再试" without its details', async () => {
    // With no fallback passed to installErrorHandling, an unknown path outside the API gets the
    // plain 页面不存在 reply checked at the end.
    const app = Fastify();
    installValidation(app);
    installErrorHandling(app);
    app.get('/api/boom', async () => {
      throw new Error('secret detail at /srv/app.ts:12');
    });
    const res = await app.inject({ method: 'GET', url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ ok: false, code: 'SERVER_ERROR', message: '服务器繁忙，请稍后再试' });
    // The raw text is searched as well, since toMatchObject would overlook an extra field that
    // held the error's message.
    expect(res.body).not.toContain('secret');
    const page = await app.inject({ method: 'GET', url: '/somewhere' });
    expect(page.json()).toMatchObject({ ok: false, code: 'NOT_FOUND', message: '页面不存在' });
    await app.close();
  });
});

describe('how refusals are logged', () => {
  // Levels are pino's: 40 is warn, 50 is error. Refusals that a client may simply retry, database
  // outages included, warn without a stack; the TypeError matches no known case, so it becomes a
  // 500 logged with its stack, although the client reads the same busy message.
  it.each([
    ['a busy refusal', () => unavailable(BUSY_MESSAGE), 503, BUSY_MESSAGE, 40, false],
    ['too many calls', () => tooMany('操作太频繁，请稍后再试'), 429, '操作太频繁，请稍后再试', 40, false],
    [
      'a dropped database connection',
      () => Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      503,
      BUSY_MESSAGE,
      40,
      false,
    ],
    [
      'a locked SQLite file',
      () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      503,
      BUSY_MESSAGE,
      40,
      false,
    ],
    ['a fault in the code', () => new TypeError('x is not a function'), 500, BUSY_MESSAGE, 50, true],
  ])('%s: %i, at level %i', async (_name, fail, status, message, level, withStack) => {
    const lines: Array<Record<string, unknown>> = [];
    // The logger writes one JSON text per line, so each write can be parsed as a whole.
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    const app = Fastify({ logger: { level: 'info', stream } });
    installErrorHandling(app);
    app.get('/fail', async () => {
      throw fail();
    });
    const res = await app.inject({ method: 'GET', url: '/fail' });
    await app.close();
    expect({ status: res.statusCode, body: res.json() }).toMatchObject({ status, body: { ok: false, message } });
    // At level info Fastify also logs the request's arrival and completion, which the filter
    // drops; the next check then demands exactly one line of warn or above.
    const logged = lines.filter((l) => (l.level as number) >= 40);
    expect(logged.map((l) => l.level)).toEqual([level]);
    // Looks for the key "stack" anywhere in the line, because the logger nests it inside the
    // serialized err.
    expect(JSON.stringify(logged[0]).includes('"stack"')).toBe(withStack);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { installErrorHandling } from './envelope.js';
import { installValidation } from './validation.js';

describe.each(engines())('the envelope on bad input (%s)', (engine) => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    token = (await t.signIn()).token;
  });
  afterAll(() => t.close());

  const raw = (method: 'GET' | 'POST', url: string, payload?: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method,
      url,
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    });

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
    ['an unknown API route by POST', 'POST', '/api/nothing', '{}', 404, '接口不存在'],
  ] as const)('%s', async (_name, method, url, payload, status, message) => {
    const res = await raw(method, url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ ok: false, message });
  });

  it('refuses a body over the default 1 MB limit with 413', async () => {
    const res = await raw('POST', '/api/mp/sec-check', JSON.stringify({ content: 'x'.repeat(1_100_000) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ ok: false, message: '内容过大' });
  });

  it('gives picture routes a larger limit, and refuses beyond it', async () => {
    const under = await raw(
      'POST',
      '/api/mp/img-check',
      JSON.stringify({ image: `data:image/png;base64,${'A'.repeat(2_000_000)}` }),
    );
    expect(under.statusCode).toBe(200);
    const over = await raw('POST', '/api/mp/img-check', JSON.stringify({ image: 'x'.repeat(33 * 1024 * 1024) }));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ ok: false, message: '内容过大' });
  });

  it('reads an empty POST body as {} and accepts JSON content type on GET', async () => {
    const logout = await raw('POST', '/api/auth/logout', '', { authorization: 'Bearer ' });
    expect(logout.json()).toMatchObject({ ok: true });
    const nearby = await raw('GET', '/api/communities/nearby?lat=30.2741&lng=120.1551');
    expect(nearby.json().ok).toBe(true);
  });

  it.each([
    ['no header', {}],
    ['an empty "Bearer "', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('treats %s as a guest: public routes answer, session routes say 请先登录', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/users/me/notifications', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, message: '请先登录' });
    const pub = await t.app.inject({ method: 'GET', url: '/api/support', headers });
    expect(pub.json()).toMatchObject({ ok: true, phone: '400-820-1234' });
  });

  it('lets a signed-in caller through the same route', async () => {
    const res = await t.get('/api/users/me/notifications', token);
    expect(res.body).toMatchObject({ ok: true, list: [], unread: 0 });
  });

  it('serves the OpenAPI document generated from the schemas', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    const doc = res.json();
    expect(
      doc.paths['/api/auth/login-phone'].post.requestBody.content['application/json'].schema.properties.phone.pattern,
    ).toBe('^1[3-9][0-9]{9}$');
  });
});

describe('the error handler', () => {
  it('turns an unexpected failure into 500 "服务器繁忙，请稍后再试" without its details', async () => {
    const app = Fastify();
    installValidation(app);
    installErrorHandling(app);
    app.get('/api/boom', async () => {
      throw new Error('secret detail at /srv/app.ts:12');
    });
    const res = await app.inject({ method: 'GET', url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ ok: false, message: '服务器繁忙，请稍后再试' });
    expect(res.body).not.toContain('secret');
    const page = await app.inject({ method: 'GET', url: '/somewhere' });
    expect(page.json()).toEqual({ ok: false, message: '页面不存在' });
    await app.close();
  });
});

/*
 * Sends requests through the transport into an in-process test server and checks that status and
 * body come back unchanged, for a success and for a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './harness.js';
import { injectTransport } from './inject-transport.js';

describe('the inject transport', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it('sends absolute URLs to the server by path and query, with headers and body', async () => {
    const send = injectTransport(t.app);
    const headers = { Authorization: 'Bearer ', 'Content-Type': 'application/json' };
    const nearby = await send({
      method: 'GET',
      url: 'http://test.local/api/communities/nearby?lat=39.9&lng=116.4',
      headers,
    });
    // The new database has no communities, hence the empty list; the body is compared as raw text,
    // so key order matters.
    expect(nearby).toEqual({ ok: true, status: 200, body: JSON.stringify({ ok: true, list: [] }) });
    const refused = await send({
      method: 'POST',
      url: 'http://test.local/api/auth/login-phone',
      headers,
      body: '{"phone":"1","code":"123456"}',
    });
    // An HTTP refusal still resolves as a normal result; `ok: false` sits in the server's body.
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '手机号格式不正确' });
  });
});

/*
 * Posts raw JSON texts to a public route and checks which ones the body parser refuses. The
 * payloads are written as text because building them as objects would lose the very things under
 * test: prototype keys, escapes, broken syntax. Refusals must all look the same, with one status,
 * code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/harness.js';
import { BAD_FORMAT_MESSAGE } from './envelope.js';

describe('JSON request bodies', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  const send = async (payload: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/sms/send',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    return { status: res.statusCode, body: res.json() };
  };

  it.each([
    ['a prototype key', '{"phone":"13800000000","scene":"login","__proto__":{"admin":true}}'],
    ['a prototype key written with escapes', '{"phone":"13800000000","scene":"login","\\u005f_proto__":{}}'],
    [
      'a constructor prototype deep inside',
      '{"phone":"13800000000","scene":"login","x":[{"constructor":{"prototype":{}}}]}',
    ],
    ['text that is not JSON', '{"phone":'],
  ])('refuses %s as a bad format', async (_, payload) => {
    expect(await send(payload)).toEqual({
      status: 400,
      body: { ok: false, code: 'BAD_INPUT', message: BAD_FORMAT_MESSAGE },
    });
  });

  // `constructor` is refused only when it holds a `prototype` key; with a plain string it is an
  // ordinary field.
  it.each([
    ['with a byte order mark', '\ufeff{"phone":"13800000000","scene":"login"}'],
    ['with a harmless "constructor" field', '{"phone":"13800000001","scene":"login","constructor":"x"}'],
  ])('reads a body %s', async (_, payload) => {
    const res = await send(payload);
    expect(res.body.ok, JSON.stringify(res.body)).toBe(true);
  });
});

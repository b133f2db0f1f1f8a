// Each SMS provider against a local fake of its API: what is sent (action, signature name, template and its
// parameters), and what the resident is told when the provider accepts, refuses or does not answer in time.

import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, type TestServer } from '../testing/harness.js';
import { createSmsProvider, type SmsProvider, verifyGatewayRequest } from './sms.js';

type Mode = 'ok' | 'refuse' | 'account' | 'hang';

/**
 * Kept raw because the providers differ in where they put things: aliyun's parameters arrive in
 * the query string, the other two send a JSON body.
 */
interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One fake for the three APIs; `mode` decides the answer. */
function fakeProvider() {
  // Shared by all tests here, for every engine and provider: a test sets `state.mode` and empties
  // `seen` in place, since the handler keeps pushing to this same array.
  const seen: Seen[] = [];
  const state = { mode: 'ok' as Mode };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Recorded before the mode is looked at, so a request that is never answered still counts
      // when a test checks that exactly one was sent.
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      if (state.mode === 'hang') return; // never answers; the client's time-out ends it
      res.setHeader('content-type', 'application/json');
      // The SDKs name their action in a header of their own; a request with neither header is
      // taken for the plain HTTP gateway's.
      const tencent = Boolean(req.headers['x-tc-action']);
      const aliyun = Boolean(req.headers['x-acs-action']);
      if (state.mode === 'ok') {
        if (tencent) res.end(JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok' }], RequestId: 'r1' } }));
        else if (aliyun) res.end(JSON.stringify({ Code: 'OK', Message: 'OK', RequestId: 'r1', BizId: 'b1' }));
        else res.end('{"ok":true}');
        return;
      }
      // A refusal of the number, or of the operator's template or signature.
      const account = state.mode === 'account';
      if (tencent) {
        // Only the first code matches a pattern in ACCOUNT_CODES, so it becomes an
        // SmsAccountError; the blacklist code matches none and becomes an SmsRefusedError.
        const code = account
          ? 'FailedOperation.TemplateIncorrectOrUnapproved'
          : 'FailedOperation.PhoneNumberInBlacklist';
        res.end(JSON.stringify({ Response: { Error: { Code: code, Message: 'no' }, RequestId: 'r2' } }));
      } else if (aliyun) {
        const code = account ? 'isv.SMS_TEMPLATE_ILLEGAL' : 'isv.MOBILE_NUMBER_ILLEGAL';
        // The HTTP status stays 200, so the refusal has to be recognised from `Code` not being
        // 'OK', not from a failed request.
        res.end(JSON.stringify({ Code: code, Message: 'no', RequestId: 'r2' }));
      } else {
        // The gateway provider judges by status alone: 401 means the signature was not accepted,
        // 422 falls under the other 4xx and blames the message.
        res.statusCode = account ? 401 : 422;
        res.end('{"ok":false}');
      }
    });
  });
  return { server, seen, state };
}

const fake = fakeProvider();
/**
 * Still empty while the describe blocks are collected; it may only be read inside hooks and tests,
 * which run after the server has its port.
 */
let origin = '';
beforeAll(async () => {
  await new Promise<void>((done) => fake.server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so those left by the hang mode are cut first.
  fake.server.closeAllConnections();
  await new Promise((done) => fake.server.close(done));
});

/**
 * Each scene has its own template id, so a mix-up between scenes shows as a wrong value.
 */
const KEYS = {
  SMS_ACCESS_KEY_ID: 'test-key-id',
  SMS_ACCESS_KEY_SECRET: 'test-key-secret',
  SMS_SIGN_NAME: '东湖邻里',
  SMS_TEMPLATE_LOGIN: 'TPL_LOGIN_1',
  SMS_TEMPLATE_CHANGE_OLD: 'TPL_OLD_2',
  SMS_TEMPLATE_CHANGE_NEW: 'TPL_NEW_3',
  SMS_TEMPLATE_RESET_PWD: 'TPL_PWD_4',
  SMS_TEMPLATE_CANCEL: 'TPL_CANCEL_5',
  SMS_TENCENT_APP_ID: '1400000001',
  SMS_HTTP_KEY: 'gateway-signing-key',
};

/** Reads what the fake saw into action, signature, template, parameters and number. */
function sent(provider: string, s: Seen) {
  if (provider === 'aliyun') {
    // The recorded url is only a path and query; `origin` is there because URL needs a base to
    // parse it.
    const q = new URL(s.url, origin).searchParams;
    return {
      action: s.headers['x-acs-action'],
      signed: String(s.headers.authorization).startsWith('ACS3-HMAC-SHA256 Credential=test-key-id,'),
      sign: q.get('SignName'),
      template: q.get('TemplateCode'),
      params: JSON.parse(q.get('TemplateParam') ?? 'null'),
      phone: q.get('PhoneNumbers'),
    };
  }
  if (provider === 'tencent') {
    const b = JSON.parse(s.body);
    return {
      action: s.headers['x-tc-action'],
      signed: String(s.headers.authorization).startsWith('TC3-HMAC-SHA256 Credential=test-key-id/'),
      sign: b.SignName,
      template: b.TemplateId,
      params: b.TemplateParamSet,
      phone: b.PhoneNumberSet[0],
      app: b.SmsSdkAppId,
    };
  }
  // The signature is checked over the raw body as received, since parsing and serializing it again
  // could change the bytes. No `now` is passed, so the timestamp is compared with the real clock.
  const b = JSON.parse(s.body);
  return {
    signed: verifyGatewayRequest(
      KEYS.SMS_HTTP_KEY,
      String(s.headers['x-qihe-timestamp']),
      String(s.headers['x-qihe-signature']),
      s.body,
    ),
    body: b,
  };
}

describe.each(engines())('SMS providers on %s', (engine) => {
  describe.each(['aliyun', 'tencent', 'http'] as const)('%s', (provider) => {
    let t: TestServer;
    let inner: SmsProvider | undefined;
    beforeAll(async () => {
      // A provider with a short time-out over the server's real settings, so the hang case runs quickly.
      const sms: SmsProvider = {
        name: provider,
        revealsCode: false,
        keepsOutbox: false,
        // The server needs a provider before its config and database exist, while the real
        // provider is built from both. This wrapper breaks the circle by looking up `inner` at
        // delivery time, which is after `beforeAll` has set it.
        deliver: (m) => inner!.deliver(m),
      };
      t = await createTestServer({
        engine,
        sms,
        env: { ...KEYS, SMS_PROVIDER: provider, SMS_ENDPOINT: origin, SMS_HTTP_URL: `${origin}/send` },
      });
      // With 400 ms the gateway request aborts at that point, and the SDK calls are given up after
      // 650 ms at the latest (400 + 250). Date.now keeps the signed timestamps on the clock that
      // `sent` verifies against.
      inner = createSmsProvider(t.config, t.db, Date.now, fetch, 400);
    });
    afterAll(() => t.close());

    it('sends the scene template with the code and its minutes, and the code then signs in', async () => {
      fake.state.mode = 'ok';
      const phone = freshPhone();
      // Emptied so that `seen[0]` below is this test's own request.
      fake.seen.length = 0;
      const res = await t.post('/api/auth/sms/send', { phone, scene: 'login' });
      expect(res.body).toEqual({ ok: true, sent: true, message: '验证码已发送' });
      expect(fake.seen).toHaveLength(1);
      const got = sent(provider, fake.seen[0]);
      let code: string;
      if (provider === 'aliyun') {
        // The code is taken from what the provider received, because the reply to the resident
        // must not carry it; the exact match on `res.body` above would fail on an extra field.
        code = got.params.code;
        expect(got).toEqual({
          action: 'SendSms',
          signed: true,
          sign: '东湖邻里',
          template: 'TPL_LOGIN_1',
          params: { code: expect.stringMatching(/^[0-9]{6}$/), min: '5' },
          phone,
        });
      } else if (provider === 'tencent') {
        code = got.params[0];
        expect(got).toEqual({
          action: 'SendSms',
          signed: true,
          sign: '东湖邻里',
          template: 'TPL_LOGIN_1',
          params: [expect.stringMatching(/^[0-9]{6}$/), '5'],
          phone: `+86${phone}`,
          app: '1400000001',
        });
      } else {
        code = got.body.code;
        expect(got.signed).toBe(true);
        expect(got.body).toEqual({
          phone,
          scene: 'login',
          code: expect.stringMatching(/^[0-9]{6}$/),
          minutes: 5,
          text: `【东湖邻里】您的登录验证码为 ${got.body.code}，5 分钟内有效，请勿告诉他人。`,
        });
      }
      // Signing in with it proves that the delivered code is the one the server stored.
      expect((await t.post('/api/auth/login-phone', { phone, code })).body.ok).toBe(true);
    });

    it('uses the template of each scene', async () => {
      fake.state.mode = 'ok';
      fake.seen.length = 0;
      const message = { phone: freshPhone(), scene: 'changeNew' as const, code: '246810', minutes: 5, text: '…' };
      // Calls the provider directly, so the scene can be tried without going through a route or a
      // stored code.
      expect(await inner!.deliver(message)).toBe('sent');
      const got = sent(provider, fake.seen[0]);
      if (provider === 'http') expect(got.body.scene).toBe('changeNew');
      else expect(got.template).toBe('TPL_NEW_3');
    });

    it.each([
      ['refuse', 400, '短信发送失败，请确认手机号能正常接收短信'],
      ['account', 503, '短信发送失败，请稍后再试'],
      ['hang', 503, '短信发送失败，请稍后再试'],
    ] as const)('a provider that answers %s: %i and the code is void', async (mode, status, message) => {
      fake.state.mode = mode;
      // `seen` is not emptied in this test; the fresh number is what tells its request from
      // earlier ones, in the url for aliyun and in the body for the others.
      const phone = freshPhone();
      const res = await t.post('/api/auth/sms/send', { phone, scene: 'login' });
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ ok: false, message });
      const row = await t.db
        .selectFrom('sms_codes')
        .select('used_at')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // A failed send marks its row used instead of deleting it, so the code cannot sign in even
      // if the message arrives after all.
      expect(row.used_at).not.toBeNull();
      // One request only: nothing was retried.
      expect(fake.seen.filter((s) => s.body.includes(phone) || s.url.includes(phone))).toHaveLength(1);
    });
  });
});

describe('the gateway signature', () => {
  it('holds only for the same key and body within five minutes', () => {
    // A fixed time passed as `now` makes the window exact: it is 300,000 ms, so 299,000 passes and
    // 301,000 does not.
    const at = 1_800_000_000_000;
    const body = '{"phone":"13600000000"}';
    const sign = (k: string, ts: number, b: string) =>
      // the same computation a gateway does
      createHmac('sha256', k).update(`${ts}\n${b}`).digest('hex');
    const good = sign('k', at, body);
    expect(verifyGatewayRequest('k', String(at), good, body, at + 299_000)).toBe(true);
    expect(verifyGatewayRequest('k', String(at), good, body, at + 301_000)).toBe(false);
    expect(verifyGatewayRequest('other', String(at), good, body, at)).toBe(false);
    // One trailing space is enough to fail, as the signature covers the body byte for byte.
    expect(verifyGatewayRequest('k', String(at), good, `${body} `, at)).toBe(false);
    // A signature that is not 64 hex digits turns into an empty buffer, and the length check
    // answers false before timingSafeEqual, which throws on unequal lengths.
    expect(verifyGatewayRequest('k', String(at), 'zz', body, at)).toBe(false);
  });
});

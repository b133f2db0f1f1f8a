/*
 * Drives SMS sign-in end to end over HTTP: asking for a code, trading it for a token, using the
 * token and losing it again. The first suite runs once per database engine on a shared server, so
 * its tests use fresh numbers and move one common clock forward. The second starts a separate
 * server for each test, since each needs its own SMS provider or limits. Codes are read from
 * devCode in the reply, or from the outbox where the reply hides them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, type TestServer } from '../testing/harness.js';
import { SmsGatewayError, type SmsProvider } from '../services/sms.js';
import { DAY, HOUR } from '../lib/time.js';

/**
 * The exact set of keys the user record may have; adding or dropping one in the reply fails the
 * first test. The number appears in it just as phoneMask.
 */
const USER_FIELDS = [
  'id',
  'nickname',
  'avatarUrl',
  'bannerUrl',
  'bio',
  'avatarColor',
  'phoneMask',
  'phoneBound',
  'hasPassword',
  'communityId',
  'communityName',
  'building',
  'verifyStatus',
];

describe.each(engines())('sign-in by SMS code (%s)', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    // With no provider given, this server's replies carry devCode, which most tests here rely on.
    t = await createTestServer({ engine });
  });
  afterAll(() => t.close());

  const send = (phone: string, scene = 'login', token?: string) =>
    t.post('/api/auth/sms/send', { phone, scene }, token);
  const login = (phone: string, code: string) => t.post('/api/auth/login-phone', { phone, code });
  // Gives a six-digit code sure to differ from the real one, even when that happens to be 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('creates the account on the first sign-in and finds it on the next', async () => {
    const phone = freshPhone();
    const sent = await send(phone);
    expect(sent.body).toMatchObject({ ok: true, sent: true, message: '验证码已发送' });
    expect(sent.body.devCode).toMatch(/^[0-9]{6}$/);

    const first = await login(phone, sent.body.devCode);
    expect(first.body).toMatchObject({ ok: true, registered: true, message: '注册并登录成功' });
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(first.body.user).sort()).toEqual([...USER_FIELDS].sort());
    expect(first.body.user).toMatchObject({
      phoneBound: true,
      phoneMask: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      communityId: '',
    });

    // Passes the 60-second wait between two sends to one number.
    t.clock.advance(61_000);
    const again = await login(phone, (await send(phone)).body.devCode);
    expect(again.body).toMatchObject({ ok: true, registered: false, message: '登录成功' });
    expect(again.body.user.id).toBe(first.body.user.id);
    expect(again.body.token).not.toBe(first.body.token);
  });

  it('answers a send the same way whether or not the number has an account', async () => {
    const known = await t.signIn();
    const knownPhone = (
      await t.db.selectFrom('users').select('phone').where('id', '=', known.user.id).executeTakeFirstOrThrow()
    ).phone;
    const a = await send(knownPhone);
    const b = await send(freshPhone());
    // Leaves out the value of devCode, which differs between sends, but keeps its key, so a field
    // present for just one of the two numbers would show.
    const shape = (r: typeof a) => ({
      status: r.status,
      keys: Object.keys(r.body).sort(),
      message: r.body.message,
      sent: r.body.sent,
    });
    expect(shape(a)).toEqual(shape(b));
  });

  it('keeps neither tokens nor codes in clear', async () => {
    const phone = freshPhone();
    const code = (await send(phone)).body.devCode;
    const { token } = (await login(phone, code)).body;
    const sessions = JSON.stringify(await t.db.selectFrom('sessions').selectAll().execute());
    const codes = JSON.stringify(await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute());
    expect(sessions).not.toContain(token);
    // A hash in hex can contain the six digits by chance, so they count as a leak only when no hex
    // digit stands on either side. A quoted "123456" matches, while a1234567f does not.
    expect(codes).not.toMatch(new RegExp(`[^0-9a-f]${code}[^0-9a-f]`));
  });

  it('accepts a code once', async () => {
    const phone = freshPhone();
    const code = (await send(phone)).body.devCode;
    expect((await login(phone, code)).body.ok).toBe(true);
    // The second try fails although the code is right and still within its 5 minutes.
    expect((await login(phone, code)).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '验证码已失效，请重新获取',
    });
  });

  it('refuses a sign-in before any code was asked for', async () => {
    // A number with no code on record gets a different message from one whose code is spent or
    // lapsed.
    expect((await login(freshPhone(), '123456')).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '请先获取验证码',
    });
  });

  it('kills a code after 5 wrong tries, counting down in the refusals', async () => {
    const phone = freshPhone();
    const code = (await send(phone)).body.devCode;
    const messages = [];
    // The tries run one after another because the order of the messages is checked: the first
    // leaves 5 - 1 = 4, the fifth kills the code.
    for (let i = 0; i < 5; i++) messages.push((await login(phone, wrong(code))).body.message);
    expect(messages).toEqual([
      '验证码错误，还可尝试 4 次',
      '验证码错误，还可尝试 3 次',
      '验证码错误，还可尝试 2 次',
      '验证码错误，还可尝试 1 次',
      '验证码错误次数过多，请重新获取',
    ]);
    // Even the right code is refused now, with the same message as a lapsed one.
    expect((await login(phone, code)).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '验证码已失效，请重新获取',
    });
  });

  it('lets a code lapse after 5 minutes', async () => {
    const phone = freshPhone();
    const code = (await send(phone)).body.devCode;
    // One millisecond past the limit; the exact boundary is not tested.
    t.clock.advance(5 * 60_000 + 1);
    expect((await login(phone, code)).body).toMatchObject({
      ok: false,
      code: 'BAD_INPUT',
      message: '验证码已失效，请重新获取',
    });
  });

  it('waits 60 s between sends, and only the newest code counts', async () => {
    const phone = freshPhone();
    const first = (await send(phone)).body.devCode;
    t.clock.advance(20_000);
    const early = await send(phone);
    expect(early.status).toBe(429);
    // 20 of the 60 seconds have passed, which leaves 40.
    expect(early.body).toMatchObject({ ok: false, code: 'RATE_LIMITED', message: '发送太频繁，请 40 秒后再试' });
    // 20 + 41 = 61 seconds since the first send, so the refused one in between did not restart the
    // wait.
    t.clock.advance(41_000);
    const second = (await send(phone)).body.devCode;
    // Two random codes can coincide. The check is skipped then, as it would succeed and spend the
    // code the next line needs.
    if (first !== second) expect((await login(phone, first)).body.ok).toBe(false);
    expect((await login(phone, second)).body.ok).toBe(true);
  });

  it('allows 5 sends an hour and 10 a day per number', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 5; i++) {
      expect((await send(phone)).body.ok).toBe(true);
      // 61 seconds keep the wait between sends from being the limit that answers.
      t.clock.advance(61_000);
    }
    const hourly = await send(phone);
    expect(hourly.status).toBe(429);
    // The five sends took 5 × 61 = 305 seconds, so the oldest leaves the hour in about 55 minutes.
    expect(hourly.body.message).toMatch(/^该手机号验证码发送次数过多，请 5[0-9] 分钟后再试$/);

    // Moves the first five out of the hourly window but not the daily one, so five more make ten
    // for the day.
    t.clock.advance(HOUR);
    for (let i = 0; i < 5; i++) {
      expect((await send(phone)).body.ok).toBe(true);
      t.clock.advance(61_000);
    }
    // Clears the hourly limit again, so the refusal must come from the daily one. About 2 hours 10
    // minutes have passed since the first send, which leaves some 22 hours.
    t.clock.advance(HOUR);
    const daily = await send(phone);
    expect(daily.status).toBe(429);
    expect(daily.body.message).toMatch(/^该手机号今日验证码次数已用完，请 2[0-9] 小时后再试$/);
    t.clock.advance(DAY);
    expect((await send(phone)).body.ok).toBe(true);
  });

  it('ends a session on sign-out', async () => {
    const { token } = await t.signIn();
    expect((await t.get('/api/users/me/notifications', token)).body.ok).toBe(true);
    expect((await t.post('/api/auth/logout', {}, token)).body.ok).toBe(true);
    expect((await t.get('/api/users/me/notifications', token)).body).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
  });

  it('keeps a session 30 days from its last use', async () => {
    const { token } = await t.signIn();
    t.clock.advance(29 * DAY);
    expect((await t.get('/api/users/me/notifications', token)).body.ok).toBe(true);
    // Now 58 days after sign-in, the session still works because the request at day 29 renewed its
    // last use. The 31 days that follow exceed the 30 allowed.
    t.clock.advance(29 * DAY);
    expect((await t.get('/api/users/me/notifications', token)).body.ok).toBe(true);
    t.clock.advance(31 * DAY);
    expect((await t.get('/api/users/me/notifications', token)).body).toMatchObject({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
  });

  it('sends the changeOld and resetPwd codes to the bound number only, and only with a session', async () => {
    const guest = await send(freshPhone(), 'resetPwd');
    expect(guest.body).toMatchObject({ ok: false, code: 'NEED_SIGN_IN', message: '请先登录' });
    const phone = freshPhone();
    const { token } = await t.signIn(phone);
    const other = freshPhone();
    // The body names another number, yet the newest outbox row must hold the bound one.
    expect((await send(other, 'changeOld', token)).body.ok).toBe(true);
    const out = await t.db.selectFrom('sms_outbox').select('phone').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(out.phone).toBe(phone);
  });
});

describe('sign-in with other SMS providers', () => {
  it('outbox: no devCode in the reply, the message kept for the console', async () => {
    const t = await createTestServer({ env: { SMS_PROVIDER: 'outbox' } });
    try {
      const phone = freshPhone();
      const res = await t.post('/api/auth/sms/send', { phone, scene: 'login' });
      // toEqual compares the whole body, so a devCode in the reply would fail here.
      expect(res.body).toEqual({ ok: true, sent: true, message: '验证码已发送' });
      const out = await t.db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
      // Takes the code from the stored message text, then proves that it signs in.
      const code = /([0-9]{6})/.exec(out.text)![1];
      expect((await t.post('/api/auth/login-phone', { phone, code })).body.ok).toBe(true);
    } finally {
      // Closes the server even when an expectation throws, so it does not stay open behind the
      // remaining tests.
      await t.close();
    }
  });

  it('http without a gateway address: sent false, and no usable code', async () => {
    const t = await createTestServer({ env: { SMS_PROVIDER: 'http' } });
    try {
      const res = await t.post('/api/auth/sms/send', { phone: freshPhone(), scene: 'login' });
      expect(res.body).toEqual({ ok: true, sent: false, message: '短信通道配置中，请联系管理员' });
      const row = await t.db.selectFrom('sms_codes').select('used_at').executeTakeFirstOrThrow();
      // The code row is written all the same, but already marked as used, so a code nobody
      // received cannot sign anyone in.
      expect(row.used_at).not.toBeNull();
    } finally {
      await t.close();
    }
  });

  it('a failing gateway: 503 and a retry later', async () => {
    const failing: SmsProvider = {
      name: 'http',
      revealsCode: false,
      keepsOutbox: false,
      // Stands in for a gateway that is configured but down. The error must reach the client as a
      // 503, unlike the missing address above, which answers ok with sent: false.
      deliver: async () => {
        throw new SmsGatewayError('down');
      },
    };
    const t = await createTestServer({ sms: failing });
    try {
      const res = await t.post('/api/auth/sms/send', { phone: freshPhone(), scene: 'login' });
      expect(res.status).toBe(503);
      expect(res.body).toMatchObject({ ok: false, code: 'BUSY', message: '短信发送失败，请稍后再试' });
    } finally {
      await t.close();
    }
  });

  it('limits sends per client address', async () => {
    const t = await createTestServer({ env: { SMS_PER_ADDRESS_HOURLY: '3' } });
    try {
      // Fresh numbers keep the per-number limits out of play, so the fourth send is refused for
      // its address.
      for (let i = 0; i < 3; i++)
        expect((await t.post('/api/auth/sms/send', { phone: freshPhone(), scene: 'login' })).body.ok).toBe(true);
      const res = await t.post('/api/auth/sms/send', { phone: freshPhone(), scene: 'login' });
      expect(res.status).toBe(429);
      // The clock is not moved in this test, so the whole hour is still to wait.
      expect(res.body.message).toMatch(/^请求过于频繁，请 1 小时后再试$/);
    } finally {
      await t.close();
    }
  });
});

/*
 * Runs password sign-in through the HTTP route on every configured database engine, with one
 * server per engine shared by the tests. Each test takes fresh phone numbers, so wrong-password
 * counts do not carry over, while the client address is passed explicitly where limits matter. The
 * server's clock is moved by hand to get past the lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, type TestServer } from '../testing/harness.js';
import { storePassword } from './passwords.js';

describe.each(engines())('password sign-in on %s', (engine) => {
  let t: TestServer;
  const login = (phone: string, password: string, ip = '198.51.100.7') =>
    t.app
      .inject({ method: 'POST', url: '/api/auth/login-password', remoteAddress: ip, payload: { phone, password } })
      .then((r) => ({ status: r.statusCode, body: r.json() }));
  // The sign-in makes the account row, which storePassword then updates directly, without going
  // through a route.
  const withPassword = async () => {
    const phone = freshPhone();
    const { user } = await t.signIn(phone);
    await storePassword(t.deps, user.id, 'secret-123');
    return { id: user.id as number, phone };
  };

  beforeAll(async () => {
    // The address test below sends exactly 12 requests before expecting a refusal, so the two
    // numbers must change together.
    t = await createTestServer({ engine, env: { RATE_LIMIT_SIGN_IN: '12/10m' } });
  });
  afterAll(() => t.close());

  it('signs in with the right password into a working session', async () => {
    const user = await withPassword();
    const res = await login(user.phone, 'secret-123');
    expect(res.body).toMatchObject({ ok: true, message: '登录成功', registered: false, user: { id: user.id } });
    const me = await t.get('/api/users/me/notifications', res.body.token);
    expect(me.body).toMatchObject({ ok: true });
  });

  it('tells a number without a password, or without an account, alike, and creates no account', async () => {
    const noPassword = freshPhone();
    await t.signIn(noPassword);
    const stranger = freshPhone();
    // Both numbers end in the same branch of userByPassword: one has a null password_hash, the
    // other no row at all.
    for (const phone of [noPassword, stranger]) {
      expect((await login(phone, 'whatever')).body).toMatchObject({
        ok: false,
        message: '该账号未设置密码，请用验证码登录',
      });
    }
    expect(
      await t.db.selectFrom('users').select('id').where('phone', '=', stranger).executeTakeFirst(),
    ).toBeUndefined();
  });

  it('counts wrong passwords, locks after 5 in a row for an hour and says when it lifts', async () => {
    const user = await withPassword();
    // The count goes from 0 to 1, so 5 - 1 = 4 tries are left.
    expect((await login(user.phone, 'nope')).body).toMatchObject({ ok: false, message: '密码错误，还可尝试 4 次' });
    // Three more bring the count to 4 and the next one reaches 5, which locks. The change of
    // address shows that the count belongs to the account.
    for (let i = 0; i < 3; i++) await login(user.phone, 'nope', '198.51.100.8');
    expect((await login(user.phone, 'nope', '198.51.100.8')).status).toBe(429);
    // Locked: even the right password is refused until the hour is over.
    const locked = await login(user.phone, 'secret-123', '198.51.100.9');
    expect(locked).toMatchObject({ status: 429, body: { ok: false, message: '密码错误次数过多，请 1 小时后再试' } });
    // Exactly one hour is enough, because checkPassword lets a try through once
    // password_locked_until <= now.
    t.clock.advance(60 * 60 * 1000);
    expect((await login(user.phone, 'secret-123', '198.51.100.9')).body.ok).toBe(true);
  });

  it('shares the per-address sign-in limit with code sign-in', async () => {
    const user = await withPassword();
    const ip = '203.0.113.50';
    // A fresh number each time keeps the per-number wait between sends out of the way, so just the
    // address's allowance is used up.
    for (let i = 0; i < 12; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/sms/send',
        remoteAddress: ip,
        payload: { phone: freshPhone(), scene: 'login' },
      });
    }
    const res = await login(user.phone, 'secret-123', ip);
    expect(res.status).toBe(429);
    expect(res.body.ok).toBe(false);
    // The same account gets in from another address, so the refusal above hung on the address.
    expect((await login(user.phone, 'secret-123', '203.0.113.51')).body.ok).toBe(true);
  });

  it('refuses a malformed number', async () => {
    expect((await login('12345', 'x')).body).toMatchObject({ ok: false, message: '手机号格式不正确' });
  });
});

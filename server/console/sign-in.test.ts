/*
 * Drives console sign-in through HTTP requests to a test server: two-factor enrolment and codes,
 * the growing wait after failed logins, and voluntary enrolment from inside the console. Each
 * describe block runs once per database engine, with one server shared by its tests. Accounts,
 * failure counts and the clock therefore carry over from test to test, and some tests rely on what
 * an earlier one left behind. Time is moved with `t.clock.advance`, so codes and waits can be
 * checked at exact moments without sleeping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { addOperator } from './operators.js';
import { lockAfter } from './login-limits.js';
import { stepAt, totpCode } from './totp.js';

const PASS = 'lantern-harbour-47';

describe.each(engines())('console sign-in with two factors on %s', (engine) => {
  let t: TestServer;

  beforeAll(async () => {
    // `required` makes a named account enrol before it gets its first session, which is what
    // `enrol` below walks through.
    t = await createTestServer({ engine, env: { CONSOLE_TOTP: 'required' } });
    await addOperator(t.db, 'zhang', PASS, '命令行', t.clock.now(), { role: 'ops' });
    await addOperator(t.db, 'zhou', PASS, '命令行', t.clock.now(), { role: 'reviewer' });
  });
  afterAll(() => t.close());

  // Each test signs in from its own address, so one test's failures do not hold back the next.
  let ip = '10.2.0.1';
  // Uses `inject` directly so the client address can be set. `ip` is read at call time, so a test
  // that reassigns it changes the address of its later logins.
  const login = (body: object) =>
    t.app
      .inject({ method: 'POST', url: '/console/api/login', payload: body, remoteAddress: ip })
      .then((r) => ({ status: r.statusCode, body: r.json() }));
  // Offset 0 is the code for the server's current time step, -1 the one before and 1 the next. A
  // step lasts 30 seconds, so advancing the clock by 30_000 moves one step on.
  const codeAt = (secret: string, offsetSteps = 0) => totpCode(secret, stepAt(t.clock.now()) + offsetSteps);

  /** Enrols `name` through the sign-in, returning its secret and recovery codes. */
  async function enrol(name: string) {
    const first = await login({ name, password: PASS });
    expect(first.body).toMatchObject({ ok: true, next: 'enrol' });
    // The password alone must not yield a session here; the token comes only with the second
    // login, which proves the authenticator holds the secret.
    expect(first.body.token).toBeUndefined();
    expect(first.body.enrolment.qr).toMatch(/^data:image\/png;base64,/);
    expect(first.body.enrolment.uri).toContain(`secret=${first.body.enrolment.secret}`);
    const secret: string = first.body.enrolment.secret;
    const done = await login({ name, password: PASS, code: await codeAt(secret) });
    expect(done.body.ok).toBe(true);
    expect(done.body.recoveryCodes).toHaveLength(10);
    return { secret, recoveryCodes: done.body.recoveryCodes as string[], token: done.body.token as string };
  }

  it('enrols at the first sign-in, then takes a right code once and refuses wrong, reused and stale ones', async () => {
    const { secret, token } = await enrol('zhang');
    expect((await t.get('/console/api/me', token)).body.totp).toEqual({
      enrolled: true,
      required: true,
      recoveryCodesLeft: 10,
    });
    // The code that confirmed the enrolment is spent.
    expect((await login({ name: 'zhang', password: PASS, code: await codeAt(secret) })).body).toMatchObject({
      ok: false,
      message: '动态验证码错误或已使用',
    });
    expect((await login({ name: 'zhang', password: PASS })).body).toMatchObject({ ok: true, next: 'totp' });
    // Call the enrolment step s. The clock is now at s+1, whose code has not been used yet.
    t.clock.advance(30_000);
    // Adding one modulo 1,000,000 keeps the wrong code at six digits: 999999 becomes 000000, and
    // the padding restores leading zeros.
    const wrong = String((Number(await codeAt(secret)) + 1) % 1_000_000).padStart(6, '0');
    expect((await login({ name: 'zhang', password: PASS, code: wrong })).status).toBe(401);
    // One step late is still accepted; two are not.
    t.clock.advance(30_000);
    // The clock is at s+2, so offset -2 means step s, too old as well as spent. Offset -1 means
    // s+1, still unused because only a wrong code was tried during it.
    expect((await login({ name: 'zhang', password: PASS, code: await codeAt(secret, -2) })).status).toBe(401);
    const late = await login({ name: 'zhang', password: PASS, code: await codeAt(secret, -1) });
    expect(late.body.token).toEqual(expect.any(String));
    // After the step just spent, only a later one goes through: the current code once.
    const now = await codeAt(secret);
    expect((await login({ name: 'zhang', password: PASS, code: now })).body.ok).toBe(true);
    expect((await login({ name: 'zhang', password: PASS, code: now })).status).toBe(401);
    // A right code with a wrong password tells nothing about the code.
    expect(
      (await login({ name: 'zhang', password: 'nope-nope-nope', code: await codeAt(secret, 1) })).body,
    ).toMatchObject({
      ok: false,
      message: '账号或密码错误',
    });
  });

  it('signs in once with each recovery code, kept hashed beside a sealed secret', async () => {
    ip = '10.2.0.2';
    const { secret, recoveryCodes } = await enrol('zhou');
    const [first, second] = recoveryCodes;
    expect(first).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}$/);
    // Upper case is accepted, and the lower-case form is then refused, so both spellings are the
    // same single-use code. The second code shows that the hyphen may be left out too.
    const signed = await login({ name: 'zhou', password: PASS, code: first.toUpperCase() });
    expect(signed.body.ok).toBe(true);
    expect((await login({ name: 'zhou', password: PASS, code: first })).status).toBe(401);
    expect((await login({ name: 'zhou', password: PASS, code: second.replace('-', '') })).body.ok).toBe(true);
    // Ten codes less the two that signed in leaves 8; the refused repeat costs nothing.
    expect((await t.get('/console/api/me', signed.body.token)).body.totp.recoveryCodesLeft).toBe(8);
    // The codes are kept as hashes only.
    const stored = await t.db.selectFrom('operator_recovery_codes').select('code_hash').execute();
    // Looks for the code with and without its hyphen, because either form could have been the one
    // stored.
    expect(stored.some((r) => r.code_hash.includes(first) || r.code_hash.includes(first.replace('-', '')))).toBe(false);
    const row = await t.db.selectFrom('operators').select('totp_secret').where('name', '=', 'zhou').executeTakeFirst();
    expect(row?.totp_secret).toMatch(/^v1\./);
    expect(row?.totp_secret).not.toContain(secret);
  });

  it('lets an administrator reset a lost authenticator, with a reason', async () => {
    ip = '10.2.0.3';
    await addOperator(t.db, 'boss', PASS, '命令行', t.clock.now(), { role: 'admin' });
    const { token } = await enrol('boss');
    const list = (await t.get('/console/api/operators', token)).body.list;
    // Relies on the previous test having enrolled zhou; run alone, this test would find `totp`
    // false.
    const zhou = list.find((o: { name: string }) => o.name === 'zhou');
    expect(zhou.totp).toBe(true);
    expect((await t.post(`/console/api/operators/${zhou.id}`, { action: 'reset-totp' }, token)).body.message).toBe(
      '请填写理由',
    );
    const reset = await t.post(
      `/console/api/operators/${zhou.id}`,
      { action: 'reset-totp', reason: '手机丢失' },
      token,
    );
    expect(reset.body.ok).toBe(true);
    // Being offered enrolment again on the password alone shows that the old secret no longer
    // counts.
    expect((await login({ name: 'zhou', password: PASS })).body.next).toBe('enrol');
  });
});

describe.each(engines())('console login back-off on %s', (engine) => {
  let t: TestServer;

  beforeAll(async () => {
    // Without `CONSOLE_TOTP` these accounts sign in by password alone, so the statuses below
    // reflect only the password and the back-off.
    t = await createTestServer({ engine });
    await addOperator(t.db, 'qian', PASS, '命令行', t.clock.now(), { role: 'ops' });
  });
  afterAll(() => t.close());

  const login = (password: string, ip: string, name = 'qian') =>
    t.app
      .inject({ method: 'POST', url: '/console/api/login', payload: { name, password }, remoteAddress: ip })
      .then((r) => ({ status: r.statusCode, message: r.json().message as string | undefined }));

  it('waits 2^(n−4) s after the n-th failure from the 5th on, at most 15 minutes', () => {
    // The fifth failure gives 2^1 = 2 s and the thirteenth 2^9 = 512 s. The fourteenth would give
    // 1024 s, so the cap of 900 s takes over from there.
    expect([1, 4, 5, 6, 7, 13, 14, 30].map(lockAfter)).toEqual([0, 0, 2_000, 4_000, 8_000, 512_000, 900_000, 900_000]);
  });

  it('backs off per address (an IPv6 /64 as one), and lets other addresses and accounts try', async () => {
    await addOperator(t.db, 'sun', PASS, '命令行', t.clock.now(), { role: 'ops' });
    const a = '2001:db8:1:2::10';
    const sameNet = '2001:db8:1:2:ffff::99';
    // Both addresses share their first four groups, hence one /64, and the alternating failures
    // add up to five for that network. They are spent on sun so that qian has none when its right
    // password is refused next.
    for (let i = 0; i < 5; i++) expect((await login('wrong', i % 2 ? a : sameNet, 'sun')).status).toBe(401);
    const locked = await login(PASS, a, 'qian');
    expect(locked).toEqual({ status: 429, message: '登录失败次数过多，请 2 秒后再试' });
    t.clock.advance(2_000);
    // The sixth failure for the network, let through because the 2 s have passed; it sets the next
    // wait to 2^2 = 4 s.
    expect((await login('wrong', sameNet, 'qian')).status).toBe(401);
    expect((await login(PASS, a, 'qian')).message).toBe('登录失败次数过多，请 4 秒后再试');
    // A try during the wait does not lengthen it.
    t.clock.advance(4_000);
    // Exactly 4 s after the sixth failure. Had the refused try in between counted as a failure,
    // this login would still be waiting.
    expect((await login(PASS, a, 'qian')).status).toBe(200);
  });

  it('backs off per account across addresses, but not at an address the account signed in from', async () => {
    expect((await login(PASS, '10.3.0.1')).status).toBe(200);
    // Five addresses with one failure apiece: none reaches the limit by itself, so the 429 that
    // follows can only come from the account's own count.
    for (let i = 0; i < 5; i++) expect((await login('wrong', `10.3.1.${i}`)).status).toBe(401);
    expect((await login(PASS, '10.3.2.1')).status).toBe(429);
    // Its owner, at the address it signed in from, is not shut out.
    expect((await login(PASS, '10.3.0.1')).status).toBe(200);
    // The sign-in cleared the account's failures.
    expect((await login(PASS, '10.3.2.1')).status).toBe(200);
  });

  it('lets no more wrong passwords through than the free tries when they are sent at once', async () => {
    await addOperator(t.db, 'li', PASS, '命令行', t.clock.now(), { role: 'ops' });
    // Sent together so that the tries overlap: if failures were counted only after the password
    // check, all twelve could see a count below the limit.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`wrong-${i}`, '10.4.0.1', 'li')));
    const through = replies.filter((r) => r.status === 401).length;
    // Racing tries may be refused a little early, never let through beyond the 5 free ones.
    expect(through).toBeGreaterThanOrEqual(1);
    expect(through).toBeLessThanOrEqual(5);
    // Every reply that is not a 401 has to be a 429, so a race must not surface as a server error.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(12 - through);
  });

  it('forgets failures after a day without one', async () => {
    for (let i = 0; i < 5; i++) await login('wrong', '10.5.0.1');
    t.clock.advance(24 * 3_600_000);
    // If the five old failures still counted, this would be the sixth and start a 4 s wait, and
    // the right password straight after would get 429. It counts as the first, so that login
    // succeeds.
    expect((await login('wrong', '10.5.0.1')).status).toBe(401);
    expect((await login(PASS, '10.5.0.1')).status).toBe(200);
  });
});

describe.each(engines())('enrolling from the console with CONSOLE_TOTP=optional on %s', (engine) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await createTestServer({ engine });
    await addOperator(t.db, 'wu', PASS, '命令行', t.clock.now(), { role: 'ops' });
  });
  afterAll(() => t.close());

  it('signs in with the password alone until the operator enrols, which needs the password again', async () => {
    const token = (await t.post('/console/api/login', { name: 'wu', password: PASS })).body.token;
    expect(token).toEqual(expect.any(String));
    // Holding a session is not enough: an empty body is refused for lack of the password, and a
    // code is refused while no new key has been issued. The password obtains the key, and a code
    // made from it then confirms without the password.
    expect((await t.post('/console/api/me/totp', {}, token)).body).toMatchObject({ ok: false, message: '密码错误' });
    expect((await t.post('/console/api/me/totp', { code: '123456' }, token)).body.message).toBe('请先领取新的密钥');
    const started = (await t.post('/console/api/me/totp', { password: PASS }, token)).body;
    expect(started.enrolment.qr).toMatch(/^data:image\/png;base64,/);
    const code = await totpCode(started.enrolment.secret, stepAt(t.clock.now()));
    const confirmed = (await t.post('/console/api/me/totp', { code }, token)).body;
    expect(confirmed.recoveryCodes).toHaveLength(10);
    expect((await t.post('/console/api/login', { name: 'wu', password: PASS })).body.next).toBe('totp');
    // Moves to the next step, because the code that confirmed the enrolment cannot be used again
    // to sign in.
    t.clock.advance(30_000);
    const next = await totpCode(started.enrolment.secret, stepAt(t.clock.now()));
    expect((await t.post('/console/api/login', { name: 'wu', password: PASS, code: next })).body.token).toEqual(
      expect.any(String),
    );
  });
});

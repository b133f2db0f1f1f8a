/*
 * Drives the account security routes over HTTP against a test server, once for each database
 * engine, and reads the database directly where a reply alone would not prove the result. The
 * tests of one engine share a server and its clock, so each makes its own accounts with fresh
 * numbers and the clock only moves forward. Time limits such as the resend gap, code expiry, the
 * 7-day rule and the password lock are tested by advancing that clock, not by waiting. A last test
 * uses a server of its own with phone authorisation turned off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, type TestServer } from '../testing/harness.js';
import { DAY, HOUR } from '../lib/time.js';

/**
 * Mirrors the server's mask, keeping the first three and last four digits: 13812345678 becomes
 * 138****5678.
 */
const mask = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
/**
 * Gives a well-formed code that is sure to differ from the right one: 000000 becomes 111111, and
 * anything else becomes 000000. The refusal then comes from comparing codes, not from the format
 * check.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe.each(engines())('account security on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ engine });
  });
  afterAll(() => t.close());

  /** Asks for a code and returns it (the development provider reveals it); waits out the resend gap. */
  async function code(token: string, scene: string, phone?: string): Promise<string> {
    // The phone is left out of the body when not given, since some scenes send to the account's
    // bound number.
    const res = await t.post('/api/auth/sms/send', { scene, ...(phone ? { phone } : {}) }, token);
    // Stops with the server's own reply, so a refused send shows its reason here and not as a
    // puzzling failure later on.
    if (!res.body.devCode) throw new Error(`no code: ${JSON.stringify(res.body)}`);
    // Every call also ages the codes issued before it by 61 seconds. After three calls the first
    // code is 183 seconds old, which must still be within its lifetime.
    t.clock.advance(61_000);
    return res.body.devCode;
  }

  // Signing in by SMS with a fresh number creates the account, so a resident starts with a bound
  // number and no password.
  async function resident() {
    const phone = freshPhone();
    const { token, user } = await t.signIn(phone);
    return { phone, token, id: user.id };
  }

  // Reads the full number from the table, as replies carry only the masked form; it throws if the
  // account's row is gone.
  const phoneOf = async (id: number) =>
    (await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;

  it('needs a session for every account operation', async () => {
    // The bodies are well formed, so the missing session is the only thing left to refuse.
    const bodies: [string, object][] = [
      ['/api/mp/phone/bind', { code: `dev:${freshPhone()}` }],
      ['/api/auth/phone/change', { oldCode: '123456', newPhone: freshPhone(), newCode: '123456' }],
      ['/api/auth/password/set', { code: '123456', password: 'secret1' }],
      ['/api/auth/password/change', { oldPassword: 'secret1', newPassword: 'secret2' }],
    ];
    for (const [url, body] of bodies) {
      const res = await t.post(url, body);
      expect(res.status, url).toBe(401);
      expect(res.body).toMatchObject({ ok: false, code: 'NEED_SIGN_IN', message: '请先登录' });
    }
  });

  describe('binding through the messenger', () => {
    it('binds the vouched number to an account without one and replies the complete record', async () => {
      const me = await resident();
      // Every account made by SMS sign-in has a number; one without (as a messenger sign-in would make) is set up here.
      await t.db.updateTable('users').set({ phone: '' }).where('id', '=', me.id).execute();
      const number = freshPhone();
      // The development provider takes dev: followed by a number as proof of that number.
      const res = await t.post('/api/mp/phone/bind', { code: `dev:${number}` }, me.token);
      expect(res.body).toMatchObject({
        ok: true,
        message: '绑定成功',
        user: { id: me.id, phoneBound: true, phoneMask: mask(number), hasPassword: false },
      });
      // Counts the fields to prove that the complete record is sent. Adding a field to the user
      // record or removing one means changing this number.
      expect(Object.keys(res.body.user)).toHaveLength(13);
      expect(await phoneOf(me.id)).toBe(number);
      // Binding the same number again is harmless.
      expect((await t.post('/api/mp/phone/bind', { code: `dev:${number}` }, me.token)).body).toMatchObject({
        ok: true,
        user: { phoneMask: mask(number) },
      });
    });

    it('refuses a number of another account, a second number, and codes the provider does not know', async () => {
      const other = await resident();
      const me = await resident();
      // Clears the number first; otherwise the refusal would be about the account already having
      // one, which is the next case.
      await t.db.updateTable('users').set({ phone: '' }).where('id', '=', me.id).execute();
      const taken = await t.post('/api/mp/phone/bind', { code: `dev:${other.phone}` }, me.token);
      expect(taken.status).toBe(409);
      expect(taken.body).toMatchObject({ ok: false, code: 'CONFLICT', message: '该手机号已绑定其他账号' });

      const bound = await resident();
      // The number offered is free, so the refusal can only come from the account already having a
      // number of its own.
      const second = await t.post('/api/mp/phone/bind', { code: `dev:${freshPhone()}` }, bound.token);
      expect(second.body).toMatchObject({
        ok: false,
        code: 'CONFLICT',
        message: '账号已绑定手机号，如需更换请使用「更换手机号」',
      });
      expect(await phoneOf(bound.id)).toBe(bound.phone);

      // Three kinds of bad code: the dev: form with eleven digits that are not a valid mobile
      // number, a code without that form, and an empty one.
      for (const bad of ['dev:12345678901', 'wx-code-abc', '']) {
        const res = await t.post('/api/mp/phone/bind', { code: bad }, me.token);
        expect(res.body.ok, bad).toBe(false);
        expect(res.status).toBe(400);
      }
      // Still empty after four refused tries, so none of them wrote a number.
      expect(await phoneOf(me.id)).toBe('');
    });
  });

  describe('changing the number', () => {
    it('moves the account to the new number, replies the record and ends the other sessions only', async () => {
      const me = await resident();
      // A second sign-in with the same number opens another session of the same account, which the
      // change must end.
      const elsewhere = await t.signIn(me.phone);
      const newPhone = freshPhone();
      const oldCode = await code(me.token, 'changeOld', freshPhone()); // a number in the body is ignored
      // The newest outbox row shows where the code really went: to the bound number, not to the
      // one in the body.
      const out = await t.db.selectFrom('sms_outbox').select('phone').orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(out.phone).toBe(me.phone);
      const newCode = await code(me.token, 'changeNew', newPhone);

      const res = await t.post('/api/auth/phone/change', { oldCode, newPhone, newCode }, me.token);
      expect(res.body).toMatchObject({
        ok: true,
        message: '手机号已更换',
        user: { id: me.id, phoneBound: true, phoneMask: mask(newPhone) },
      });
      expect(await phoneOf(me.id)).toBe(newPhone);
      // The session that made the change goes on working with its old token.
      expect((await t.get('/api/users/me/notifications', me.token)).body.ok).toBe(true);
      expect((await t.get('/api/users/me/notifications', elsewhere.token)).body).toMatchObject({
        ok: false,
        code: 'NEED_SIGN_IN',
        message: '请先登录',
      });
      // The new number now signs in to the same account.
      expect((await t.signIn(newPhone)).user.id).toBe(me.id);
    });

    it('allows one change in 7 days, refusing both the change and its codes meanwhile', async () => {
      const me = await resident();
      const first = freshPhone();
      const oldCode = await code(me.token, 'changeOld');
      await t.post(
        '/api/auth/phone/change',
        { oldCode, newPhone: first, newCode: await code(me.token, 'changeNew', first) },
        me.token,
      );

      // Six of the seven days have passed since the change, leaving about 24 hours; the pattern
      // below accepts 20 to 29.
      t.clock.advance(6 * DAY);
      const early = await t.post('/api/auth/sms/send', { scene: 'changeOld' }, me.token);
      expect(early.status).toBe(429);
      expect(early.body).toMatchObject({
        ok: false,
        code: 'RATE_LIMITED',
        message: expect.stringMatching(/^手机号 7 天内只能更换一次，请 2[0-9] 小时后再试$/),
      });
      expect((await t.post('/api/auth/sms/send', { scene: 'changeNew', phone: freshPhone() }, me.token)).status).toBe(
        429,
      );
      // These codes were never issued, yet the reply speaks of the 7-day limit, which shows that
      // the limit is checked before the codes.
      const change = await t.post(
        '/api/auth/phone/change',
        { oldCode: '123456', newPhone: freshPhone(), newCode: '123456' },
        me.token,
      );
      expect(change.body.message).toMatch(/^手机号 7 天内只能更换一次/);

      // With the six days above this makes seven full days, and the first send below must already
      // be allowed at that point.
      t.clock.advance(DAY);
      const second = freshPhone();
      const again = await t.post(
        '/api/auth/phone/change',
        {
          oldCode: await code(me.token, 'changeOld'),
          newPhone: second,
          newCode: await code(me.token, 'changeNew', second),
        },
        me.token,
      );
      expect(again.body).toMatchObject({ ok: true, user: { phoneMask: mask(second) } });
    });

    it('refuses wrong, mixed-up and lapsed codes, and a refusal uses no code up', async () => {
      const me = await resident();
      const newPhone = freshPhone();
      const oldCode = await code(me.token, 'changeOld');
      const newCode = await code(me.token, 'changeNew', newPhone);
      const pwdCode = await code(me.token, 'resetPwd');
      // Starts from the right pair and replaces only the fields given, so each refusal below has a
      // single cause and attempt({}) is the correct request.
      const attempt = (body: object) =>
        t.post('/api/auth/phone/change', { oldCode, newPhone, newCode, ...body }, me.token);

      expect((await attempt({ oldCode: wrong(oldCode) })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '验证码错误，还可尝试 4 次',
      });
      // Each code keeps its own count: the new number's code still has 4 tries left, although the
      // old number's code has just lost one.
      expect((await attempt({ newCode: wrong(newCode) })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '验证码错误，还可尝试 4 次',
      });
      // The password code of the bound number is no code for changing it; the codes swapped neither.
      if (pwdCode !== oldCode) expect((await attempt({ oldCode: pwdCode })).body.ok).toBe(false);
      // The codes are random and may happen to be equal; swapping equal codes would be a correct
      // request and would change the number, hence the condition.
      if (oldCode !== newCode) expect((await attempt({ oldCode: newCode, newCode: oldCode })).body.ok).toBe(false);
      // A code of the new number asked for as another number's code does not carry over.
      expect((await attempt({ newPhone: freshPhone() })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '请先获取验证码',
      });
      expect((await attempt({ newPhone: me.phone })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '新手机号不能与原手机号相同',
      });
      expect(await phoneOf(me.id)).toBe(me.phone);

      // A refused change used neither code up: the right pair still works.
      const retried = (await attempt({})).body;
      // The reply is passed as the message, so that a failure shows why the server refused.
      expect(retried, JSON.stringify(retried)).toMatchObject({ ok: true });

      // Needs another account, because the first has just changed its number and the 7-day limit
      // would answer before any expiry check.
      const late = await resident();
      const lateNew = freshPhone();
      const lateOld = await code(late.token, 'changeOld');
      const lateNewCode = await code(late.token, 'changeNew', lateNew);
      // Adds 300 seconds to the time the two code calls took, so the old number's code is 422
      // seconds old and the new number's 361. Both have lapsed.
      t.clock.advance(5 * 60_000);
      const lapsed = await t.post(
        '/api/auth/phone/change',
        { oldCode: lateOld, newPhone: lateNew, newCode: lateNewCode },
        late.token,
      );
      expect(lapsed.body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '验证码已失效，请重新获取' });
    });

    it('refuses a number that belongs to another account, after both codes were proven', async () => {
      const other = await resident();
      const me = await resident();
      // Asking for a code for one's own number is already refused at the send, before any change
      // is tried.
      const sameAsMine = await t.post('/api/auth/sms/send', { scene: 'changeNew', phone: me.phone }, me.token);
      expect(sameAsMine.body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '新手机号不能与原手机号相同' });
      t.clock.advance(HOUR);
      const oldCode = await code(me.token, 'changeOld');
      // Sending to a taken number succeeds, or code() would throw here. That the number is taken
      // comes out only from the change itself, once the caller has proven control of both numbers.
      const newCode = await code(me.token, 'changeNew', other.phone);
      const res = await t.post('/api/auth/phone/change', { oldCode, newPhone: other.phone, newCode }, me.token);
      expect(res.status).toBe(409);
      expect(res.body).toMatchObject({ ok: false, code: 'CONFLICT', message: '该手机号已绑定其他账号' });
      expect(await phoneOf(me.id)).toBe(me.phone);
      expect(await phoneOf(other.id)).toBe(other.phone);
    });

    it('checks the fields in the screen’s order of hints', async () => {
      const me = await resident();
      // Each case spoils one field and keeps the others well formed: five digits for the old code,
      // ten for the number, nothing for the new code. The hint must name the spoilt field.
      const cases: [object, string][] = [
        [{ oldCode: '12345', newPhone: freshPhone(), newCode: '123456' }, '请输入原手机号验证码'],
        [{ oldCode: '123456', newPhone: '1234567890', newCode: '123456' }, '请输入正确的新手机号'],
        [{ oldCode: '123456', newPhone: freshPhone(), newCode: '' }, '请输入新手机号验证码'],
      ];
      for (const [body, message] of cases)
        expect((await t.post('/api/auth/phone/change', body, me.token)).body).toMatchObject({
          ok: false,
          code: 'BAD_INPUT',
          message,
        });
    });
  });

  describe('passwords', () => {
    it('sets a password with a code sent to the bound number, stored salted and hashed', async () => {
      // Two accounts are given the same password, so that the salts can be shown to differ.
      const a = await resident();
      const b = await resident();
      for (const who of [a, b]) {
        // The phone in the body is a stranger's and must be ignored; the outbox check below proves
        // the code went to the account's own number.
        const sent = await t.post('/api/auth/sms/send', { scene: 'resetPwd', phone: freshPhone() }, who.token);
        expect(sent.body.ok).toBe(true);
        const out = await t.db.selectFrom('sms_outbox').select('phone').orderBy('id', 'desc').executeTakeFirstOrThrow();
        expect(out.phone).toBe(who.phone);
        t.clock.advance(61_000);
        const res = await t.post(
          '/api/auth/password/set',
          { code: sent.body.devCode, password: 'same-secret' },
          who.token,
        );
        expect(res.body).toMatchObject({ ok: true, message: '密码已保存', user: { id: who.id, hasPassword: true } });
      }
      const hashes = await t.db.selectFrom('users').select('password_hash').where('id', 'in', [a.id, b.id]).execute();
      for (const { password_hash } of hashes) {
        // Pins the stored form: the scheme, its three parameters, then salt and hash in base64,
        // separated by dollar signs. Changing the parameters or the lengths means changing this
        // pattern.
        expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
        expect(password_hash).not.toContain('same-secret');
      }
      // Equal passwords with equal salts would give equal hashes, so a difference proves a salt
      // for each account.
      expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    });

    it('refuses a missing, wrong, reused or other-scene code, and a short password', async () => {
      const me = await resident();
      // A sign-in code for the same number, asked for without a token; it must not work for
      // setting a password.
      const loginCode = (await t.post('/api/auth/sms/send', { scene: 'login', phone: me.phone })).body.devCode;
      t.clock.advance(61_000);
      // Supplies a valid password unless the case replaces it, so the code is the only thing under
      // test in most calls.
      const set = (body: object) => t.post('/api/auth/password/set', { password: 'secret1', ...body }, me.token);
      expect((await set({ code: '' })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '请输入 6 位验证码',
      });
      // This has to run before a resetPwd code is requested: the reply says no code was asked for,
      // which shows that codes are looked up by scene and the sign-in code is not even compared.
      expect((await set({ code: loginCode })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '请先获取验证码',
      });
      const pwdCode = await code(me.token, 'resetPwd');
      // The length is checked before the code is consumed. The next refusal still reports 4 tries
      // left and the code works afterwards, so this try cost nothing.
      expect((await set({ code: pwdCode, password: '12345' })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '新密码需为 6 至 64 位',
      });
      expect((await set({ code: wrong(pwdCode) })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '验证码错误，还可尝试 4 次',
      });
      expect((await set({ code: pwdCode })).body.ok).toBe(true);
      // The same code a second time: it was spent by the success above and now counts as lapsed,
      // though little time has passed.
      expect((await set({ code: pwdCode })).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '验证码已失效，请重新获取',
      });
    });

    it('changes the password with the current one; 5 wrong in a row lock it for an hour', async () => {
      const me = await resident();
      await t.post(
        '/api/auth/password/set',
        { code: await code(me.token, 'resetPwd'), password: 'first-secret' },
        me.token,
      );
      const change = (oldPassword: string, newPassword = 'second-secret') =>
        t.post('/api/auth/password/change', { oldPassword, newPassword }, me.token);

      const ok = await change('first-secret');
      expect(ok.body).toMatchObject({ ok: true, message: '密码已保存', user: { hasPassword: true } });
      // The password that worked a moment ago is now the old one, so this counts as the first
      // wrong entry.
      expect((await change('first-secret')).body).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '当前密码错误，还可尝试 4 次',
      });
      // A right entry clears the count.
      expect((await change('second-secret', 'third-secret')).body.ok).toBe(true);

      const messages = [];
      // Sent one after another, because each message depends on the count left by the one before.
      // The count starts at 4 again, which proves that the right entry above cleared the earlier
      // miss.
      for (let i = 0; i < 5; i++) messages.push((await change('nope-nope')).body.message);
      expect(messages).toEqual([
        '当前密码错误，还可尝试 4 次',
        '当前密码错误，还可尝试 3 次',
        '当前密码错误，还可尝试 2 次',
        '当前密码错误，还可尝试 1 次',
        '密码错误次数过多，请 1 小时后再试',
      ]);
      t.clock.advance(20 * 60_000);
      // Even the right password is refused while locked, and 20 minutes into the hour the message
      // gives the remaining 40.
      const locked = await change('third-secret');
      expect(locked.status).toBe(429);
      expect(locked.body).toMatchObject({
        ok: false,
        code: 'RATE_LIMITED',
        message: '密码错误次数过多，请 40 分钟后再试',
      });

      t.clock.advance(40 * 60_000);
      // 20 and 40 minutes make the full hour, so the lock is over. The refused try in between did
      // not extend it.
      expect((await change('third-secret', 'fourth-secret')).body.ok).toBe(true);
    });

    it('holds the lock when many tries arrive at once: at most 5 are compared', async () => {
      const me = await resident();
      await t.post(
        '/api/auth/password/set',
        { code: await code(me.token, 'resetPwd'), password: 'right-one' },
        me.token,
      );
      // 39 different wrong passwords, with the right one last at index 39, so the lock should be
      // in place before its turn comes.
      const tries = Array.from({ length: 40 }, (_, i) => (i === 39 ? 'right-one' : `wrong-${i}`));
      // All requests start without waiting for one another. A count that was read, compared and
      // written back in separate steps would let more than five through.
      const answers = await Promise.all(
        tries.map((oldPassword) =>
          t.post('/api/auth/password/change', { oldPassword, newPassword: 'new-secret' }, me.token),
        ),
      );
      // Four wrong ones are told how many tries are left, the fifth locks; the rest, the right one too, wait.
      expect(answers.filter((a) => a.status === 400)).toHaveLength(4);
      // 40 tries less the 4 that were told how many remain: the one that locks and the 35 after
      // it.
      expect(answers.filter((a) => a.status === 429)).toHaveLength(36);
      expect(answers[39].status).toBe(429);
      expect(answers[39].body.message).toMatch(/^密码错误次数过多/);
    });

    it('refuses a change without a password set, an empty current password and a short new one', async () => {
      // Signed in by SMS only, so no password exists yet.
      const me = await resident();
      expect(
        (await t.post('/api/auth/password/change', { oldPassword: 'whatever', newPassword: 'secret1' }, me.token)).body,
      ).toMatchObject({
        ok: false,
        code: 'BAD_INPUT',
        message: '尚未设置密码，请先设置密码',
      });
      // The account still has no password, yet the reply is about the empty field: the body is
      // validated before the handler looks at the account.
      expect(
        (await t.post('/api/auth/password/change', { oldPassword: '', newPassword: 'secret1' }, me.token)).body.message,
      ).toBe('请输入当前密码');
      expect(
        (await t.post('/api/auth/password/change', { oldPassword: 'x', newPassword: 'short' }, me.token)).body.message,
      ).toBe('新密码需为 6 至 64 位');
    });
  });
});

describe('binding without a messenger', () => {
  it('refuses with a clear message when no phone authorisation is configured', async () => {
    // Gets its own server because the provider is chosen from the settings when the routes are
    // registered and cannot be switched afterwards.
    const t = await createTestServer({ env: { PHONE_AUTH_PROVIDER: 'none' } });
    try {
      const { token } = await t.signIn();
      // The code has the form the development provider accepts, so the refusal comes from the
      // setting and not from the code.
      const res = await t.post('/api/mp/phone/bind', { code: `dev:${freshPhone()}` }, token);
      expect(res.status).toBe(503);
      expect(res.body).toMatchObject({ ok: false, code: 'BUSY', message: '暂不支持微信一键绑定手机号' });
    } finally {
      // In finally, so the server is closed even when an expectation above fails; no afterAll
      // covers this one.
      await t.close();
    }
  });
});

/*
 * Drives the account screen's page object without a browser: the tests call its handlers as taps
 * and typing would, then look at page data, toasts, storage and recorded requests. The first group
 * talks to a started server, so codes, attempt limits and account changes are the server's own
 * answers. The second group feeds fixed replies, to reach malformed records, refusals and
 * overlapping taps that are awkward to get from a server. Time is moved by hand through the
 * platform's clock, so count-downs are checked exactly and without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, type TestServer } from '../../../server/testing/harness';
import { MemoryPlatform, memoryStack, mountPage } from '../../../testing/page-harness';
import { returnUrl } from '../../../app/login-return';
import { platformFor, startServer } from '../../../testing/with-server';
import type { App } from '../../../app/app';
import type { ReplyTable } from '../../../platform/memory';
import AccountPage from './page';
import { DANGER_COLOR } from '../../../common/confirm';

const ROUTE = 'pages/account/account';
/**
 * Builds the masked form expected from the server: 13800138000 becomes 138****8000.
 */
const mask = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
/**
 * The signed-in user of the canned tests. They spread it to change one or two fields, and compare
 * storage with it to show that a failed action left the record alone.
 */
const STORED = {
  id: 7,
  nickname: '小禾',
  phoneBound: true,
  phoneMask: '138****1234',
  hasPassword: false,
  avatarUrl: '',
};

const mount = (platform: MemoryPlatform, app?: App) => mountPage(AccountPage, { platform, app, route: ROUTE });
/**
 * Mounts the page with a fixed reply table. Passing null as the user leaves out the token as well,
 * which gives a signed-out visitor.
 */
const canned = (transport: ReplyTable, user: object | null = STORED) =>
  mount(new MemoryPlatform({ transport, storage: user ? { token: 'tk', user } : {} }));

/** The code of the last development dialog. */
const devCode = (platform: MemoryPlatform) =>
  platform.modals.filter((m) => m.title === '开发模式验证码').at(-1)!.content!;

// One server serves the whole group, so the tests keep apart by signing in their own users instead
// of relying on an empty database.
describe('account screen against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ demo: false });
  });
  afterAll(() => server.close());

  it('sets a first password with an SMS code, then changes it; the server’s record replaces the stored one', async () => {
    const who = await server.signIn();
    const { platform, app } = platformFor(server, who);
    const { page } = await mount(platform, app);
    expect(page.data.user).toMatchObject({ hasPassword: false, phoneBound: true });

    page.openPwd('set');
    await page.sendPwdCode();
    // The body holds no phone number: the server takes the bound one from the session.
    expect(platform.sent('/api/auth/sms/send')[0].json).toEqual({ scene: 'resetPwd' });
    expect(platform.toasts.at(-1)).toEqual({ title: '验证码已发送', duration: 2500 });
    expect(page.data.pwdCounting).toBe(60);
    // devCode reads the newest code dialog, so it has to be called after the send it belongs to
    // and before the next one.
    page.onPwdCode(devCode(platform));
    page.onPwdNew('first-secret');
    page.onPwdNew2('first-secret');
    await page.submitPwd();

    expect(platform.toasts.at(-1)).toEqual({ title: '密码已保存', icon: 'success' });
    // Success has to close the panel and empty every password field, so that no secret stays in
    // page data.
    expect(page.data).toMatchObject({
      pwdPanel: '',
      pwdCode: '',
      pwdOld: '',
      pwdNew: '',
      pwdNew2: '',
      user: { hasPassword: true },
    });
    const stored = platform.storage.get('user') as Record<string, unknown>;
    expect(stored).toMatchObject({ id: who.user.id, hasPassword: true });
    // Storage and the app's global user must hold the same record, or other screens would go on
    // showing hasPassword as false.
    expect(app.globalData.user).toEqual(stored);

    page.openPwd('change');
    page.onPwdOld('not-the-password');
    page.onPwdNew('second-secret');
    page.onPwdNew2('second-secret');
    await page.submitPwd();
    expect(platform.toasts.at(-1)).toEqual({ title: '当前密码错误，还可尝试 4 次', duration: 3000 });
    // After a refusal the panel stays open with its text, which is why the retry below types the
    // old password again and nothing else.
    expect(page.data).toMatchObject({ pwdPanel: 'change', pwdOld: 'not-the-password', pwdNew: 'second-secret' });

    page.onPwdOld('first-secret');
    await page.submitPwd();
    expect(platform.toasts.at(-1)?.title).toBe('密码已保存');
    expect(page.data.pwdPanel).toBe('');
  });

  it('changes the number with codes to both numbers, each with its own count-down', async () => {
    const oldPhone = freshPhone();
    const who = await server.signIn(oldPhone);
    const { platform, app } = platformFor(server, who);
    const { page } = await mount(platform, app);
    page.toggleRebind();
    expect(page.data.rebindPanel).toBe(true);

    await page.sendOldCode();
    expect(platform.toasts.at(-1)?.title).toBe('验证码已发送到原手机号');
    page.onOldCode(devCode(platform));
    // Five seconds off the 60-second count leaves 55. The gap lets the later checks tell the two
    // count-downs apart.
    platform.advance(5000);
    expect(page.data.oldCounting).toBe(55);

    // The dashes are dropped, leaving ten digits, one short of a mobile number. The send stops on
    // the screen, so the request count stays at the one made for the old number.
    page.onNewPhone('138-0013-800');
    expect(page.data.newPhone).toBe('1380013800');
    await page.sendNewCode();
    expect(platform.lastToast).toBe('请输入正确的新手机号');
    expect(platform.sent('/api/auth/sms/send')).toHaveLength(1);

    const newPhone = freshPhone();
    page.onNewPhone(newPhone);
    await page.sendNewCode();
    expect(platform.sent('/api/auth/sms/send')[1].json).toEqual({ scene: 'changeNew', phone: newPhone });
    expect(page.data).toMatchObject({ newCounting: 60, oldCounting: 55 });
    // The newest dialog now belongs to the new number; the old number's code was typed in before
    // this send.
    page.onNewCode(devCode(platform));

    await page.submitRebind();
    expect(platform.toasts.at(-1)).toEqual({ title: '手机号已更换', icon: 'success' });
    expect(page.data).toMatchObject({
      rebindPanel: false,
      oldCode: '',
      newPhone: '',
      newCode: '',
      user: { phoneMask: mask(newPhone) },
    });
    expect(platform.storage.get('user')).toMatchObject({ id: who.user.id, phoneMask: mask(newPhone) });
    // The count-downs go on after the change.
    platform.advance(1000);
    // One more second takes 55 to 54 and 60 to 59.
    expect(page.data).toMatchObject({ oldCounting: 54, newCounting: 59 });

    // A second change within 7 days is the server's to refuse; the fields keep their text.
    page.toggleRebind();
    // The codes are made up: the expected message is about the 7-day limit, so the refusal does
    // not depend on their being right.
    page.onOldCode('123456');
    page.onNewPhone(freshPhone());
    page.onNewCode('654321');
    await page.submitRebind();
    expect(platform.toasts.at(-1)?.title).toMatch(/^手机号 7 天内只能更换一次/);
    expect(page.data).toMatchObject({ rebindPanel: true, oldCode: '123456', newCode: '654321' });
    // Both count-downs are still running here, so leaving the page has to clear their timers for
    // the pending count to reach 0.
    page.onUnload();
    expect(platform.pendingTimers).toBe(0);
  });

  it('cancels the account with a code sent to the bound number, after one more confirmation', async () => {
    const phone = freshPhone();
    const who = await server.signIn(phone);
    const { platform, app } = platformFor(server, who);
    const { page } = await mount(platform, app);

    page.toggleCancel();
    await page.sendCancelCode();
    expect(platform.sent('/api/auth/sms/send')[0].json).toEqual({ scene: 'cancel' });
    const code = devCode(platform);
    // Picks a code that cannot equal the real one by chance: 111111 if the real code is 000000,
    // else 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    // Declining the last question sends nothing; a refused code shows the server's message and stays typed.
    page.onCancelCode(wrong);
    // Queues a single refusal for the next dialog. The second submitCancel finds the queue used up
    // and goes through to the server.
    platform.modalAnswers.push({ confirm: false });
    await page.submitCancel();
    expect(platform.modals.at(-1)).toMatchObject({ title: '确认注销账号？', confirmColor: DANGER_COLOR });
    expect(platform.sent('/api/auth/cancel')).toHaveLength(0);
    await page.submitCancel();
    expect(platform.toasts.at(-1)).toEqual({ title: '验证码错误，还可尝试 4 次', duration: 3000 });
    expect(page.data).toMatchObject({ cancelPanel: true, cancelCode: wrong });
    // A wrong code must not sign the user out; the token goes after the server has accepted the
    // cancellation.
    expect(platform.storage.get('token')).toBe(who.token);

    page.onCancelCode(code);
    await page.submitCancel();
    expect(platform.sent('/api/auth/cancel').at(-1)?.json).toEqual({ code });
    expect(platform.toasts.at(-1)).toEqual({ title: '账号已注销', icon: 'success' });
    expect(platform.navCalls.at(-1)).toEqual({ kind: 'reLaunch', arg: '/pages/mine/mine' });
    expect(platform.storage.get('token')).toBeFalsy();
    expect(app.globalData.user).toBeNull();
    // The old token is tried directly against the server, to show that the session ended there too
    // and not just in local storage.
    expect((await server.get('/api/users/me/following', who.token)).body).toEqual({
      ok: false,
      code: 'NEED_SIGN_IN',
      message: '请先登录',
    });
    // Signing in again with the same number gives a different user id, so the number was released
    // and a new account made.
    expect((await server.signIn(phone)).user.id).not.toBe(who.user.id);
  });

  it('binds the number handed over by the messenger to an account without one', async () => {
    const who = await server.signIn();
    // The sign-in gives an account with a number, so it is blanked in the database, and the stored
    // user below is changed to match. Otherwise the server would refuse the first bind as already
    // bound.
    await server.db.updateTable('users').set({ phone: '' }).where('id', '=', who.user.id).execute();
    const { platform, app } = platformFor(server, who, undefined, {
      storage: { user: { ...who.user, phoneBound: false, phoneMask: '' } },
    });
    const { page } = await mount(platform, app);
    const number = freshPhone();
    // The number travels inside the code as "dev:" plus its digits, which is how the test can know
    // the mask to expect afterwards.
    await page.onGetPhone({ ok: true, value: { code: `dev:${number}` } });
    expect(platform.loading).toEqual([{ title: '绑定中…', mask: true }]);
    expect(platform.loadingShown).toBe(false);
    expect(platform.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success' });
    expect(platform.storage.get('user')).toMatchObject({ phoneBound: true, phoneMask: mask(number) });

    // A second bind with another number is refused by the server, and the stored mask must still
    // be that of the first.
    await page.onGetPhone({ ok: true, value: { code: `dev:${freshPhone()}` } });
    expect(platform.toasts.at(-1)).toEqual({ title: '账号已绑定手机号，如需更换请使用「更换手机号」', duration: 3000 });
    expect(platform.storage.get('user')).toMatchObject({ phoneMask: mask(number) });
  });
});

describe('account screen with canned replies', () => {
  it('without a stored user offers the sign-in, which comes back here', async () => {
    const platform = new MemoryPlatform();
    // The sign-in route has to be registered for the navigation to succeed. It reuses AccountPage
    // because the test checks which route is on top, not what that screen does.
    const { stack } = memoryStack(platform, { [ROUTE]: AccountPage, 'pages/phone-login/phone-login': AccountPage });
    await stack.launch(`/${ROUTE}`);
    const page = stack.top!.page as AccountPage;
    expect(page.data.user).toBeNull();
    page.signIn();
    await platform.settle();
    expect(stack.top?.route).toBe('pages/phone-login/phone-login');
    // The way back is kept in storage and read with the platform's clock, so it must be this route
    // by the time the sign-in opens.
    expect(returnUrl(platform.storage, platform.clock.now())).toBe(`/${ROUTE}`);
  });

  it('a platform without phone-number authorisation offers the SMS way instead, sending nothing', async () => {
    const { page, platform } = await canned({}, { ...STORED, phoneBound: false });
    await page.bindPhone();
    expect(platform.lastToast).toBe('未授权，可改用短信验证绑定');
    expect(platform.requests).toEqual([]);
  });

  // A refusal is recognised by "deny" in either letter case and points to the SMS way. Other
  // errors, and a success with an empty code, ask for a retry.
  it.each([
    [{ ok: false as const, error: 'getPhoneNumber:fail user deny' }, '未授权，可改用短信验证绑定'],
    [{ ok: false as const, error: 'Auth DENY' }, '未授权，可改用短信验证绑定'],
    [{ ok: false as const, error: 'unavailable' }, '获取手机号失败，请重试'],
    [{ ok: true as const, value: { code: '' } }, '获取手机号失败，请重试'],
  ])('an authorisation result without a code (%o) toasts “%s”', async (result, text) => {
    const { page, platform } = await canned({});
    await page.onGetPhone(result);
    expect(platform.lastToast).toBe(text);
    expect(platform.requests).toEqual([]);
  });

  // The reply says ok but its user is the string "x". Writing that to storage would replace the
  // signed-in record, so the page has to check the shape first.
  it('a bind reply that is ok but carries no user record leaves storage alone and says the network failed', async () => {
    const { page, platform } = await canned(
      { 'POST /api/mp/phone/bind': { body: { ok: true, user: 'x' } } },
      { ...STORED, phoneBound: false },
    );
    await page.onGetPhone({ ok: true, value: { code: 'wx-1' } });
    expect(platform.loadingShown).toBe(false);
    expect(platform.lastToast).toBe('网络异常，请稍后再试');
    expect(platform.storage.get('user')).toEqual({ ...STORED, phoneBound: false });
  });

  // The server sends a path such as /uploads/post_a.jpg; the page puts the server's origin before
  // it ahead of storing the record.
  it('a record from the server gets an absolute avatar address', async () => {
    const user = { ...STORED, hasPassword: true, avatarUrl: '/uploads/post_a.jpg' };
    const { page, platform } = await canned({ 'POST /api/auth/password/set': { body: { ok: true, user } } });
    page.openPwd();
    page.onPwdNew('secret1');
    page.onPwdNew2('secret1');
    await page.submitPwd();
    expect(platform.storage.get('user')).toMatchObject({
      hasPassword: true,
      avatarUrl: 'http://test.local/uploads/post_a.jpg',
    });
  });

  it('a code reply with sent false starts no count-down; a refused one shows its message', async () => {
    // The reply is a function over this variable, so assigning a new object changes what the next
    // request gets.
    let reply: object = { ok: true, sent: false };
    const { page, platform } = await canned({ 'POST /api/auth/sms/send': () => ({ body: reply }) });
    await page.sendOldCode();
    expect(platform.toasts.at(-1)).toEqual({ title: '短信通道配置中', duration: 3000 });
    expect(page.data).toMatchObject({ oldCounting: 0, sendingOld: false });
    expect(platform.pendingTimers).toBe(0);

    reply = { ok: false, message: '发送太频繁，请 40 秒后再试' };
    await page.sendPwdCode();
    expect(platform.toasts.at(-1)).toEqual({ title: '发送太频繁，请 40 秒后再试', duration: 3000 });
    // With no message in the refusal the page falls back to its own text, 操作失败.
    reply = { ok: false };
    await page.sendPwdCode();
    expect(platform.toasts.at(-1)).toEqual({ title: '操作失败', duration: 3000 });
    expect(page.data.pwdCounting).toBe(0);
  });

  it('ignores a send while its request is in flight or its count-down runs, and counts down to 0', async () => {
    const { page, platform } = await canned({ 'POST /api/auth/sms/send': { body: { ok: true, sent: true } } });
    platform.holdRequests();
    // Not awaited on purpose: the reply is held back, so awaiting here would hang. settle() then
    // lets the page reach its sending state.
    const first = page.sendPwdCode();
    await platform.settle();
    expect(page.data.sendingPwd).toBe(true);
    // Has to return without a request; a second request would be held as well and this await would
    // not finish.
    await page.sendPwdCode();
    platform.releaseHeld();
    await first;
    expect(platform.requests).toHaveLength(1);
    expect(page.data).toMatchObject({ sendingPwd: false, pwdCounting: 60 });
    await page.sendPwdCode();
    expect(platform.requests).toHaveLength(1);
    // 60 less 59 seconds leaves 1, and the next second brings it to 0, where the timer must stop
    // itself.
    platform.advance(59_000);
    expect(page.data.pwdCounting).toBe(1);
    platform.advance(1000);
    expect(page.data.pwdCounting).toBe(0);
    expect(platform.pendingTimers).toBe(0);
  });

  // One field is wrong in each row: a ten-digit number, a five-digit old code, an empty new code.
  // The toast therefore names the check that stopped it, and nothing is sent.
  it.each([
    [{ newPhone: '1380013800', oldCode: '123456', newCode: '123456' }, '请输入正确的新手机号'],
    [{ newPhone: '13800138000', oldCode: '12345', newCode: '123456' }, '请输入原手机号验证码'],
    [{ newPhone: '13800138000', oldCode: '123456', newCode: '' }, '请输入新手机号验证码'],
  ])('“确认更换” with %o stops at “%s”', async (fields, text) => {
    const { page, platform } = await canned({});
    page.onNewPhone(fields.newPhone);
    page.onOldCode(fields.oldCode);
    page.onNewCode(fields.newCode);
    await page.submitRebind();
    expect(platform.lastToast).toBe(text);
    expect(platform.requests).toEqual([]);
  });

  it('checks the new password on the screen, but sends an empty code for the server to judge', async () => {
    const { page, platform } = await canned({
      'POST /api/auth/password/set': { body: { ok: false, message: '请输入 6 位验证码' } },
    });
    page.openPwd('set');
    // Five characters are one short of the minimum of 6. The next try is long enough but differs
    // in its last character, which reaches the second check.
    page.onPwdNew('12345');
    page.onPwdNew2('12345');
    await page.submitPwd();
    expect(platform.lastToast).toBe('密码至少 6 位');
    page.onPwdNew('123456');
    page.onPwdNew2('123457');
    await page.submitPwd();
    expect(platform.lastToast).toBe('两次输入的密码不一致');
    expect(platform.requests).toEqual([]);

    page.onPwdNew2('123456');
    await page.submitPwd();
    // The code box was left empty, yet the request goes out with code "": the page checks the
    // passwords and leaves the code to the server.
    expect(platform.sent('/api/auth/password/set')[0].json).toEqual({ code: '', password: '123456' });
    expect(platform.toasts.at(-1)).toEqual({ title: '请输入 6 位验证码', duration: 3000 });
    expect(page.data).toMatchObject({ pwdPanel: 'set', pwdNew: '123456' });
    expect(platform.storage.get('user')).toEqual(STORED);
  });

  it('a password saved without a record in the reply keeps the stored user and closes the panel', async () => {
    const { page, platform } = await canned(
      { 'POST /api/auth/password/change': { body: { ok: true } } },
      { ...STORED, hasPassword: true },
    );
    page.openPwd('change');
    // Opening the same panel twice must leave it open, so openPwd does not work as a toggle.
    page.openPwd('change');
    expect(page.data.pwdPanel).toBe('change');
    page.onPwdOld('');
    page.onPwdNew('abcdef');
    page.onPwdNew2('abcdef');
    await page.submitPwd();
    // The empty old password is sent as it is, for the server to judge.
    expect(platform.sent('/api/auth/password/change')[0].json).toEqual({ oldPassword: '', newPassword: 'abcdef' });
    expect(platform.toasts.at(-1)).toEqual({ title: '密码已保存', icon: 'success' });
    // With no user in the reply, the page must keep the record it has instead of replacing it with
    // undefined.
    expect(page.data).toMatchObject({ pwdPanel: '', pwdNew: '', user: { ...STORED, hasPassword: true } });
  });
});

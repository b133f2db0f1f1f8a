/*
 * Drives the phone login page in two settings: against a started server, where codes, passwords
 * and sessions really get checked, and against canned replies, where odd answers and timing can be
 * set exactly. The page's timers run on the platform's own clock, which advance() moves, so the
 * 60-second count-down and the 900 ms relaunch pass without waiting. Tests in a server block share
 * one server, so those that sign in or request codes take a fresh number. Results are read from
 * the page data, toasts, requests, storage and navigation calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, type TestServer } from '../../../server/testing/harness';
import { mountPage, MemoryPlatform } from '../../../testing/page-harness';
import { platformFor, startServer } from '../../../testing/with-server';
import { rememberReturn } from '../../../app/login-return';
import { storePassword } from '../../../server/auth/passwords';
import PhoneLoginPage, { CONSENT_NEEDED } from './page';

/** The login screen with the agreement and policy accepted, as a resident who ticked the box. */
async function mountWith(platform: MemoryPlatform, app?: ReturnType<typeof platformFor>['app'], agree = true) {
  const mounted = await mountPage(PhoneLoginPage, { platform, app, route: 'pages/phone-login/phone-login' });
  // toggleAgreed() flips the box rather than setting it; this ticks it only because the page
  // starts unticked.
  if (agree) mounted.page.toggleAgreed();
  return mounted;
}

describe('phone login against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ demo: false });
  });
  afterAll(() => server.close());

  it('asks for consent first: unticked, neither a code nor a sign-in is sent', async () => {
    const { platform, app } = platformFor(server);
    const { page } = await mountWith(platform, app, false);
    expect(page.data.agreed).toBe(false);
    // Number and code are both valid, because sendCode() and submit() check them before consent
    // and would otherwise show a different toast.
    page.onPhone(freshPhone());
    page.onCode('123456');
    await page.sendCode();
    expect(platform.lastToast).toBe(CONSENT_NEEDED);
    await page.submit();
    expect(platform.lastToast).toBe(CONSENT_NEEDED);
    // Not even the legal versions are asked for, as submit() fetches them after the consent check.
    expect(platform.requests).toEqual([]);
  });

  // Each row gives the document, its title and words its text must contain. The page is mounted
  // unticked, since reading a document must not need consent to it.
  it.each([
    ['agreement', '用户协议', '本协议'],
    ['privacy', '隐私政策', '注销账号'],
  ] as const)('shows the %s as the server serves it', async (doc, title, words) => {
    const { platform, app } = platformFor(server);
    const { page } = await mountWith(platform, app, false);
    await page.openDoc(doc);
    expect(platform.modals.at(-1)).toMatchObject({ title, showCancel: false, content: expect.stringContaining(words) });
  });

  // Requests a code through the page and reads it from the development dialog. find() takes the
  // first such dialog, so a platform that has already asked once would give back its older code;
  // callers use a new platform for each request.
  async function requestCode(page: PhoneLoginPage, platform: MemoryPlatform, phone: string): Promise<string> {
    page.onPhone(phone);
    await page.sendCode();
    await platform.settle();
    const dialog = platform.modals.find((m) => m.title === '开发模式验证码');
    expect(dialog).toMatchObject({ showCancel: false, content: expect.stringMatching(/^[0-9]{6}$/) });
    return dialog!.content!;
  }

  it('signs a new number in with the code from the development dialog and relaunches Me 900 ms later', async () => {
    const { platform, app } = platformFor(server);
    const { page } = await mountWith(platform, app);
    const phone = freshPhone();
    const code = await requestCode(page, platform, phone);
    expect(platform.sent('/api/auth/sms/send')[0].json).toEqual({ phone, scene: 'login' });
    expect(platform.toasts).toContainEqual({ title: '验证码已发送', duration: 2500 });
    expect(page.data).toMatchObject({ counting: 60, sending: false });

    page.onCode(code);
    await page.submit();
    const token = platform.storage.get('token');
    expect(typeof token).toBe('string');
    expect(token).not.toBe('');
    const user = platform.storage.get('user') as Record<string, unknown>;
    // The mask keeps the first three and last four digits: 13812345678 becomes 138****5678.
    expect(user).toMatchObject({
      phoneBound: true,
      phoneMask: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      communityId: '',
    });
    expect(app.globalData.user).toEqual(user);
    expect(platform.lastToast).toBe('注册并登录成功');
    expect(platform.toasts.at(-1)?.icon).toBe('success');
    expect(platform.storage.get('lastCommunityCode')).toBe('');

    // One millisecond short of the delay nothing has moved, and the next one fires the relaunch,
    // so both an early and a missing navigation fail here.
    platform.advance(899);
    expect(platform.navCalls).toEqual([]);
    platform.advance(1);
    expect(platform.navCalls).toEqual([{ kind: 'reLaunch', arg: '/pages/mine/mine' }]);

    // The session works: the server knows the token.
    const check = await server.app.inject({
      method: 'GET',
      url: '/api/user/community',
      headers: server.auth(token as string),
    });
    expect(check.json().ok).toBe(true);

    // A second sign-in of the same number is no registration.
    server.clock.advance(61_000);
    // A new platform has its own storage, clock and dialogs, so this sign-in shares nothing with
    // the first except the server and the number.
    const again = platformFor(server);
    const second = await mountWith(again.platform, again.app);
    // Only 900 ms have passed on the first page's clock, so its count-down is still running;
    // leaving the page stops that timer.
    page.onUnload();
    second.page.onCode(await requestCode(second.page, again.platform, phone));
    await second.page.submit();
    expect(again.platform.lastToast).toBe('登录成功');
  });

  it('a wrong code shows the server’s message, keeps both fields and stores nothing', async () => {
    const { platform } = platformFor(server);
    const { page } = await mountWith(platform);
    const phone = freshPhone();
    const code = await requestCode(page, platform, phone);
    // The issued code could itself be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    page.onCode(wrong);
    await page.submit();
    const shown = platform.toasts.at(-1)!;
    expect(shown.duration).toBe(3000);
    expect(shown.title).toMatch(/验证码/);
    // Both fields stay for correcting, and `submitting` is back to false so another try is
    // possible.
    expect(page.data).toMatchObject({ phone, code: wrong, submitting: false, counting: 60 });
    expect(platform.storage.get('token')).toBe('');
    expect(platform.storage.get('user')).toBe('');
    // Five seconds is well past the 900 ms relaunch delay, so a navigation would have shown by
    // now. The count-down runs on regardless of the failed login, from 60 to 55.
    platform.advance(5000);
    expect(platform.navCalls).toEqual([]);
    expect(page.data.counting).toBe(55);
  });
});

describe('password sign-in against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ demo: false });
  });
  afterAll(() => server.close());

  it('signs in with the password and goes back once to the screen the sign-in started from', async () => {
    const phone = freshPhone();
    const { user } = await server.signIn(phone);
    // The password is stored straight through the server's dependencies, so the test needs no
    // screen for setting one.
    await storePassword(server.deps, user.id, 'garden-42');
    const { platform, app } = platformFor(server);
    // Written with the platform's clock because submit() passes that same clock to returnUrl().
    // The route and query come back below as one address, /pages/circle/detail/detail?id=12.
    rememberReturn(
      platform.storage,
      { route: 'pages/circle/detail/detail', query: { id: '12' } },
      null,
      platform.clock.now(),
    );
    const { page } = await mountWith(platform, app);
    page.switchMode();
    expect(page.data.mode).toBe('password');
    // phoneDigits() strips the country code and the space, which is why the request below carries
    // the bare eleven digits.
    page.onPhone(`+86 ${phone}`);
    // One wrong try leaves four by the server's count. The page keeps the number, so only the
    // password is entered again.
    page.onPassword('wrong-one');
    await page.submit();
    expect(platform.lastToast).toBe('密码错误，还可尝试 4 次');
    page.onPassword('garden-42');
    await page.submit();
    // The wrong try went to the same path, so the last request is the one to check. Version 0 is a
    // value the server gave: had the versions call failed, both fields would be left out.
    expect(platform.sent('/api/auth/login-password').at(-1)?.json).toEqual({
      phone,
      password: 'garden-42',
      agreementVersion: 0,
      privacyVersion: 0,
    });
    expect(platform.lastToast).toBe('登录成功');
    expect(typeof platform.storage.get('token')).toBe('string');
    platform.advance(900);
    expect(platform.navCalls).toEqual([{ kind: 'reLaunch', arg: '/pages/circle/detail/detail?id=12' }]);
    // The remembered screen is used up by this sign-in, so a later one cannot land there again.
    expect(platform.storage.get('loginReturn')).toBe('');
  });

  it('tells a number without a password to use a code', async () => {
    const { platform, app } = platformFor(server);
    const { page } = await mountWith(platform, app);
    page.switchMode();
    page.onPhone(freshPhone());
    // The page refuses only an empty password; whether the account has one at all is for the
    // server to say.
    page.onPassword('anything');
    await page.submit();
    expect(platform.lastToast).toBe('该账号未设置密码，请用验证码登录');
    expect(platform.storage.get('token')).toBe('');
  });
});

describe('phone login on canned replies', () => {
  const canned = (table: ConstructorParameters<typeof MemoryPlatform>[0]) => mountWith(new MemoryPlatform(table));

  it('keeps only digits, cut to 11 and 6, without a pasted country code', async () => {
    const { page } = await canned({});
    page.onPhone('+86 138-0013-8000');
    // The seven digits 1234567 are cut to the first six, 123456.
    page.onCode('12 34-567');
    expect(page.data).toMatchObject({ phone: '13800138000', code: '123456' });
    page.onPhone('1380013800099');
    expect(page.data.phone).toBe('13800138000');
  });

  // In turn: ten digits, then eleven digits starting with 12 and with 10, then nothing at all.
  it.each(['1381234567', '12812345678', '10812345678', ''])(
    'refuses the number %j for both controls without a request',
    async (phone) => {
      const { page, platform } = await canned({});
      page.onPhone(phone);
      // A valid code leaves the number as the only thing to object to, so the two toasts are one
      // from each control.
      page.onCode('123456');
      await page.sendCode();
      await page.submit();
      expect(platform.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
      expect(platform.requests).toHaveLength(0);
    },
  );

  it('refuses a five-digit code', async () => {
    const { page, platform } = await canned({});
    page.onPhone('13812345678');
    page.onCode('12345');
    await page.submit();
    expect(platform.lastToast).toBe('请输入 6 位验证码');
    expect(platform.requests).toHaveLength(0);
  });

  it('counts down each second, sends nothing meanwhile, and ends at "获取验证码"; leaving stops the timer', async () => {
    const { page, platform } = await canned({
      transport: { '/api/auth/sms/send': { body: { ok: true, sent: true } } },
    });
    page.onPhone('13812345678');
    await page.sendCode();
    expect(platform.modals).toHaveLength(0);
    platform.advance(1000);
    expect(page.data.counting).toBe(59);
    // With 59 seconds left, sendCode() returns at its first check, so the request count stays at
    // one.
    await page.sendCode();
    expect(platform.requests).toHaveLength(1);
    // Together with the second above this makes the full 60, at which the timer must be gone and
    // not merely show 0.
    platform.advance(59_000);
    expect(page.data.counting).toBe(0);
    expect(platform.pendingTimers).toBe(0);

    // A finished count-down allows a new request, which starts a new timer. onUnload() has to stop
    // it, or it would go on setting data on a page already left.
    await page.sendCode();
    expect(platform.pendingTimers).toBe(1);
    page.onUnload();
    expect(platform.pendingTimers).toBe(0);
  });

  // The server's message wins when there is one, and the page's own text fills in otherwise. In
  // the last row the reply is ok but `sent` is false, which must count as a failure too.
  it.each([
    [
      'a refusal shows its message',
      { status: 429, body: { ok: false, message: '发送太频繁，请 45 秒后再试' } },
      '发送太频繁，请 45 秒后再试',
    ],
    ['a refusal without a message', { status: 500, body: { ok: false } }, '发送失败'],
    ['nothing sent is a failure too', { body: { ok: true, sent: false } }, '短信通道配置中，请联系管理员'],
  ])('%s and starts no count-down', async (_name, reply, toast) => {
    const { page, platform } = await canned({ transport: { '/api/auth/sms/send': reply } });
    page.onPhone('13812345678');
    await page.sendCode();
    // Comparing the whole list also shows that no "sent" toast came before the failure.
    expect(platform.toasts).toEqual([{ title: toast, duration: 3000 }]);
    expect(page.data).toMatchObject({ counting: 0, sending: false });
    expect(platform.pendingTimers).toBe(0);
  });

  // A session needs both a token and a user record. A reply that is ok but lacks either is refused
  // whole, so half a session is never stored.
  it.each([
    ['ok without a token', { ok: true, user: { id: 1 } }, '登录失败'],
    ['ok with a token but no user record', { ok: true, token: 'abc', user: 'x' }, '登录失败'],
    ['a refusal', { ok: false, message: '验证码错误或已过期' }, '验证码错误或已过期'],
  ])('a login reply %s is a failure that stores nothing', async (_name, body, toast) => {
    // The table covers only the login path. submit() asks for the legal versions first, but it
    // goes on to log in without them and shows no toast for that call.
    const { page, platform } = await canned({ transport: { '/api/auth/login-phone': { body } } });
    page.onPhone('13812345678');
    page.onCode('123456');
    await page.submit();
    expect(platform.toasts).toEqual([{ title: toast, duration: 3000 }]);
    expect(platform.storage.get('token')).toBe('');
    expect(platform.storage.get('user')).toBe('');
    platform.advance(1000);
    expect(platform.navCalls).toEqual([]);
  });

  it('a second tap while a login is out sends nothing', async () => {
    const { page, platform } = await canned({});
    platform.holdRequests();
    page.onPhone('13812345678');
    page.onCode('123456');
    // Not awaited: the request is held open, so waiting here would never end. settle() lets
    // submit() get as far as its first request.
    const first = page.submit();
    await platform.settle();
    await page.submit();
    // The first call out asks for the versions the resident agreed to; the login follows it.
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/legal/versions']);
    // The two versions differ so that swapping them in the login body would be noticed.
    platform.held[0].release({ body: { ok: true, agreement: 0, privacy: 2 } });
    await platform.settle();
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/legal/versions', '/api/auth/login-phone']);
    expect(platform.requests[1].json).toEqual({
      phone: '13812345678',
      code: '123456',
      agreementVersion: 0,
      privacyVersion: 2,
    });
    // A released request leaves the held list, so index 0 is now the login call.
    platform.held[0].release({ body: { ok: false, message: '登录失败' } });
    await first;
    expect(page.data.submitting).toBe(false);
  });
});

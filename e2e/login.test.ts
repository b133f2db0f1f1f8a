// A new resident signs in by SMS code on the phone login screen, with the development provider's code dialog.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, shot, topScreen, waitForScreen, journey } from './harness';

/**
 * The `dev` setting is what `requestCode` depends on: it reads the code out of a dialog in the
 * page, so no SMS has to be received.
 */
const j = journey({ SMS_PROVIDER: 'dev' });
/**
 * One page serves the three tests in order, so localStorage carries over between them. The sign-in
 * that succeeds comes last; a test placed after it would start with a token stored.
 */
let page: Page;

beforeAll(async () => {
  ({ page } = await newPhone(j.browser, j.server));
});

/**
 * These are functions because `page` is still unset when the module loads, and is assigned in
 * `beforeAll`.
 */
const screen = () => topScreen(page);
const phoneField = () => screen().getByPlaceholder('请输入手机号');
const codeField = () => screen().getByPlaceholder('6 位验证码');
/**
 * Gives the raw string, or null when the key is absent; the values checked below are JSON, so
 * callers parse them. The key goes in as an argument because the callback runs in the browser and
 * cannot see this closure.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Asks for a code and reads it from the development dialog, which it then closes. */
async function requestCode(): Promise<string> {
  // The caller must have filled in the phone number already. `check` leaves a box that is already
  // ticked as it is.
  await screen().getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await screen().getByRole('button', { name: '获取验证码' }).click();
  const dialog = page.getByRole('alertdialog', { name: '开发模式验证码' });
  await dialog.waitFor();
  const code = (await dialog.locator('.p-modal__content').textContent())?.trim() ?? '';
  expect(code).toMatch(/^[0-9]{6}$/);
  await shot(page, 'login-02-dev-code');
  // nothing covers the code while its dialog shows; "验证码已发送" follows once it is closed
  expect(await page.locator('.p-toast').count()).toBe(0);
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.locator('.p-toast', { hasText: '验证码已发送' }).waitFor();
  return code;
}

describe('signing in with a phone number', () => {
  it('a wrong code shows the server’s message and keeps both fields', async () => {
    await page.goto('/pages/phone-login/phone-login');
    await waitForScreen(page, 'pages/phone-login/phone-login');
    expect(await screen().locator('.f-nav__title').textContent()).toBe('手机号登录');
    await shot(page, 'login-01-empty');

    // Typed with spaces, 13 characters, the number must end up in the field as its 11 digits.
    await phoneField().fill('139 0000 1234');
    expect(await phoneField().inputValue()).toBe('13900001234');
    const code = await requestCode();
    // Polled because the label changes after the request. The pattern takes two digits, so "59s
    // 后重发" matches but "9s 后重发" does not.
    await expect.poll(() => screen().locator('.pl-send').textContent()).toMatch(/^\d{2}s 后重发$/);

    // Guarantees a mismatch: an issued 000000 is answered with 111111, and any other code, such as
    // 482913, with 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await codeField().fill(wrong);
    await screen().getByRole('button', { name: '登录 / 自动注册' }).click();
    const toast = page.locator('.p-toast');
    await toast.waitFor();
    expect(await toast.textContent()).toMatch(/验证码/);
    await shot(page, 'login-03-wrong-code');
    expect(await phoneField().inputValue()).toBe('13900001234');
    expect(await codeField().inputValue()).toBe(wrong);
    expect(await stored('token')).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/pages/phone-login/phone-login');
  });

  it('the privacy policy fits the phone: its text scrolls inside and “知道了” closes it by a tap', async () => {
    await page.goto('/pages/phone-login/phone-login');
    await waitForScreen(page, 'pages/phone-login/phone-login');
    await screen().getByRole('button', { name: '《隐私政策》' }).tap();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    const text = dialog.getByRole('region');
    // the policy is longer than the screen, so its text scrolls and the keyboard can reach it
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await text.getAttribute('tabindex')).toBe('0');
    const { height } = page.viewportSize()!;
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    const ok = dialog.getByRole('button', { name: '知道了' });
    const okBox = (await ok.boundingBox())!;
    expect(okBox.y + okBox.height).toBeLessThanOrEqual(height);
    // Lets the dialog's own animations end, so the screenshot shows it at rest.
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'login-00-privacy-policy');
    await ok.tap();
    await dialog.waitFor({ state: 'detached' });
    // Closing the policy must not count as consent: the box stays unticked.
    expect(await screen().getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).toBe(false);
  });

  it('the right code signs the new resident in and relaunches the Me screen with the token stored', async () => {
    await page.goto('/pages/phone-login/phone-login');
    await waitForScreen(page, 'pages/phone-login/phone-login');
    // This number must have no account on the server yet, since the toast awaited below announces
    // a registration as well as a sign-in.
    await phoneField().fill('13900005678');
    const code = await requestCode();
    await codeField().fill(code);
    await screen().getByRole('button', { name: '登录 / 自动注册' }).click();
    await page.locator('.p-toast', { hasText: '注册并登录成功' }).waitFor();
    await shot(page, 'login-04-signed-in');

    await waitForScreen(page, 'pages/mine/mine');
    expect(new URL(page.url()).pathname).toBe('/pages/mine/mine');
    // A single screen left means the login screen was replaced, not kept underneath.
    expect(await page.locator('.f-screen').count()).toBe(1);
    // The token is stored as a JSON string, quotes included. A missing one becomes an empty string
    // here and fails the pattern below.
    const token = JSON.parse((await stored('token')) ?? '""');
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Other fields of the user are ignored. The mask keeps the first three and last four digits:
    // 13900005678 gives 139****5678.
    expect(JSON.parse((await stored('user')) ?? '{}')).toMatchObject({ phoneBound: true, phoneMask: '139****5678' });
    await screen().getByText('手机 139****5678').waitFor();
    await shot(page, 'login-05-me');
  });
});

// A signed-in resident sets a login password with an SMS code (read from the local outbox) and changes it, books a
// cleaning visit from the service home and finds it in the Me screen's bookings panel; the operator marks it
// contacted in the console; the resident reads the notice, then cancels the account with a code to the bound
// number and is left on Me as a guest, the booking kept for the operator without name, phone or address.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, OPERATOR_PASSWORD, shot, topScreen, waitForScreen, journey, toastOn } from './harness';

/**
 * The five tests tell one story on a single phone page: each starts from the screen and account
 * state the previous one left, so none can run alone or in another order. Codes come through
 * `newCode`, which needs the code seen before the request to recognise the fresh one. The
 * operator's side runs in a separate desktop page, opened and closed within a test. The order's
 * title, made of service, hours and visits, is what finds the same booking on Me, in the console
 * and in the notice.
 */
const PHONE = '13700004321';

const j = journey();
let page: Page;

beforeAll(async () => {
  ({ page } = await newPhone(j.browser, j.server));
});

/**
 * A function, so that the top screen is asked for again at each use, as navigation changes which
 * one that is.
 */
const screen = () => topScreen(page);
const toast = (text: string | RegExp) => toastOn(page, text);
/**
 * Finds a card by its title. `hasText` also matches part of a text, so the title given must fit
 * only one card on the screen.
 */
const card = (title: string) =>
  screen().locator('.k-card', { has: page.locator('.k-card__title', { hasText: title }) });

/** The newest outbox code of the number, once a newer one than `previous` arrived. */
async function newCode(previous: string | null): Promise<string> {
  let code: string | null = null;
  // The assignment inside the poll keeps the last value read, so the code returned is the one that
  // ended the wait.
  await expect.poll(() => (code = j.server.smsCode(PHONE))).not.toBe(previous);
  // The wait alone would also end on undefined; this check is what the non-null return below
  // relies on.
  expect(code).toMatch(/^[0-9]{6}$/);
  return code!;
}

/** The operator console, signed in, on its bookings list. */
async function consoleBookings(): Promise<Page> {
  // A page made directly from the browser gets its own context, so the operator shares no storage
  // or session with the resident's phone.
  const desk = await j.browser.newPage({ baseURL: j.server.url, viewport: { width: 1200, height: 800 } });
  await desk.goto('/console/');
  await desk.getByPlaceholder('运营密码').fill(OPERATOR_PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('button', { name: '家政预约' }).click();
  return desk;
}

/** A day from today in Asia/Shanghai, as the date picker gives it. */
function shanghaiDay(daysAhead: number): string {
  // Moves the clock eight hours ahead and reads the UTC date, so the machine's time zone has no
  // effect. At 17:00 UTC the shifted time is 01:00 the next day, so `daysAhead` 0 already gives
  // that next day. The fixed offset holds because Shanghai keeps no daylight saving time.
  return new Date(Date.now() + 8 * 3600_000 + daysAhead * 24 * 3600_000).toISOString().slice(0, 10);
}

describe('account security and a home-service booking', () => {
  it('signs in with the code from the outbox', async () => {
    await page.goto('/pages/phone-login/phone-login');
    await waitForScreen(page, 'pages/phone-login/phone-login');
    await screen().getByPlaceholder('请输入手机号').fill(PHONE);
    await screen().getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await screen().getByRole('button', { name: '获取验证码' }).click();
    await toast('验证码已发送');
    await screen()
      .getByPlaceholder('6 位验证码')
      .fill(await newCode(null));
    await screen().getByRole('button', { name: '登录 / 自动注册' }).click();
    await waitForScreen(page, 'pages/mine/mine');
    await screen().getByText('手机 137****4321').waitFor();
  });

  it('sets a first password with an SMS code to the bound number, then changes it', async () => {
    await screen().getByText('账号与安全').click();
    await waitForScreen(page, 'pages/account/account');
    expect(await screen().locator('.f-nav__title').textContent()).toBe('账号与安全');
    await card('手机号').getByText('137****4321').waitFor();
    await card('登录密码').getByText('未设置').waitFor();
    await shot(page, 'account-01-start');
    await screen().getByRole('button', { name: '更换手机号 ›' }).click();
    await screen().getByPlaceholder('请输入新手机号').waitFor();
    await shot(page, 'account-01b-rebind-panel');
    await screen().getByRole('button', { name: '收起换绑 ▴' }).click();
    // `count` does not wait, so the panel must be gone as soon as the click returns.
    expect(await screen().getByPlaceholder('请输入新手机号').count()).toBe(0);

    // Taken before the new request, because the sign-in code is still the newest one and would
    // otherwise be filled in again.
    const loginCode = j.server.smsCode(PHONE);
    await screen().getByRole('button', { name: '设置密码 ›' }).click();
    await screen().getByRole('button', { name: '获取' }).click();
    await toast('验证码已发送');
    // Any two digits will do, since the countdown keeps falling while the test looks.
    await expect.poll(() => screen().locator('.sc-send').textContent()).toMatch(/^\d{2}s$/);
    await screen()
      .getByPlaceholder('6 位验证码')
      .fill(await newCode(loginCode));
    await screen().getByPlaceholder('至少 6 位').fill('qihe-first');
    await screen().getByPlaceholder('再输一遍').fill('qihe-first');
    await shot(page, 'account-02-set-panel');
    // Exact, because a name is otherwise matched in part and the "设置密码 ›" button would fit as
    // well.
    await screen().getByRole('button', { name: '设置密码', exact: true }).click();
    await toast('密码已保存');
    await card('登录密码').getByText('已设置').waitFor();
    expect(await screen().getByPlaceholder('至少 6 位').count()).toBe(0);
    // A missing record becomes an empty object, so the comparison below fails with a readable
    // difference.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
    expect(stored).toMatchObject({ hasPassword: true, phoneBound: true });
    await shot(page, 'account-03-password-set');

    await screen().getByRole('button', { name: '修改密码 ›' }).click();
    await screen().getByPlaceholder('请输入当前密码').fill('not-it');
    await screen().getByPlaceholder('至少 6 位').fill('qihe-second');
    await screen().getByPlaceholder('再输一遍').fill('qihe-second');
    await screen().getByRole('button', { name: '保存新密码' }).click();
    // One miss leaves four, so the allowance is five tries.
    await toast('当前密码错误，还可尝试 4 次');
    // Only the current password is typed again: the save below succeeds only if the refusal left
    // both new-password fields filled.
    await screen().getByPlaceholder('请输入当前密码').fill('qihe-first');
    await screen().getByRole('button', { name: '保存新密码' }).click();
    await toast('密码已保存');
    await screen().getByRole('button', { name: '修改密码 ›' }).waitFor();
    expect(await screen().getByPlaceholder('请输入当前密码').count()).toBe(0);
    await shot(page, 'account-04-password-changed');
    // The next test goes on with this page, so the toast is waited out here.
    await page.locator('.p-toast').waitFor({ state: 'detached' });
  });

  it('books a cleaning visit from the service home and finds it on Me', async () => {
    await page.goBack();
    await waitForScreen(page, 'pages/mine/mine');
    await screen().getByRole('button', { name: '去预约 ›' }).click();
    await waitForScreen(page, 'pages/service/service');
    await screen().locator('.svc-hot', { hasText: '日常保洁' }).click();
    await waitForScreen(page, 'pages/service/detail');
    // The screen's path is the same for every service; the `sid` in the query shows that the
    // tapped one was opened.
    expect(new URL(page.url()).search).toBe('?sid=daily');
    // The form opens with a choice already made: 2 hours at ¥55, one visit, ¥110.
    await screen().getByText('已选：2小时 · 单次 · 合计 ¥110').waitFor();
    await shot(page, 'booking-00-order-top');

    await screen().locator('.so-cell', { hasText: '3小时' }).click();
    await screen().locator('.so-cell', { hasText: 'x3次' }).click();
    // 3 hours at ¥55 make ¥165; 10 % off gives ¥148.5, rounded to ¥149 a visit, and three visits
    // make ¥447. The rounding comes before the multiplication: discounting the whole ¥495 would
    // give ¥445.5.
    await screen()
      .getByText(`已选：3小时 · x3次 · 合计 ¥${3 * 149}`)
      .waitFor();
    await screen().getByPlaceholder('如：王女士').fill('林女士');
    await screen().getByPlaceholder('11 位手机号').fill(PHONE);
    await screen().getByPlaceholder('小区 / 楼栋 / 门牌号').fill('栖禾花园 3号楼 1201');
    const picker = screen().locator('input[type="date"]');
    // The earliest day on offer is today by Shanghai's calendar. The booking takes the day after,
    // so its morning slot cannot have passed, whatever the hour of the run.
    expect(await picker.getAttribute('min')).toBe(shanghaiDay(0));
    await picker.fill(shanghaiDay(1));
    await screen().locator('.k-chip', { hasText: '上午' }).click();
    await screen().getByPlaceholder('备注：重点区域、家中宠物等（选填）').fill('家里有一只猫');
    await shot(page, 'booking-01-form');

    await screen()
      .getByRole('button', { name: `立即预约 ¥${3 * 149}` })
      .click();
    const done = page.getByRole('alertdialog', { name: '✅ 预约成功' });
    await done.waitFor();
    // Lets the dialog's opening animation end, so the screenshot does not catch it halfway.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await shot(page, 'booking-02-booked');
    await done.getByRole('button', { name: '查看预约' }).click();

    await waitForScreen(page, 'pages/mine/mine');
    // A single screen shows that the service screens were cleared away, not left lying under a new
    // Me.
    expect(await page.locator('.f-screen').count()).toBe(1);
    const row = screen().getByText('日常保洁 3小时 x3次');
    await row.waitFor();
    await screen().getByText('待联系').waitFor();
    await shot(page, 'booking-03-me-orders');
  });

  it('the operator marks the booking contacted and the resident reads the notice', async () => {
    const desk = await consoleBookings();
    // The locator searches again at each use, so it still finds the booking after the list has
    // reloaded and its elements were replaced.
    const booking = desk.locator('.booking', { hasText: '日常保洁 3小时 x3次' });
    await booking.getByText('待联系').waitFor();
    // The address and the resident's remark reach the operator as one text, with the address
    // first, in brackets.
    expect(await booking.textContent()).toContain('【上门地址：栖禾花园 3号楼 1201】家里有一只猫');
    // The server priced the order itself: 3 hours at ¥55, three visits at 10 % off.
    await booking.getByText('¥447').waitFor();
    await shot(desk, 'booking-04-console');
    await booking.getByRole('button', { name: '已联系' }).click();
    // The list reloads with the status changed and the next actions offered.
    await booking.getByRole('button', { name: '已完成' }).waitFor();
    // Can be checked without waiting, because the "已完成" button above has already shown that the
    // new state is drawn.
    expect(await booking.getByRole('button', { name: '已联系' }).count()).toBe(0);
    await booking.locator('.c-badge', { hasText: /^已联系$/ }).waitFor();
    await desk.locator('.c-toast', { hasText: '已标记为已联系' }).waitFor();
    await shot(desk, 'booking-05-console-contacted');
    await desk.close();

    await screen().locator('.f-tab[data-tab="notices"]').click();
    await waitForScreen(page, 'pages/notices/notices');
    await screen().getByText('客服已与你联系：日常保洁 3小时 x3次').waitFor();
    await shot(page, 'booking-06-notice');

    // Tapping the notice leads to Me, where the booking last read "待联系"; the new status shows that
    // the list was loaded again.
    await screen().getByText('客服已与你联系：日常保洁 3小时 x3次').click();
    await waitForScreen(page, 'pages/mine/mine');
    await screen().getByText('已联系').waitFor();
    await shot(page, 'booking-07-me-contacted');
  });

  it('cancels the account with a code to the bound number and lands on Me as a guest', async () => {
    await screen().getByText('账号与安全').click();
    await waitForScreen(page, 'pages/account/account');
    await screen().getByRole('button', { name: '注销账号 ›' }).click();
    const panel = card('注销账号');
    await panel.getByText('验证码发至 137****4321').waitFor();
    const before = j.server.smsCode(PHONE);
    await panel.getByRole('button', { name: '获取' }).click();
    await toast('验证码已发送');
    const code = await newCode(before);
    // Derived from the real code so that it can never be right by chance: 000000 gives 111111, and
    // any other code gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const field = panel.getByPlaceholder('6 位验证码');
    // This value lets the phone's keyboard or browser offer the code from the message.
    expect(await field.getAttribute('autocomplete')).toBe('one-time-code');
    await field.fill(wrong);
    // Presses the panel's button and hands back the open dialog, leaving the final press to the
    // caller. Both attempts go through it, as the dialog has to be opened anew for the second.
    const confirm = async () => {
      await panel.getByRole('button', { name: '注销账号', exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: '确认注销账号？' });
      await dialog.waitFor();
      return dialog;
    };
    await (await confirm()).locator('.p-modal__btn--confirm').click();
    await toast('验证码错误，还可尝试 4 次');
    // A refused code stays in the field; `fill` below replaces it whole.
    expect(await field.inputValue()).toBe(wrong);
    // With the refusal's toast gone, the next one can only belong to the second attempt.
    await page.locator('.p-toast').waitFor({ state: 'detached' });

    await field.fill(code);
    const dialog = await confirm();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await shot(page, 'account-05-cancel-confirm');
    await dialog.locator('.p-modal__btn--confirm').click();
    await toast('账号已注销');
    await waitForScreen(page, 'pages/mine/mine');
    await screen().getByText('未登录，登录后可发布和接单').waitFor();
    // Accepts a removed key, which reads as null, as well as an empty string.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeFalsy();
    await shot(page, 'account-06-cancelled-guest');

    const desk = await consoleBookings();
    const booking = desk.locator('.booking', { hasText: '日常保洁 3小时 x3次' });
    // `first` is needed because a wait on a locator that matches several elements throws, and the
    // text may stand more than once in a booking.
    await booking.getByText('已注销用户').first().waitFor();
    // Read only after the wait above: on a row that has not loaded, the absence of name and
    // address would prove nothing.
    const text = await booking.textContent();
    expect(text).not.toContain('林女士');
    expect(text).not.toContain('栖禾花园 3号楼 1201');
    await desk.close();
  });
});

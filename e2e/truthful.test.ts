// The app never lies about its state: offline, each tab keeps what it showed and says the network failed,
// then refreshes by itself when the network returns; a guest who signs in from a moment is back on it. Every
// screen is checked at both phone sizes for sideways overflow and for a line holding a single character.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoResident, journey, newPhone, pullDown, shot, topScreen, waitForScreen } from './harness';

const j = journey({ SMS_PROVIDER: 'dev' });
const NET_FAIL = '网络不给力，请检查网络';
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/** How far the top screen reaches past the viewport sideways (0: nothing overflows). */
function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/**
 * The texts of the top screen that have a line holding a single character (a CJK word cut as "推 / 车"),
 * measured by the boxes of the characters of every visible text node.
 */
function singleCharacterLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('.f-screen[data-active="1"]') ?? document.body;
    const found: string[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if ([...text.trim()].length < 2) continue;
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], .k-sr, [inert]')) continue;
      const lines = new Map<number, number>();
      const range = document.createRange();
      let offset = 0;
      for (const ch of text) {
        range.setStart(node, offset);
        range.setEnd(node, offset + ch.length);
        offset += ch.length;
        if (!/\p{Script=Han}/u.test(ch)) continue;
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const line = Math.round(box.top);
        lines.set(line, (lines.get(line) ?? 0) + 1);
      }
      // Several lines, one of which has a single Han character alone.
      if (lines.size > 1 && [...lines.values()].some((n) => n === 1)) {
        const onLine = [...lines.entries()].filter(([, n]) => n === 1).map(([top]) => top);
        // Another text of the same line (a number, a word) keeps it from standing alone.
        const alone = onLine.some((top) => {
          let others = 0;
          const block = parent.closest('div, p, li, h1, h2, h3, button, label, article') ?? parent;
          range.selectNodeContents(block);
          for (const r of range.getClientRects()) if (Math.abs(r.top - top) < 2) others += 1;
          return others <= 1;
        });
        if (alone) found.push(text.trim().slice(0, 30));
      }
    }
    return found;
  });
}

/** Both phone sizes: no sideways overflow and no line of one character, with a screenshot kept of each. */
async function checkLayout(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await shot(page, `truthful-${name}-${size.width}`);
    expect(await sidewaysOverflow(page), `${name} at ${size.width}`).toBeLessThanOrEqual(0);
    expect(await singleCharacterLines(page), `${name} at ${size.width}`).toEqual([]);
  }
  await page.setViewportSize(SIZES[0]);
}

const netFailShown = (page: Page) =>
  topScreen(page).locator('.net-fail-bar, .net-fail').filter({ hasText: NET_FAIL }).count();

describe('offline and back online', () => {
  let page: Page;
  let context: BrowserContext;
  beforeAll(async () => {
    ({ page, context } = await demoResident(j, '13700007711', '5号楼'));
  });
  afterEach(() => context.setOffline(false));

  it.each([
    { route: 'pages/circle/circle', name: 'circle', content: '.cc-card' },
    { route: 'pages/index/index', name: 'board', content: '.hb-card' },
  ])('the $name tab keeps its content, says the network failed, and refreshes itself online', async (tab) => {
    await page.goto(`/${tab.route}`);
    await waitForScreen(page, tab.route);
    const content = topScreen(page).locator(tab.content);
    await content.first().waitFor();
    const shown = await content.count();

    await context.setOffline(true);
    await pullDown(page);
    await expect.poll(() => netFailShown(page)).toBe(1);
    expect(await content.count()).toBe(shown);
    await checkLayout(page, `${tab.name}-offline`);

    await context.setOffline(false);
    await expect.poll(() => netFailShown(page), { timeout: 10_000 }).toBe(0);
    expect(await content.count()).toBeGreaterThanOrEqual(shown);
  });

  it.each([
    { route: 'pages/notices/notices', name: 'notices', content: '.nt-ann', via: '查看全部 ›' },
    { route: 'pages/mine/mine', name: 'me', content: '.mine-counts', via: '账号与安全' },
  ])('the $name tab keeps what it showed when it comes back into view offline', async (tab) => {
    await page.goto(`/${tab.route}`);
    await waitForScreen(page, tab.route);
    await topScreen(page).locator(tab.content).first().waitFor();
    const before = await topScreen(page).locator(tab.content).first().innerText();
    // A screen over it, then back while the network is gone: the tab loads again and fails.
    await topScreen(page).getByText(tab.via, { exact: true }).first().click();
    await page.waitForFunction(
      (r) => !document.querySelector(`.f-screen[data-active="1"][data-route="${r}"]`),
      tab.route,
    );
    await context.setOffline(true);
    await page.goBack();
    await waitForScreen(page, tab.route);
    await expect.poll(() => netFailShown(page)).toBe(1);
    expect(await topScreen(page).locator(tab.content).first().innerText()).toContain(before.split('\n')[0]);
    if (tab.name === 'me') expect(await topScreen(page).locator('.mine-counts').innerText()).not.toContain('–');
    await checkLayout(page, `${tab.name}-offline`);

    await context.setOffline(false);
    await expect.poll(() => netFailShown(page), { timeout: 10_000 }).toBe(0);
  });

  it('a tab opened offline with nothing yet says so with 重试, not that it is empty', async () => {
    await page.goto('/pages/index/index');
    await waitForScreen(page, 'pages/index/index');
    await topScreen(page).locator('.hb-card').first().waitFor();
    await page.goto('/pages/circle/circle');
    await waitForScreen(page, 'pages/circle/circle');
    await context.setOffline(true);
    // The board's code is already loaded; its list is not.
    await topScreen(page).locator('.f-tab[data-tab="index"]').click();
    await waitForScreen(page, 'pages/index/index');
    const gate = topScreen(page).locator('.net-fail');
    await gate.waitFor();
    expect(await gate.innerText()).toContain(NET_FAIL);
    expect(await topScreen(page).getByText('暂无相关互助信息').count()).toBe(0);
    expect(await topScreen(page).getByRole('button', { name: '重试' }).count()).toBe(1);
    await checkLayout(page, 'board-offline-empty');
    await context.setOffline(false);
    await topScreen(page).locator('.hb-card').first().waitFor({ timeout: 10_000 });
    expect(await gate.count()).toBe(0);
  });
});

describe('a guest signs in from a moment', () => {
  it('and is back on that moment, once', async () => {
    const { page } = await newPhone(j.browser, j.server);
    await page.goto('/pages/circle/circle');
    await waitForScreen(page, 'pages/circle/circle');
    await topScreen(page).locator('.cc-card__open').first().click();
    await waitForScreen(page, 'pages/circle/detail/detail');
    const momentUrl = new URL(page.url());
    await topScreen(page).getByRole('button', { name: '一键登录' }).click();
    await waitForScreen(page, 'pages/phone-login/phone-login');
    await checkLayout(page, 'guest-sign-in');

    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入手机号').fill('13900000001');
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await screen.getByRole('button', { name: '获取验证码' }).click();
    const dialog = page.getByRole('alertdialog', { name: '开发模式验证码' });
    await dialog.waitFor();
    const code = (await dialog.locator('.p-modal__content').textContent())?.trim() ?? '';
    await dialog.getByRole('button', { name: '确定' }).click();
    await screen.getByPlaceholder('6 位验证码').fill(code);
    await screen.getByRole('button', { name: '登录 / 自动注册' }).click();

    await waitForScreen(page, 'pages/circle/detail/detail');
    expect(new URL(page.url()).search).toBe(momentUrl.search);
    await topScreen(page).locator('.md-card').first().waitFor();
    await checkLayout(page, 'guest-back-on-moment');
    expect(await page.evaluate(() => localStorage.getItem('loginReturn'))).toBeNull();
  });
});

// The app by keyboard alone: a member opens a moment from the feed, likes it, comments, and signs out, moving
// only with Tab, Shift+Tab, Enter and typing. Also a guest who taps a card of the feed gets a way on.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { joinedResident, newPhone, shot, signedInPhone, topScreen, waitForScreen, journey } from './harness';

const j = journey();

/** Presses Tab until the focused element matches `test` (evaluated in the page); fails after `max` presses. */
async function tabTo(page: Page, what: string, test: (el: Element) => boolean, max = 120): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(`(${test.toString()})(document.activeElement)`)) return;
  }
  throw new Error(`${what}: not reached by Tab`);
}

const CODE = {
  search: (el: Element) => el.classList.contains('cc-search__input'),
  card: (el: Element) => el.classList.contains('cc-card__open'),
  like: (el: Element) => el.tagName === 'BUTTON' && (el.textContent ?? '').includes('点赞'),
  comment: (el: Element) => el.getAttribute('aria-label') === '写留言',
  meTab: (el: Element) => el.getAttribute('data-tab') === 'mine',
  signOut: (el: Element) => el.tagName === 'BUTTON' && (el.textContent ?? '').trim() === '退出登录',
};

describe('the app by keyboard', () => {
  it('opens a moment from the feed, likes it, comments, and signs out', async () => {
    const me = await joinedResident(j.server, '13900007201', {
      communityCode: 'hz-qihe',
      lat: 30.2741,
      lng: 120.1551,
      building: '6号楼',
    });
    const { page } = await signedInPhone(j.browser, j.server, me);
    await page.goto('/pages/circle/circle');
    await waitForScreen(page, 'pages/circle/circle');
    await topScreen(page).locator('.cc-card').first().waitFor();

    // the search box shows the focus ring like every other control
    await tabTo(page, 'the search box', CODE.search);
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    await tabTo(page, 'a moment card', CODE.card);
    const title = await page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'pages/circle/detail/detail');
    // focus starts at the new screen's heading
    expect(await page.evaluate(() => document.activeElement?.classList.contains('f-nav__title'))).toBe(true);
    expect(title).toContain(await topScreen(page).locator('.md-title').textContent());

    await tabTo(page, 'the like button', CODE.like);
    const before = await page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).not.toBe(before);

    await tabTo(page, 'the comment box', CODE.comment);
    await page.keyboard.type('键盘也能留言');
    await page.keyboard.press('Enter');
    await topScreen(page).locator('.ct-item', { hasText: '键盘也能留言' }).waitFor();
    await shot(page, 'keyboard-01-commented');

    await page.keyboard.press('Shift+Tab'); // out of the box, then on to the tab bar
    await tabTo(page, 'the 我的 tab', CODE.meTab);
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'pages/mine/mine');
    await tabTo(page, '退出登录', CODE.signOut);
    await page.keyboard.press('Enter');
    await page.locator('.p-modal').waitFor();
    // the dialog holds focus, on its confirm button
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.p-modal') !== null)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  it('a guest who taps a card of the guest feed is offered sign-in, not "加载中…" for ever', async () => {
    const { page } = await newPhone(j.browser, j.server);
    await page.goto('/pages/circle/circle');
    await waitForScreen(page, 'pages/circle/circle');
    await topScreen(page).locator('.cc-card__open').first().click();
    await waitForScreen(page, 'pages/circle/detail/detail');
    await topScreen(page).locator('.k-gate__title', { hasText: '登录后查看这条动态' }).waitFor();
    await shot(page, 'keyboard-02-guest-card');
    await topScreen(page).getByRole('button', { name: '一键登录' }).click();
    await waitForScreen(page, 'pages/phone-login/phone-login');
  });
});

// A guest opens Me, signs in, joins the demo compound by location with a building from the feed's join gate,
// changes the nickname and the avatar (a real picture through the file input and the crop view), and signs out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, shot, topScreen, waitForScreen, journey, toastOn } from './harness';

// The WGS-84 point the browser reports; the web platform turns it into GCJ-02 30.2741, 120.1551, inside 栖禾花园.
const INSIDE_DEMO_WGS84 = { latitude: 30.27642, longitude: 120.15039 };

/**
 * The first test reads its sign-in code from an on-screen dialog, 开发模式验证码, so it depends on this
 * setting.
 */
const j = journey({ SMS_PROVIDER: 'dev' });
/**
 * One page carries through the whole file. Only the first test opens an address; each later test
 * clicks on from the screen the previous one left, so the tests must run in order and none of them
 * but the first works alone.
 */
let page: Page;
let dir: string;
let picture: string;

// The picture is written to disk because the file chooser later takes a path, and the tests open
// the phone as a guest with its position already set.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qh-me-'));
  picture = join(dir, 'portrait.jpg');
  // A real photo-sized picture with some structure, so the crop and the upload handle actual pixels.
  const stripes = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="1200" height="900" fill="#7a9e7e"/>` +
      `<circle cx="600" cy="420" r="260" fill="#f2b53c"/><rect y="760" width="1200" height="140" fill="#2f6f5e"/></svg>`,
  );
  // The result is 1200 × 900, deliberately not square: the avatar test later expects equal width
  // and height, which the picture has only once it has been cropped.
  await sharp(stripes).jpeg({ quality: 85 }).toFile(picture);
  ({ page } = await newPhone(j.browser, j.server, { geolocation: INSIDE_DEMO_WGS84 }));
});

afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `page` is assigned in beforeAll, after this line has run, so a
 * constant would be built from an undefined page.
 */
const screen = () => topScreen(page);
const toast = (text: string | RegExp) => toastOn(page, text);
/**
 * Looks in the whole page instead of the top screen. A string name matches as a substring, so a
 * longer dialog title containing it would match too.
 */
const dialog = (name: string) => page.getByRole('alertdialog', { name });

describe('the account hub', () => {
  it('a guest sees the sign-in block on Me and signs in through the phone login screen', async () => {
    await page.goto('/pages/mine/mine');
    await waitForScreen(page, 'pages/mine/mine');
    await screen().getByText('未登录，登录后可发布和接单').waitFor();
    // count() answers at once without waiting, so the text above has to be awaited first;
    // otherwise zero could simply mean that the screen had not rendered yet.
    expect(await screen().getByRole('button', { name: '退出登录' }).count()).toBe(0);
    await shot(page, 'me-01-guest');

    // Without `exact`, any button whose name merely contains these words would match as well.
    await screen().getByRole('button', { name: '手机号登录', exact: true }).click();
    await waitForScreen(page, 'pages/phone-login/phone-login');
    await screen().getByPlaceholder('请输入手机号').fill('13700009876');
    await screen().getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await screen().getByRole('button', { name: '获取验证码' }).click();
    const devCode = dialog('开发模式验证码');
    await devCode.waitFor();
    // The code is shown only in this dialog, so it is read before 确定 dismisses it, and trimmed
    // because it is typed into the login form as it stands.
    const code = ((await devCode.locator('.p-modal__content').textContent()) ?? '').trim();
    await devCode.getByRole('button', { name: '确定' }).click();
    await screen().getByPlaceholder('6 位验证码').fill(code);
    await screen().getByRole('button', { name: '登录 / 自动注册' }).click();

    await waitForScreen(page, 'pages/mine/mine');
    // The login screen must not stay stacked underneath Me after signing in: exactly one screen is
    // left in the document.
    expect(await page.locator('.f-screen').count()).toBe(1);
    // The number is masked to its first three and last four digits: 13700009876 shows as
    // 137****9876.
    await screen().getByText('手机 137****9876').waitFor();
    await screen().locator('.mine-counts').waitFor();
    await shot(page, 'me-02-signed-in');
  });

  it('joins the demo compound by location with a building, from the feed’s join gate', async () => {
    await screen().locator('.f-tab[data-tab="circle"]').click();
    await waitForScreen(page, 'pages/circle/circle');
    await screen().getByRole('button', { name: '去加入小区 ›' }).click();
    await waitForScreen(page, 'pages/profile-edit/profile-edit');
    // The gate opens the profile screen with a query that names the community part, so this checks
    // the link as well as the screen.
    expect(new URL(page.url()).search).toBe('?open=community');
    await screen()
      .getByText(/✅ 已确认你在 栖禾花园 内/)
      .waitFor();
    await shot(page, 'me-03-profile-located');

    await screen().getByRole('button', { name: '切换 / 绑定小区 ›' }).click();
    // The pattern is anchored at both ends and wants a distance in whole metres, such as 栖禾花园 ·
    // 35m, so a compound whose name only contains these characters is not picked.
    const nearby = page.locator('.p-sheet__item', { hasText: /^栖禾花园 · \d+m$/ });
    await nearby.waitFor();
    await shot(page, 'me-04-nearby-sheet');
    await nearby.click();
    const prompt = dialog('录入「栖禾花园」的楼栋');
    await prompt.waitFor();
    // Only the number is typed; the checks below expect the stored building to be 88号楼, with the
    // suffix added by the app.
    await prompt.getByPlaceholder('如：88号楼').fill('88');
    await prompt.getByRole('button', { name: '确定' }).click();
    await toast('已加入「栖禾花园」');
    await screen().locator('.pe-building-fixed', { hasText: '88号楼' }).waitFor();
    await screen().getByText('栖禾花园 · 88号楼').waitFor();
    // The stored user is JSON text. With the key missing, '{}' lets the comparison below fail with
    // a readable difference instead of a parse error.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
    expect(user).toMatchObject({
      communityId: 'hz-qihe',
      communityName: '栖禾花园',
      building: '88号楼',
      verifyStatus: 'verified',
    });
    // This value is stored as JSON too, quotes included, so it is parsed before comparing. It must
    // be the same code as `communityId` above.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lastCommunityCode'))) ?? '""')).toBe('hz-qihe');
    await shot(page, 'me-05-joined');
  });

  it('changes the nickname and the avatar through the file input and the crop view', async () => {
    await screen().locator('.k-cell', { hasText: '名字' }).click();
    const rename = dialog('修改名字');
    await rename.waitFor();
    await rename.locator('input').fill('禾苗妈妈');
    await rename.getByRole('button', { name: '保存' }).click();
    await toast('名字已更新');
    await screen().locator('.k-cell', { hasText: '禾苗妈妈' }).waitFor();

    // the crop view holds focus like the other dialogs: the screen behind is inert, Tab stays inside,
    // Escape cancels, and focus returns to the avatar row
    const avatarRow = screen().locator('.k-cell', { hasText: '头像' });
    // The wait is started before the click and awaited after it: the event can fire during the
    // click, and awaiting it here would block for ever because nothing has been clicked yet.
    let chooser = page.waitForEvent('filechooser');
    await avatarRow.click();
    await (await chooser).setFiles(picture);
    const crop = page.getByRole('dialog', { name: '裁剪图片' });
    await crop.waitFor();
    const inCrop = () => page.evaluate(() => document.activeElement?.closest('.p-crop') !== null);
    expect(await inCrop()).toBe(true);
    expect(await screen().evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    // Focus is checked after each press, not just at the end, so a Tab that leaves the dialog and
    // comes back still fails.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await inCrop()).toBe(true);
    }
    await page.keyboard.press('Escape');
    // The two checks that follow read the page once without retrying, so the crop view must be
    // gone before they run.
    await crop.waitFor({ state: 'detached' });
    expect(await screen().evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
    expect(await avatarRow.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(
      true,
    );

    // The same file is chosen again after the cancel, and it must open the crop view a second
    // time.
    chooser = page.waitForEvent('filechooser');
    await avatarRow.click();
    await (await chooser).setFiles(picture);
    await crop.waitFor();
    await shot(page, 'me-06-crop');
    await crop.getByRole('button', { name: '完成' }).click();
    await toast('头像已更新');
    const avatar = screen().locator('.k-cell', { hasText: '头像' }).locator('img');
    // The address must be a stored upload, `post_` plus 32 hex digits, so a local preview address
    // would not pass.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/post_[0-9a-f]{32}\.jpg$/);
    // A broken image also counts as complete but has a natural width of 0, hence the last
    // condition. Equal sides show that the 4:3 source was really cropped.
    expect(
      await avatar.evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth === img.naturalHeight && img.naturalWidth > 0,
      ),
    ).toBe(true);
    await shot(page, 'me-07-profile-edited');
  });

  it('shows the changes on Me and signs out', async () => {
    // Back leads to the feed because the profile screen was opened from the feed's join gate two
    // tests earlier.
    await screen().locator('.f-nav__back').click();
    await waitForScreen(page, 'pages/circle/circle');
    await screen().locator('.f-tab[data-tab="mine"]').click();
    await waitForScreen(page, 'pages/mine/mine');
    await screen().locator('.mine-id__name', { hasText: '禾苗妈妈' }).waitFor();
    await expect
      .poll(() => screen().locator('.mine-id img').getAttribute('src'))
      .toMatch(/\/uploads\/post_[0-9a-f]{32}\.jpg$/);
    await shot(page, 'me-08-me-updated');

    await screen().getByRole('button', { name: '退出登录' }).click();
    // The dialog has the same name as the button that opens it; the alertdialog role tells them
    // apart.
    const confirm = dialog('退出登录');
    await confirm.waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast('已退出登录');
    await screen().getByText('未登录，登录后可发布和接单').waitFor();
    // Signing out must also forget the last compound, not only the account. The key is passed as
    // an argument because the function runs in the browser and cannot see this loop's variable.
    for (const key of ['token', 'user', 'lastCommunityCode'])
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    await shot(page, 'me-09-signed-out');
  });
});

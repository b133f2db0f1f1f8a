/*
 * Takes one moment of the neighbourhood circle through its whole life on real pages: a visitor
 * signs in and joins a compound, publishes, an operator approves, a neighbour likes and comments,
 * and the author replies and deletes. After the coordinate check, the tests are steps of a single
 * story and need their written order, because they build on the pages, server data and module
 * variables left by earlier steps. Two phones stay open throughout, ann who publishes and ben who
 * reads, while the operator's page lives within one step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { wgs84ToGcj02 } from '../platform/web/gcj02';
import {
  consoleSignIn,
  joinedResident,
  newPhone,
  shot,
  signedInPhone,
  topScreen,
  waitForScreen,
  journey,
  testPicture,
  toastOn,
} from './harness';

const HOME = { code: 'hz-qihe', name: '栖禾花园' };
/** A point inside the demo compound in GCJ-02, the coordinates the app and the server use. */
const INSIDE_GCJ = { lat: 30.2741, lng: 120.1551 };
/**
 * Cards are found by this text and its absence is asserted twice, so no other moment in the feed
 * may contain it.
 */
const TITLE = '楼下新开了一家早餐店';
/**
 * The part between the two # signs has to come back as a tag on the detail page, where ben's step
 * looks for it.
 */
const BODY = '豆浆现磨，油条很脆 #好物推荐#';

/** The WGS-84 point a browser must report so that the app, converting it, stands at `gcj` (fixed-point iteration). */
function gcjToWgs84(gcj: { lat: number; lng: number }): { latitude: number; longitude: number } {
  // The target itself is the first guess, which works because the two systems differ by a small
  // fraction of a degree.
  let w = { ...gcj };
  for (let i = 0; i < 30; i++) {
    const g = wgs84ToGcj02(w);
    // Subtracts the error of the current guess. If a guess of 30.2741 converted to 30.2717, the
    // error would be -0.0024 and the next guess 30.2765. The error shrinks each round because the
    // shift hardly changes between neighbouring points.
    w = { lat: w.lat - (g.lat - gcj.lat), lng: w.lng - (g.lng - gcj.lng) };
  }
  // Playwright's geolocation option takes the long field names, while the conversion works with
  // lat and lng.
  return { latitude: w.lat, longitude: w.lng };
}
const GEO = gcjToWgs84(INSIDE_GCJ);

interface Phone {
  context: BrowserContext;
  page: Page;
}

const j = journey();
let ann: Phone; // publishes
/**
 * Prepared through the API in beforeAll, so sign-in and joining are exercised through the screens
 * by ann alone.
 */
let ben: Phone; // neighbour
/**
 * The nickname comes from the server, so the reply checks compare with this value instead of a
 * fixed text.
 */
let benName = '';
/**
 * Filled by the publishing step from the detail page's address; the last step opens the moment
 * with it on both phones.
 */
let momentId = '';
let pictures: { jpeg: string; png: string };

/**
 * Content is looked up within the top screen. Sheets and dialogs are looked up from the page
 * itself, as the steps below do.
 */
const screen = (p: Phone) => topScreen(p.page);
const toast = (p: Phone, text: string) => toastOn(p.page, text);

/**
 * Loads the page anew instead of navigating inside the app, so a step sees what the server holds
 * after another phone or the operator has changed it.
 */
async function openFeed(p: Phone) {
  await p.page.goto('/pages/circle/circle');
  await waitForScreen(p.page, 'pages/circle/circle');
}

beforeAll(async () => {
  pictures = {
    jpeg: await testPicture('breakfast.jpg', 1200, 900, '#e9c46a'),
    png: await testPicture('menu.png', 600, 800, '#2a9d8fcc'),
  };
  // Starts without a session but with a position, since the first steps need a visitor who can
  // then find the compound nearby.
  ann = await newPhone(j.browser, j.server, { geolocation: GEO });

  // The neighbour signs in and joins by the API, and opens the app with that session.
  const neighbour = await joinedResident(j.server, '13900008002', {
    communityCode: HOME.code,
    ...INSIDE_GCJ,
    building: '9号楼',
  });
  benName = neighbour.user.nickname;
  ben = await signedInPhone(j.browser, j.server, neighbour, { geolocation: GEO });
});

describe('a moment of the neighbourhood circle', () => {
  it('the geolocation given to the browser converts to a point inside the demo compound', () => {
    const g = wgs84ToGcj02({ lat: GEO.latitude, lng: GEO.longitude });
    // 1e-7 of a degree of latitude is about one centimetre, so this also proves that the thirty
    // rounds were enough.
    expect(Math.abs(g.lat - INSIDE_GCJ.lat)).toBeLessThan(1e-7);
    expect(Math.abs(g.lng - INSIDE_GCJ.lng)).toBeLessThan(1e-7);
  });

  it('a visitor signs in from the feed and joins the compound through its join flow', async () => {
    await openFeed(ann);
    // Either the sign-in hint or a card shows that the feed is drawn. The last first() is needed
    // because both may be present, and Playwright's waitFor rejects a locator that matches two
    // elements.
    await screen(ann).getByText('登录后看看邻居在忙什么').or(screen(ann).locator('.cc-card').first()).first().waitFor();
    await shot(ann.page, 'circle-01-visitor');
    await screen(ann).locator('.cc-comm', { hasText: '找到你的小区' }).click();
    await waitForScreen(ann.page, 'pages/phone-login/phone-login');
    const phone = '13900008001';
    await screen(ann).getByPlaceholder('请输入手机号').fill(phone);
    await screen(ann).getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await screen(ann).getByRole('button', { name: '获取验证码' }).click();
    await toast(ann, '验证码已发送');
    // The code is read from the server in place of a real message. Polling until it has six digits
    // is what justifies the non-null assertion on the next line.
    await expect.poll(() => j.server.smsCode(phone)).toMatch(/^[0-9]{6}$/);
    await screen(ann).getByPlaceholder('6 位验证码').fill(j.server.smsCode(phone)!);
    await screen(ann).getByRole('button', { name: '登录 / 自动注册' }).click();
    // Signed in from the feed, she is back on the feed (not on Me).
    await waitForScreen(ann.page, 'pages/circle/circle');
    await screen(ann).getByText('先加入你的小区').waitFor();
    await shot(ann.page, 'circle-02-join-gate');
    await screen(ann).locator('.cc-notice').click();
    const sheet = ann.page.locator('.p-sheet');
    await sheet.waitFor();
    await shot(ann.page, 'circle-03-nearby-sheet');
    await sheet.locator('.p-sheet__item', { hasText: HOME.name }).first().click();
    // The dialog's accessible name contains the compound, so finding it also proves that the right
    // entry of the sheet was picked.
    const prompt = ann.page.getByRole('alertdialog', { name: `录入「${HOME.name}」的楼栋` });
    await prompt.waitFor();
    await prompt.locator('.p-modal__input').fill('6号楼');
    await ann.page.waitForTimeout(400); // let the dialog finish fading in before the picture
    await shot(ann.page, 'circle-04-building');
    await prompt.locator('.p-modal__btn--confirm').click();
    await toast(ann, `已加入「${HOME.name}」`);
    await screen(ann).locator('.cc-comm', { hasText: HOME.name }).waitFor();
    await screen(ann).locator('.cc-card').first().waitFor();
    // A missing entry becomes an empty object, so the assertion below fails by showing which
    // fields are absent.
    const user = JSON.parse((await ann.page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
    expect(user).toMatchObject({ communityId: HOME.code, building: '6号楼' });
    await shot(ann.page, 'circle-05-joined-feed');
  });

  it('she publishes a moment with a JPEG and a PNG and sees it under review', async () => {
    const { page } = ann;
    await screen(ann).locator('.f-tabbar').getByText('发布').click();
    await waitForScreen(page, 'pages/publish-center/publish-center');
    await screen(ann).getByText('发布邻里圈动态').click();
    await waitForScreen(page, 'pages/moment/moment');

    // The wait is set up before the click and awaited after it: set up later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await screen(ann).locator('.k-imggrid__add').click();
    await (await chooser).setFiles([pictures.jpeg, pictures.png]);
    // Both previews must be in the grid before the form is sent, otherwise the moment could go out
    // with fewer pictures.
    await expect.poll(() => screen(ann).locator('.k-imggrid__item img').count()).toBe(2);
    await screen(ann).getByPlaceholder('一句话说清这条动态').fill(TITLE);
    await screen(ann).locator('textarea').fill(BODY);
    await shot(page, 'circle-06-composer');
    await screen(ann).getByRole('button', { name: '发布', exact: true }).click();
    await toast(ann, '已提交，审核通过后展示');

    await openFeed(ann);
    const card = screen(ann).locator('.cc-card', { hasText: TITLE });
    await card.waitFor();
    await card.locator('.cc-card__pending', { hasText: '审核中' }).waitFor();
    // The card has to show a JPEG thumbnail under a generated name, th_ and 32 hex digits, not the
    // name of the chosen file.
    expect(await card.locator('.cc-card__cover').getAttribute('src')).toMatch(/\/uploads\/th_[0-9a-f]{32}\.jpg$/);
    await shot(page, 'circle-07-under-review');
    await card.click();
    await waitForScreen(page, 'pages/circle/detail/detail');
    // If the address has no id, the fallback fails the next check, which demands at least one
    // digit.
    momentId = new URL(page.url()).searchParams.get('id') ?? '';
    expect(momentId).toMatch(/^[0-9]+$/);
    await screen(ann).locator('.md-pending', { hasText: '审核中' }).waitFor();
    expect(await screen(ann).locator('.md-gallery__img').count()).toBe(2);
    await shot(page, 'circle-08-own-detail-pending');
  });

  it('the neighbour does not see it before review; the operator approves it in the console', async () => {
    await openFeed(ben);
    // count() does not wait, so a feed still loading would give 0 and pass for the wrong reason. A
    // first card proves that the list has arrived.
    await screen(ben).locator('.cc-card').first().waitFor();
    expect(await screen(ben).locator('.cc-card', { hasText: TITLE }).count()).toBe(0);

    const { context, page } = await newPhone(j.browser, j.server);
    await consoleSignIn(page);
    await page.getByRole('button', { name: '审核 · 邻里圈动态' }).click();
    const item = page.locator('.card', { hasText: TITLE });
    await item.waitFor();
    expect(await item.locator('img').count()).toBe(2);
    await shot(page, 'circle-09-console');
    await item.getByRole('button', { name: '通过' }).click();
    // The item leaves the queue once the approval has gone through; closing the page earlier could
    // cut the request off, and ben's next step needs the moment approved.
    await item.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the neighbour sees it in the feed, likes it and comments', async () => {
    await openFeed(ben);
    const card = screen(ben).locator('.cc-card', { hasText: TITLE });
    await card.waitFor();
    expect(await card.locator('.cc-card__pending').count()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    await shot(ben.page, 'circle-10-neighbour-feed');
    await card.click();
    await waitForScreen(ben.page, 'pages/circle/detail/detail');
    await screen(ben).locator('.md-title', { hasText: TITLE }).waitFor();
    await screen(ben).locator('.cl-tag', { hasText: '#好物推荐#' }).waitFor();

    await screen(ben).locator('.md-action', { hasText: '点赞' }).click();
    // Checks both effects of the click: the button is marked as his own like, and the count stands
    // at 1.
    await screen(ben).locator('.md-action.is-on', { hasText: '点赞 1' }).waitFor();
    await screen(ben).locator('.ct-input__box').fill('明早去试试！');
    await screen(ben).getByRole('button', { name: '发送' }).click();
    await toast(ben, '留言成功');
    await screen(ben).locator('.ct-item', { hasText: '明早去试试！' }).waitFor();
    await screen(ben).locator('.ct').scrollIntoViewIfNeeded();
    await shot(ben.page, 'circle-11-liked-and-commented');
  });

  it('she replies to the comment, then deletes the moment', async () => {
    const { page } = ann;
    await page.goto(`/pages/circle/detail/detail?id=${momentId}`);
    await waitForScreen(page, 'pages/circle/detail/detail');
    const comment = screen(ann).locator('.ct-item', { hasText: '明早去试试！' });
    await comment.waitFor();
    // Read after the comment has appeared, so a count of 0 means approved and not merely unloaded.
    expect(await screen(ann).locator('.md-pending').count()).toBe(0);
    await screen(ann).locator('.md-action', { hasText: '点赞 1' }).waitFor();
    await comment.getByRole('button', { name: '回复' }).click();
    await screen(ann)
      .locator('.ct-quote', { hasText: `回复 @${benName}` })
      .waitFor();
    await screen(ann).locator('.ct-input__box').fill('欢迎，老板人很好');
    await screen(ann).getByRole('button', { name: '发送' }).click();
    await toast(ann, '留言成功');
    const reply = screen(ann).locator('.ct-item', { hasText: '欢迎，老板人很好' });
    await reply.waitFor();
    // Compares the whole text, including the full-width colon, which the quote above the input box
    // was not asked for.
    expect(await reply.locator('.ct-item__reply').textContent()).toBe(`回复 @${benName}：`);
    await screen(ann).locator('.ct').scrollIntoViewIfNeeded();
    await shot(page, 'circle-12-reply');

    await page.evaluate(() => window.scrollTo(0, 0));
    await screen(ann).locator('.md-action', { hasText: '删除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除这条动态？' });
    await dialog.waitFor();
    await page.waitForTimeout(400); // let the dialog finish fading in before the picture
    await shot(page, 'circle-13-delete-dialog');
    await dialog.locator('.p-modal__btn--confirm').click();
    await toast(ann, '已删除');

    // ben goes straight to the address, as someone with an old link would, because the feed no
    // longer leads there.
    await ben.page.goto(`/pages/circle/detail/detail?id=${momentId}`);
    // the deleted moment shows not-found with a way on, never "加载中…"
    await screen(ben).locator('.k-gate__title', { hasText: '动态不存在' }).waitFor();
    await screen(ben).getByRole('button', { name: '回到邻里' }).click();
    await waitForScreen(ben.page, 'pages/circle/circle');
    await openFeed(ben);
    await screen(ben).locator('.cc-card').first().waitFor();
    expect(await screen(ben).locator('.cc-card', { hasText: TITLE }).count()).toBe(0);
  });
});

// The social pages of the circle: a resident opens a neighbour's profile from the feed and follows her, finds
// her in his follow list, then opens his own My circle, where a moment the operator rejected explains why, and
// sends it back into the composer.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  consoleReview,
  joinedResident,
  postApi,
  shot,
  signedInPhone,
  topScreen,
  waitForScreen,
  journey,
  toastOn,
} from './harness';

/**
 * The code is sent when joining; the name is what the neighbour's profile must show after the pin.
 */
const HOME = { code: 'hz-qihe', name: '栖禾花园' };
const INSIDE_GCJ = { lat: 30.2741, lng: 120.1551 };
const HER_TITLE = '阳台的月季开了';
const MY_TITLE = '出一辆儿童自行车';
const MY_BODY = '九成新，加我微信 qh-1234 细聊';
/**
 * Given to the console review in the setup and expected word for word on the rejected card, before
 * and after the resubmit.
 */
const REASON = '请不要在动态里留联系方式';

const j = journey();
/**
 * Set in beforeAll and shared by all the tests, which run in order on one page. The follow list
 * test starts on the profile left open by the first and needs the follow made there.
 */
let phone: { context: BrowserContext; page: Page };
let her: { id: number; nickname: string };

/**
 * A function, because phone is still unset when this line runs; each call builds the locator from
 * the current page.
 */
const screen = () => topScreen(phone.page);
const toast = (text: string) => toastOn(phone.page, text);

const call = (path: string, body: unknown, token = '') => postApi(j.server, path, body, token);

/** A resident signed in through the SMS flow and joined to the demo compound, all by the API. */
const resident = (number: string, building: string) =>
  joinedResident(j.server, number, { communityCode: HOME.code, ...INSIDE_GCJ, building });

/**
 * Returns the new moment's id, which the setup passes to consoleReview. A refused publish fails
 * here, before any review is tried.
 */
async function publish(token: string, title: string, content: string): Promise<number> {
  const res = await call(
    '/api/circle/moments',
    { title, content, momentCat: 'idle_share', tags: [], images: [] },
    token,
  );
  expect(res.ok).toBe(true);
  return res.id;
}

beforeAll(async () => {
  const neighbour = await resident('13900009001', '2号楼');
  her = neighbour.user;
  // Approved before the phone opens, since the first test looks for this moment in the feed and on
  // her profile.
  await consoleReview(
    j.server,
    'moment',
    await publish(neighbour.token, HER_TITLE, '今年的第一朵 #随手拍#'),
    'approve',
  );

  const me = await resident('13900009002', '7号楼');
  // The only moment of his that the setup rejects, which is why the bar on My circle counts
  // exactly 1.
  await consoleReview(j.server, 'moment', await publish(me.token, MY_TITLE, MY_BODY), 'reject', REASON);
  phone = await signedInPhone(j.browser, j.server, me);
});

describe("a neighbour's profile, follows and my circle", () => {
  it("opens the neighbour's profile from the feed and follows her", async () => {
    const { page } = phone;
    await page.goto('/pages/circle/circle');
    await waitForScreen(page, 'pages/circle/circle');
    const card = screen().locator('.cc-card', { hasText: HER_TITLE });
    await card.waitFor();
    // Clicks the name and not the card, as the name is what leads to the profile.
    await card.locator('.cc-card__name').click();
    await waitForScreen(page, 'pages/circle/profile/profile');
    // The address holds text while the id is a number, so the id is turned into a string before
    // comparing.
    expect(new URL(page.url()).searchParams.get('uid')).toBe(String(her.id));
    await screen().locator('.pf-id__name', { hasText: her.nickname }).waitFor();
    await screen().locator('.pf-moment', { hasText: HER_TITLE }).waitFor();
    await screen().getByText(`📍 ${HOME.name}`).waitFor();
    // The edit control must be missing on someone else's profile. The waits above make sure the
    // profile has loaded, because count() reads the page at once.
    expect(await screen().locator('.pf-edit').count()).toBe(0);
    await shot(page, 'social-01-neighbour-profile');

    await screen().getByRole('button', { name: '+ 关注' }).click();
    await toast('已关注');
    // The toast is brief; the button's lasting state shows that the page itself took over the
    // follow.
    await screen().locator('.pf-follow.is-on', { hasText: '已关注' }).waitFor();
    await shot(page, 'social-02-followed');
  });

  it('finds her in his follow list', async () => {
    const { page } = phone;
    await screen().locator('.f-tabbar').getByText('我的').click();
    await waitForScreen(page, 'pages/mine/mine');
    await screen().locator('.mine-counts__cell', { hasText: '关注' }).click();
    await waitForScreen(page, 'pages/circle/follows/follows');
    const row = screen().locator('.fl-row', { hasText: her.nickname });
    await row.waitFor();
    await row.locator('.fl-follow.is-on', { hasText: '已关注' }).waitFor();
    // Arriving through the 关注 count must open the list of people he follows, with that tab active.
    await screen().locator('.k-tabs__item.is-active', { hasText: '我关注的' }).waitFor();
    await shot(page, 'social-03-follow-list');
  });

  it('opens his own My circle, reads why his moment was rejected and resubmits it', async () => {
    const { page } = phone;
    await page.goto('/pages/circle/mine/mine');
    await waitForScreen(page, 'pages/circle/mine/mine');
    await screen().getByText('⚠️ 有 1 条动态审核未通过，往下看原因，可修改后重发').waitFor();
    const card = screen().locator('.mc-card', { hasText: MY_TITLE });
    await card.locator('.mc-badge--rejected', { hasText: '未通过' }).waitFor();
    await card.locator('.mc-reject__reason', { hasText: REASON }).waitFor();
    await card.getByText('仅自己可见', { exact: true }).waitFor();
    await shot(page, 'social-04-my-circle-rejected');

    // The card itself does not open; its resubmit button takes the text into the composer.
    await card.locator('.mc-card__title').click();
    // An absent navigation gives no event to wait for, so a short pause gives a wrong one time to
    // happen before the route is read.
    await page.waitForTimeout(300);
    expect(await page.locator('.f-screen[data-active="1"]').getAttribute('data-route')).toBe('pages/circle/mine/mine');
    await card.getByRole('button', { name: '修改后重发' }).click();
    await waitForScreen(page, 'pages/moment/moment');
    expect(new URL(page.url()).searchParams.get('draft')).toBe('1');
    // The title is polled because the draft may be filled in after the composer appears. When it
    // is there, the body is read once.
    await expect
      .poll(() =>
        screen()
          .getByPlaceholder(/一句话说清/)
          .inputValue(),
      )
      .toBe(MY_TITLE);
    expect(await screen().locator('textarea').inputValue()).toBe(MY_BODY);
    // The stored draft must be gone once the composer has taken it, so it cannot fill a later one.
    expect(await page.evaluate(() => localStorage.getItem('momentDraft'))).toBeNull();
    await shot(page, 'social-05-composer-with-draft');

    // Back on My circle the review result has been read: the bar is gone, the reason stays.
    await page.goBack();
    await waitForScreen(page, 'pages/circle/mine/mine');
    // The reload discards the page's state in memory, so the missing bar cannot come from what the
    // earlier visit left there.
    await page.reload();
    await waitForScreen(page, 'pages/circle/mine/mine');
    // Waiting for the reason proves the list has loaded; only then does a count of zero say
    // anything about the bar. The pattern leaves out the number, so a bar with any count would
    // fail.
    await screen().locator('.mc-reject__reason', { hasText: REASON }).waitFor();
    expect(
      await screen()
        .getByText(/条动态审核未通过/)
        .count(),
    ).toBe(0);
  });

  it('his own profile marks the rejected moment and links to My circle; its menu leads to the rules', async () => {
    const { page } = phone;
    // His id comes from the user record the app keeps in localStorage. Without that record the
    // address would carry uid=undefined and the waits below would fail.
    const me = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
    await page.goto(`/pages/circle/profile/profile?uid=${me.id}`);
    await waitForScreen(page, 'pages/circle/profile/profile');
    const card = screen().locator('.pf-moment', { hasText: MY_TITLE });
    await card.locator('.pf-moment__badge--bad', { hasText: '未通过' }).waitFor();
    await screen().locator('.pf-manage', { hasText: '管理' }).waitFor();
    await screen().getByText('📷 设置背景').waitFor();
    await screen().getByText('还没有简介，点这里写一句介绍自己 ›').waitFor();
    // The counterpart of the neighbour's profile: the owner sees the controls for managing it and
    // no follow button.
    expect(await screen().locator('.pf-follow').count()).toBe(0);
    await shot(page, 'social-06-own-profile');

    await card.locator('.pf-moment__more').click();
    // The menu is looked up on the whole page and not inside the active screen.
    await phone.page.locator('.p-sheet__item', { hasText: '看规范' }).click();
    await waitForScreen(page, 'pages/circle/rules/rules');
    await screen().getByText('有问题？去「我的」联系客服 ›').waitFor();
    // Read only after the contact line is visible, so zero matches cannot come from rules that are
    // still loading.
    expect(await screen().getByText('本页内容由平台预设', { exact: false }).count()).toBe(0);
    await shot(page, 'social-07-rules');
  });
});

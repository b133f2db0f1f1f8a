/*
 * Takes one help request through its whole life in real browsers: published with a picture,
 * approved by the operator, claimed by a neighbour, viewed by an outsider and marked done. The
 * tests form a chain, each needing the state the previous ones left on the server, so they have to
 * run in order. Three residents hold separate browser contexts and meet only through the server.
 * The request is found by its title until the claim test reads its id from the URL, after which
 * openDetail goes straight to it. Along the way the tests check who may see the contact and that
 * every viewer reads the same status.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  consoleSignIn,
  newPhone,
  shot,
  topScreen,
  waitForScreen,
  journey,
  demoResident,
  toastOn,
  type Resident,
  testPicture,
} from './harness';

/**
 * Cards, console items and detail pages are all picked out by this title, so it has to stay unique
 * within the scratch database.
 */
const TITLE = '周六帮忙搬一下书柜';
const CONTACT = '138 0013 8000';

const j = journey();
let publisher: Resident;
let claimer: Resident;
let bystander: Resident;
/**
 * Filled in by the claim test from the detail page's URL. openDetail is of use only after that.
 */
let postId = '';

/**
 * Leaves the position and phone options at their defaults: the resident joins at the demo point,
 * and the browser gets no location permission.
 */
const resident = (phone: string, building: string) => demoResident(j, phone, building);

const screen = (r: Resident) => topScreen(r.page);
const toast = (r: Resident, text: string) => toastOn(r.page, text);

/** The contrast of each badge's text on its own background, or 0 where the background lets the cover through. */
function badgeContrasts(card: ReturnType<typeof screen>): Promise<Array<[string, number]>> {
  // The callback runs inside the page, where nothing from this module is in scope, so its helpers
  // are defined within it.
  return card.locator('.hb-badge, .hb-cat').evaluateAll((els) => {
    // Takes the numbers out of a computed colour: "rgb(179, 116, 58)" gives [179, 116, 58], and an
    // rgba() value adds its alpha as a fourth.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted by the
      // eye's sensitivity. White gives 1 and black 0.
      const ch = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    return els.map((el) => {
      const style = getComputedStyle(el);
      const bg = rgba(style.backgroundColor);
      // With a see-through background the real contrast depends on the cover beneath, so no ratio
      // can be computed. The 0 makes the badge fail the 4.5 check.
      if (bg.length > 3 && bg[3] < 1) return [el.textContent ?? '', 0] as [string, number];
      // Sorted lighter first, so the ratio is at least 1 whichever of text and background is the
      // lighter. White text on rgb(118, 118, 118) gives 1.05 / 0.231, about 4.54, which just
      // passes.
      const [a, b] = [lum(bg), lum(rgba(style.color))].sort((x, y) => y - x);
      return [el.textContent ?? '', Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100] as [string, number];
    });
  });
}

/** Every badge of the card is opaque and passes AA (4.5:1) for its small white text. */
async function expectReadableBadges(card: ReturnType<typeof screen>): Promise<void> {
  const found = await badgeContrasts(card);
  // With no badges the loop below would check nothing and pass, so an empty list has to fail here.
  expect(found.length).toBeGreaterThan(0);
  // The text is compared along with the result, so a failure names the badge and shows its actual
  // ratio.
  for (const [text, ratio] of found)
    expect({ text, ratio: ratio >= 4.5 ? 'AA' : ratio }).toEqual({ text, ratio: 'AA' });
}

async function openDetail(r: Resident) {
  await r.page.goto(`/pages/detail/detail?id=${postId}`);
  await waitForScreen(r.page, 'pages/detail/detail');
  // The route being on top doesn't mean the request has loaded. The title shows that it has.
  await screen(r).locator('.hd-title', { hasText: TITLE }).waitFor();
}

beforeAll(async () => {
  publisher = await resident('13900007001', '6号楼');
  claimer = await resident('13900007002', '8号楼');
  bystander = await resident('13900007003', '10号楼');
});

describe('a help request from publishing to done', () => {
  it('the first resident publishes with a picture and a contact, and sees it under review on the board', async () => {
    const picture = await testPicture('shelf.jpg', 900, 600, '#b3743a');

    const { page } = publisher;
    await page.goto('/pages/publish-center/publish-center');
    await waitForScreen(page, 'pages/publish-center/publish-center');
    await shot(page, 'help-01-publish-centre');
    await screen(publisher).getByText('发布互助求助').click();
    await waitForScreen(page, 'pages/publish/publish');

    // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await screen(publisher).locator('.k-imggrid__add').click();
    await (await chooser).setFiles(picture);
    // The form is filled and sent only once the chosen picture shows in the grid.
    await screen(publisher).locator('.k-imggrid__item img').first().waitFor();
    await screen(publisher).getByPlaceholder('一句话说清需要什么帮助').fill(TITLE);
    await screen(publisher).locator('textarea').fill('书柜不重，从 6 号楼搬到 8 号楼，十分钟就好 #周末可用#');
    await screen(publisher).getByRole('button', { name: '家居帮忙' }).click();
    await screen(publisher)
      .getByPlaceholder(/手机号或微信号/)
      .fill(CONTACT);
    await shot(page, 'help-02-composer');
    // Names match by substring unless exact is set, so a longer label containing 发布 could be
    // matched as well.
    await screen(publisher).getByRole('button', { name: '发布', exact: true }).click();
    await toast(publisher, '已提交，审核通过后展示');

    await waitForScreen(page, 'pages/index/index');
    const card = screen(publisher).locator('.hb-card', { hasText: TITLE });
    await card.waitFor();
    expect(await card.locator('.hb-badge').textContent()).toBe('审核中');
    await expectReadableBadges(card);
    await shot(page, 'help-03-board-under-review');
  });

  it('the operator approves it in the console', async () => {
    // The operator works in a context of their own, apart from the residents' sessions.
    const { context, page } = await newPhone(j.browser, j.server);
    await consoleSignIn(page);
    await page.getByRole('button', { name: '审核 · 互助求助' }).click();
    const item = page.locator('.card', { hasText: TITLE });
    await item.waitFor();
    expect(await item.textContent()).toContain(CONTACT);
    await shot(page, 'help-04-console');
    await item.getByRole('button', { name: '通过' }).click();
    // The item leaving the queue shows that the approval went through. The next test needs that,
    // as it looks for the request on another resident's board.
    await item.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the second resident finds it on the board, claims it and sees the contact', async () => {
    const { page } = claimer;
    await page.goto('/pages/index/index');
    await waitForScreen(page, 'pages/index/index');
    await screen(claimer).locator('.hb-search__input').fill('书柜');
    await screen(claimer).locator('.hb-search__input').press('Enter');
    const card = screen(claimer).locator('.hb-card', { hasText: TITLE });
    await card.waitFor();
    expect(await card.locator('.hb-badge').textContent()).toBe('待接单');
    await expectReadableBadges(card);
    // The cover must end in th_, 32 lowercase hex digits and .jpg. The pattern is anchored at the
    // end, so even a query string after the name would fail.
    expect(await card.locator('.hb-card__cover img').getAttribute('src')).toMatch(/\/uploads\/th_[0-9a-f]{32}\.jpg$/);
    await shot(page, 'help-05-board-found');

    await card.click();
    await waitForScreen(page, 'pages/detail/detail');
    postId = new URL(page.url()).searchParams.get('id') ?? '';
    // A missing id leaves postId empty and fails here, not later as a puzzling timeout in
    // openDetail.
    expect(postId).toMatch(/^[0-9]+$/);
    await screen(claimer).locator('.hd-title', { hasText: TITLE }).waitFor();
    expect(await screen(claimer).locator('.hd-contact').count()).toBe(0);
    // textContent includes text hidden by CSS, so the contact must be absent from the screen's DOM
    // text, not merely out of sight.
    expect(await screen(claimer).textContent()).not.toContain(CONTACT);
    await shot(page, 'help-06-detail-before-claim');

    await screen(claimer).getByRole('button', { name: '帮TA（接单）' }).click();
    const confirm = claimer.page.getByRole('alertdialog', { name: '确认接单？' });
    await confirm.waitFor();
    // Scoped to the dialog and exact, because the button behind it, 帮TA（接单）, contains the same
    // word.
    await confirm.getByRole('button', { name: '接单', exact: true }).click();
    await toast(claimer, '接单成功，联系方式已显示');
    const contact = screen(claimer).locator('.hd-contact');
    await contact.waitFor();
    expect(await contact.locator('.hd-contact__value').textContent()).toBe(CONTACT);
    expect(await contact.textContent()).toContain('📞 联系电话');
    await screen(claimer).getByRole('button', { name: '已接单' }).waitFor();
    await contact.scrollIntoViewIfNeeded();
    await shot(page, 'help-07-claimed-contact');

    // back on the board, the card reads the one status everyone sees while it still has room
    await page.goto('/pages/index/index');
    await waitForScreen(page, 'pages/index/index');
    const mine = screen(claimer).locator('.hb-card', { hasText: TITLE });
    await mine.waitFor();
    expect(await mine.locator('.hb-badge').textContent()).toBe('进行中 · 1 人接单');
    await expectReadableBadges(mine);
  });

  it('a third resident sees the request but never the contact', async () => {
    await openDetail(bystander);
    // count() and textContent() don't wait for late content. Waiting for the claim button first
    // keeps the absence checks below from passing on a half-loaded screen.
    await screen(bystander).getByRole('button', { name: '帮TA（接单）' }).waitFor();
    expect(await screen(bystander).locator('.hd-contact').count()).toBe(0);
    expect(await screen(bystander).locator('.hd-nocontact').count()).toBe(0);
    expect(await screen(bystander).textContent()).not.toContain(CONTACT);
    // The contact was typed with spaces, so the bare digits are looked for too, in case a page
    // writes the number without them.
    expect(await screen(bystander).textContent()).not.toContain('13800138000');
    await shot(bystander.page, 'help-08-bystander');

    await bystander.page.goto('/pages/index/index');
    await waitForScreen(bystander.page, 'pages/index/index');
    const card = screen(bystander).locator('.hb-card', { hasText: TITLE });
    await card.waitFor();
    // the same status the claimer reads: a bystander is told it is under way, not that it is theirs
    expect(await card.locator('.hb-badge').textContent()).toBe('进行中 · 1 人接单');
  });

  it('the first resident sees the claimer and marks the request done', async () => {
    await openDetail(publisher);
    // The heading carries the number of claimers, so this match also proves that exactly one claim
    // was counted.
    const claimers = screen(publisher).locator('.k-card', { hasText: '已接单的邻居（1）' });
    await claimers.waitFor();
    expect(await claimers.textContent()).toContain(claimer.user.nickname);
    // the publisher reads the same status as everyone else, not "待接单"
    expect(await screen(publisher).locator('.hd-tag--grey').textContent()).toBe('进行中 · 1 人接单');
    await claimers.scrollIntoViewIfNeeded();
    await shot(publisher.page, 'help-09-publisher-sees-claimer');
    await screen(publisher).getByRole('button', { name: '标记完成' }).click();
    await toast(publisher, '已标记完成');
    // The grey tag already showed the status under way, so the wait is for its new text. Only then
    // is the button's absence checked, as count() doesn't retry.
    await screen(publisher).locator('.hd-tag--grey', { hasText: '已完成' }).waitFor();
    expect(await screen(publisher).getByRole('button', { name: '标记完成' }).count()).toBe(0);
  });

  it('the second resident then sees "已完成", on the detail and on the board', async () => {
    await openDetail(claimer);
    await screen(claimer).locator('.hd-tag--grey', { hasText: '已完成' }).waitFor();
    // The pattern covers the label before a claim and the one after it, so a finished request
    // offers its claimer neither.
    expect(
      await screen(claimer)
        .getByRole('button', { name: /帮TA|已接单/ })
        .count(),
    ).toBe(0);
    await shot(claimer.page, 'help-10-claimer-sees-done');

    await claimer.page.goto('/pages/index/index');
    await waitForScreen(claimer.page, 'pages/index/index');
    const card = screen(claimer).locator('.hb-card', { hasText: TITLE });
    await card.waitFor();
    expect(await card.locator('.hb-badge').textContent()).toBe('已完成');
    await expectReadableBadges(card);
    await shot(claimer.page, 'help-11-board-done');
  });
});

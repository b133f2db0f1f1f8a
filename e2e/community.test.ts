/*
 * Walks a member through their compound's home: its notices and phones, the gates for guests and
 * for other compounds, contributions that need an operator's approval, and the unread badge. The
 * steps share one server and the member's open page, so they run in order; some begin on the
 * screen the step before left, and the approval step handles what the previous one submitted. The
 * neighbour acts through the API alone, to cause the comment that makes the badge appear.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import {
  consoleReview,
  consoleSignIn,
  newPhone,
  postApi,
  shot,
  topScreen,
  waitForScreen,
  journey,
  DEMO,
  demoResident,
  toastOn,
  type Resident,
  testPicture,
} from './harness';

/**
 * Nothing here creates this notice. It has to be in the data the server starts with, pinned and
 * with a PDF attached.
 */
const WATER = '周六计划停水通知';
const MY_TITLE = '5号楼电梯周四维保';
/**
 * Typed with a space on purpose of the later checks, which expect the console and the home to show
 * 0571-88206666 without it.
 */
const MY_PHONE = '0571-8820 6666';

const j = journey();
let member: Resident;
/**
 * Their token is what the badge step uses; their page is not driven.
 */
let neighbour: Resident;

const call = (path: string, body: unknown, token = '') => postApi(j.server, path, body, token);

const resident = (phone: string, building: string) => demoResident(j, phone, building);

/**
 * Sheets and prompts are looked up from r.page instead, as the upload step does.
 */
const screen = (r: Resident) => topScreen(r.page);
const toast = (r: Resident, text: string) => toastOn(r.page, text);

/**
 * Waits for the compound's name in the head and not just for the route, because the tests then
 * read texts and counts that do not wait for data themselves.
 */
async function openHome(r: Resident) {
  await r.page.goto(`/pages/community/community?code=${DEMO.code}`);
  await waitForScreen(r.page, 'pages/community/community');
  await screen(r).locator('.cm-head__name', { hasText: DEMO.name }).waitFor();
}

beforeAll(async () => {
  member = await resident('13900008001', '5号楼');
  neighbour = await resident('13900008002', '7号楼');
});

describe('a member’s compound home', () => {
  it('opens by its route, titled with the compound’s name, with its phones and pinned notice', async () => {
    await openHome(member);
    expect(await screen(member).locator('.f-nav__title').textContent()).toBe(DEMO.name);
    expect(await screen(member).locator('.cm-phone').count()).toBe(2);
    // Taking the first row, whatever it is, tests the order: a pinned notice has to stand above
    // the others.
    const first = screen(member).locator('.ar-row').first();
    expect(await first.textContent()).toContain(WATER);
    expect(await first.locator('.cg-tag--top').textContent()).toBe('置顶');
    await shot(member.page, 'community-01-home');
  });

  it('a guest sees the sign-in gate; another compound’s home sends the member back to their own', async () => {
    // A fresh phone carries no session, and closing its context leaves the member's page untouched
    // for the rest of this test.
    const { context, page } = await newPhone(j.browser, j.server);
    await page.goto(`/pages/community/community?code=${DEMO.code}`);
    await waitForScreen(page, 'pages/community/community');
    await topScreen(page).getByText('小区主页只有本小区已登录用户能查看').waitFor();
    await shot(page, 'community-02-guest-gate');
    await context.close();

    await member.page.goto('/pages/community/community?code=hz-yunqi');
    await waitForScreen(member.page, 'pages/community/community');
    await screen(member).getByText('这里不是你的小区').waitFor();
    expect(await screen(member).textContent()).toContain(`你已绑定「${DEMO.name}」`);
    await shot(member.page, 'community-02b-other-compound');
    await screen(member).getByRole('button', { name: '去我的小区' }).click();
    await screen(member).locator('.cm-head__name', { hasText: DEMO.name }).waitFor();
    // The name in the head is awaited first, so the address is read after the move. The query must
    // be exactly the member's own code, with no trace of the other compound.
    expect(new URL(member.page.url()).search).toBe(`?code=${DEMO.code}`);
  });

  it('reads the pinned notice and opens its PDF', async () => {
    // Starts from the home that the previous test ended on; there is no openHome here.
    await screen(member).locator('.ar-row', { hasText: WATER }).click();
    await waitForScreen(member.page, 'pages/ann-detail/ann-detail');
    await screen(member).locator('.ad-title', { hasText: WATER }).waitFor();
    expect(await screen(member).locator('.f-nav__title').textContent()).toBe('小区公告');
    expect(await screen(member).locator('.ad-para').first().textContent()).toContain('市政供水管道检修');
    await shot(member.page, 'community-03-notice');

    // The document opens by its /uploads/ address, which names it as the file it is (never a blob: tab).
    const served: Response[] = [];
    // Listens on the context because the PDF opens in a new tab, whose responses the member's page
    // would not report. It has to be attached before the click.
    member.context.on('response', (r) => {
      // Matches on the path alone, so a query string after .pdf makes no difference.
      if (/\/uploads\/[^/]+\.pdf$/.test(new URL(r.url()).pathname)) served.push(r);
    });
    const popup = member.context.waitForEvent('page');
    await screen(member).locator('.ad-file', { hasText: '停水通知.pdf' }).click();
    const tab = await popup;
    // The tab can exist before its response has come in, so this waits for one; the lines below
    // may then index served[0].
    await expect.poll(() => served.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The filename* form carries a non-ASCII name as percent-encoded UTF-8, so 停 travels as
    // %E5%81%9C while the ending .pdf stays readable.
    expect(served[0].headers()['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('停水通知.pdf')}`,
    );
    expect(served[0].status()).toBe(200);
    expect(served[0].headers()['content-type']).toBe('application/pdf');
    expect(tab.url()).not.toMatch(/^blob:/);
    // A tab may close by itself when the browser turns the PDF into a download, so closing it
    // depends on its state.
    if (!tab.isClosed()) await tab.close();
  });

  it('submits an announcement with a picture and suggests a property number', async () => {
    const picture = await testPicture('lift.jpg', 800, 600, '#54708a');
    await openHome(member);

    await screen(member).getByRole('button', { name: '＋ 上传公告' }).click();
    // Registered before the click on the sheet's entry, since that click is what opens the
    // chooser.
    const chooser = member.page.waitForEvent('filechooser');
    await member.page.locator('.p-sheet__item', { hasText: '拍照 / 相册上传' }).click();
    await (await chooser).setFiles(picture);
    // The prompts share the class .p-modal and follow one another, so each is told apart by its
    // own text.
    const titlePrompt = member.page.locator('.p-modal', { hasText: '公告标题' });
    await titlePrompt.locator('.p-modal__input').fill(MY_TITLE);
    await shot(member.page, 'community-04-title-prompt');
    await titlePrompt.locator('.p-modal__btn--confirm').click();
    const more = member.page.locator('.p-modal', { hasText: '补充说明（可跳过）' });
    await more.locator('.p-modal__input').fill('周四 9:00–11:00 停用，请走 2 号梯。');
    await more.locator('.p-modal__btn--confirm').click();
    await toast(member, '已提交，审核通过后发布');

    await screen(member).getByText('电话有误或需要补充？点这里帮助完善 →').click();
    await member.page.locator('.p-sheet__item', { hasText: '补物业电话' }).click();
    const phonePrompt = member.page.locator('.p-modal', { hasText: '补充物业电话' });
    await phonePrompt.locator('.p-modal__input').fill(MY_PHONE);
    await phonePrompt.locator('.p-modal__btn--confirm').click();
    await toast(member, '已提交，审核通过后展示');
    // Read after both toasts: the announcement has been accepted by the server, yet its own author
    // does not see it on the home before approval.
    expect(await screen(member).textContent()).not.toContain(MY_TITLE);
  });

  it('the operator approves both in the console', async () => {
    const { context, page } = await newPhone(j.browser, j.server);
    await consoleSignIn(page);
    await page.getByRole('button', { name: '审核 · 居民公告投稿' }).click();
    const item = page.locator('.card', { hasText: MY_TITLE });
    await item.waitFor();
    // The picture must reach the operator together with the title, as the decision covers both.
    expect(await item.locator('img').count()).toBe(1);
    await shot(page, 'community-05-console-announcement');
    await item.getByRole('button', { name: '通过' }).click();
    // Waits for the first decision to take effect before changing section, so the request is not
    // left behind.
    await item.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '审核 · 小区电话补录' }).click();
    // The number was typed as 0571-8820 6666; finding it here without the space shows that it was
    // normalised before review.
    const phone = page.locator('.card', { hasText: '物业电话：0571-88206666' });
    await phone.waitFor();
    await shot(page, 'community-06-console-phone');
    await phone.getByRole('button', { name: '通过' }).click();
    await phone.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the member then sees the resident’s announcement and the new number', async () => {
    // Loads the home again, since the page was last filled before the approvals.
    await openHome(member);
    const row = screen(member).locator('.ar-row', { hasText: MY_TITLE });
    await row.waitFor();
    expect(await row.locator('.cg-tag--resident').textContent()).toBe('居民投稿');
    expect(await screen(member).locator('.cm-phone').first().textContent()).toContain('0571-88206666');
    await shot(member.page, 'community-07-after-review');

    await row.click();
    await waitForScreen(member.page, 'pages/ann-detail/ann-detail');
    await screen(member).locator('.ad-title .cg-tag--resident').waitFor();
    await screen(member).locator('.k-imggrid__item img').first().waitFor();
    await shot(member.page, 'community-08-resident-announcement');
  });

  it('the notices tab shows the unread badge after a neighbour comments on the member’s moment', async () => {
    const created = await call(
      '/api/circle/moments',
      { title: '楼下的腊梅开了', content: '路过闻到好香', momentCat: 'share' },
      member.token,
    );
    expect(created.ok).toBe(true);
    // The approval comes before the comment, the order in which a real neighbour would get to see
    // the moment.
    await consoleReview(j.server, 'moment', created.id, 'approve');
    expect((await call(`/api/posts/${created.id}/comments`, { content: '真的很香！' }, neighbour.token)).ok).toBe(true);

    await member.page.goto('/pages/notices/notices');
    await waitForScreen(member.page, 'pages/notices/notices');
    const row = screen(member).locator('.nt-row', { hasText: '真的很香' });
    await row.waitFor();
    expect(await row.locator('.nt-dot').count()).toBe(1);
    await screen(member).locator('.nt-ann', { hasText: '官方公告' }).waitFor();
    await screen(member).locator('.nt-ann', { hasText: WATER }).waitFor();
    const badge = screen(member).locator('.f-tab[data-tab="notices"] .k-badge');
    await badge.waitFor();
    // One comment gives exactly 1, so nothing else from the earlier steps may count as unread for
    // the member.
    expect(await badge.textContent()).toBe('1');
    await shot(member.page, 'community-09-notices-badge');

    await screen(member)
      .locator('.nt-ann', { hasText: '官方公告' })
      .getByRole('button', { name: '查看全部 ›' })
      .click();
    await waitForScreen(member.page, 'pages/announcements/announcements');
    await screen(member).locator('.ar-row').first().waitFor();
    // The three come from the server's starting data, as no step here posts a platform
    // announcement. Changing that data changes this number.
    expect(await screen(member).locator('.ar-row').count()).toBe(3);
    await shot(member.page, 'community-09b-platform-list');
    await member.page.goBack();
    await waitForScreen(member.page, 'pages/notices/notices');

    // The locator is resolved again at the click, so it still works after the trip to the list and
    // back.
    await row.click();
    await waitForScreen(member.page, 'pages/circle/detail/detail');
    await member.page.goBack();
    await waitForScreen(member.page, 'pages/notices/notices');
    // Opening the comment's row has to mark it read. The badge must disappear instead of showing
    // 0, and polling allows for the time the count needs to refresh.
    await expect.poll(() => screen(member).locator('.f-tab[data-tab="notices"] .k-badge').count()).toBe(0);
    await shot(member.page, 'community-10-notices-read');
  });
});

// Live notices and a help request that asks whether it is still needed. Two residents on one server started
// with help periods of a few seconds: B comments on A's moment while A has it open, and A sees the comment and
// the tab badge change without reloading; A's help request, claimed by B, asks "还需要帮忙吗？", A answers
// "已解决", and B is told.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  consoleReview,
  consoleSignIn,
  newPhone,
  postApi,
  shot,
  topScreen,
  waitForScreen,
  demoResident,
  journey,
  type Resident,
} from './harness';

// The stale-request periods are settings; a few seconds here (refused in production below a day).
const j = journey({ HELP_STALE_AFTER: '3s', HELP_EXPIRE_AFTER: '1h', SWEEP_EVERY: '500ms' });
let a: Resident;
let b: Resident;

const resident = (phone: string, building: string) => demoResident(j, phone, building);

const badge = (r: Resident) => r.page.locator('.f-tabbar .k-badge');

beforeAll(async () => {
  a = await resident('13900008001', '3号楼');
  b = await resident('13900008002', '5号楼');
});

describe('live notices and help requests that ask', () => {
  it("B's comment appears on A's open moment, and A's badge changes, without a reload", async () => {
    const made = await postApi(
      j.server,
      '/api/circle/moments',
      { title: '', content: '楼下的桂花开了', momentCat: 'share' },
      a.token,
    );
    expect(made.ok).toBe(true);
    await consoleReview(j.server, 'moment', made.id, 'approve');

    await a.page.goto(`/pages/circle/detail/detail?id=${made.id}`);
    await waitForScreen(a.page, 'pages/circle/detail/detail');
    await topScreen(a.page).getByText('楼下的桂花开了').waitFor();
    expect(await badge(a).count()).toBe(0);
    // The page must not reload: a mark on the window would vanish with it.
    await a.page.evaluate(() => Object.assign(window, { stillThere: true }));
    await shot(a.page, 'live-01-moment-open');

    const said = await postApi(
      j.server,
      `/api/posts/${made.id}/comments`,
      { content: '真香，我家窗口都闻到了' },
      b.token,
    );
    expect(said.ok).toBe(true);

    await topScreen(a.page).locator('.ct-item__text', { hasText: '真香，我家窗口都闻到了' }).waitFor();
    await badge(a).filter({ hasText: '1' }).waitFor();
    expect(await a.page.evaluate(() => (window as unknown as { stillThere?: boolean }).stillThere)).toBe(true);
    await shot(a.page, 'live-02-comment-arrived');
  });

  it('A\'s help request asks "还需要帮忙吗？"; A answers "已解决" and B, its claimer, is told', async () => {
    const made = await postApi(
      j.server,
      '/api/posts',
      { title: '帮忙取个快递', content: '菜鸟驿站，晚上 8 点前', cat: 'courier' },
      a.token,
    );
    expect(made.ok).toBe(true);

    // B has the board open when the request is approved: it is offered at the top, not pushed under B's finger.
    await b.page.goto('/pages/index/index');
    await waitForScreen(b.page, 'pages/index/index');
    await topScreen(b.page).locator('.hb-card').first().waitFor();
    await consoleReview(j.server, 'help', made.id, 'approve');
    const fresh = topScreen(b.page).getByRole('button', { name: /有 1 条新内容/ });
    await fresh.waitFor();
    expect(await topScreen(b.page).locator('.hb-card', { hasText: '帮忙取个快递' }).count()).toBe(0);
    await shot(b.page, 'live-03a-board-fresh');
    await fresh.click();
    await topScreen(b.page).locator('.hb-card', { hasText: '帮忙取个快递' }).waitFor();
    expect((await postApi(j.server, `/api/posts/${made.id}/claim`, {}, b.token)).ok).toBe(true);

    // B waits on the notices screen; A opens the request and waits for the question.
    await b.page.goto('/pages/notices/notices');
    await waitForScreen(b.page, 'pages/notices/notices');
    await a.page.goto(`/pages/detail/detail?id=${made.id}`);
    await waitForScreen(a.page, 'pages/detail/detail');
    const ask = topScreen(a.page).locator('.hd-ask', { hasText: '还需要帮忙吗？' });
    await ask.waitFor({ timeout: 20_000 });
    await shot(a.page, 'live-03-still-needed');

    await a.page.goto('/pages/notices/notices');
    await waitForScreen(a.page, 'pages/notices/notices');
    const reminder = topScreen(a.page).locator('.nt-row', { hasText: '还需要帮忙吗？' }).first();
    await reminder.waitFor();
    await shot(a.page, 'live-04-reminder-notice');
    await reminder.click();
    await waitForScreen(a.page, 'pages/detail/detail');
    await topScreen(a.page).getByRole('button', { name: '已解决' }).click();
    await topScreen(a.page).locator('.hd-tag', { hasText: '已完成' }).waitFor();
    await shot(a.page, 'live-05-resolved');

    // B never reloaded: the notice arrives on the open notices screen.
    await topScreen(b.page).locator('.nt-row', { hasText: '已解决' }).first().waitFor();
    await shot(b.page, 'live-06-claimer-told');
  });

  it('the operator sees how many requests wait for an answer and how many expired', async () => {
    const { context, page } = await newPhone(j.browser, j.server);
    await consoleSignIn(page);
    await page
      .locator('#help-staleness')
      .filter({ hasText: /待发布者回答“还需要帮忙吗？” \d+ 条 · 已过期 \d+ 条/ })
      .waitFor();
    await shot(page, 'live-07-console-counts');
    await context.close();
  });
});

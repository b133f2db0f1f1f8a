// Going live safely: the operator publishes a new privacy policy and lists a word in the console; a resident is
// asked to accept the policy on Me, and a comment with the listed word is refused with its message, the text kept.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/free-port';
import type { Page } from 'playwright-core';
import {
  consoleSignIn,
  demoResident,
  newPhone,
  ROOT,
  shot,
  topScreen,
  waitForScreen,
  journey,
  type Resident,
} from './harness';

/**
 * Read once at load as plain source text, because axeFindings evaluates it as a string inside the
 * page. A navigation or reload discards window.axe, so the helper looks for it on each call and
 * evaluates this text again when it is gone.
 */
const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** axe-core's critical and serious findings on the page as it stands, as "rule: nodes". */
async function axeFindings(page: Page): Promise<string[]> {
  // evaluated through the debugging protocol: the pages' Content-Security-Policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // The callback runs in the browser, and only serialisable values come back from it. The findings
  // are therefore flattened to strings there, one per rule, with the selectors of the affected
  // nodes joined by commas.
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    return res.violations
      .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
      .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`);
  });
}

/** A named screenshot, after checking the page neither overflows sideways nor has serious axe findings. */
async function checkedShot(page: Page, name: string): Promise<void> {
  // A page 400 pixels wide in a 390 pixel window gives 10 and fails; 0 or less passes.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${name} overflows sideways`).toBeLessThanOrEqual(0);
  // Comparing the list itself with an empty one, rather than its length, puts the rule names and
  // nodes into the failure message. The screenshot comes last, so a page that fails either check
  // leaves no picture under this name.
  expect(await axeFindings(page), name).toEqual([]);
  await shot(page, name);
}

// A moderation gateway of the operator's own: texts with "请审核" go to review, everything else passes.
const GATEWAY_PORT = await freePort();
const gateway = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  // A chunk may end in the middle of the JSON, so parsing waits until the whole body has arrived.
  req.on('end', () => {
    const msg = JSON.parse(body) as { text?: string };
    res.setHeader('content-type', 'application/json');
    // A body without a text gives undefined here, which counts as a pass.
    res.end(JSON.stringify({ verdict: msg.text?.includes('请审核') ? 'review' : 'pass' }));
  });
});
// Resolves once the port is listening, so no test can start before the gateway answers. It is
// bound to the loopback address only.
await new Promise<void>((resolve) => gateway.listen(GATEWAY_PORT, '127.0.0.1', resolve));
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

/**
 * The gateway address contains GATEWAY_PORT, so the port has to be chosen before this call.
 */
const j = journey({
  MODERATION_PROVIDER: 'http',
  MODERATION_HTTP_URL: `http://127.0.0.1:${GATEWAY_PORT}/check`,
  MODERATION_HTTP_KEY: 'e2e-moderation-key-0123456789',
});
/**
 * Listed by the first test and typed by the third, so the tests depend on their order. The gateway
 * above would pass a text with this word, so the refusal has to come from the console's list.
 */
const WORD = '刷单返利';
const POLICY = '第二版隐私政策：我们只收集提供邻里互助所必需的信息，不向第三方出售。';
/**
 * One signed-in resident, set in beforeAll and shared by the last three tests. The page carries
 * over as well: the last test opens no address and goes on from the moment the third one left
 * open.
 */
let resident: Resident;

beforeAll(async () => {
  resident = await demoResident(j, '13900007801', '5号楼');
});

describe('going live with the operator’s own texts and word list', () => {
  it('the operator publishes a new privacy policy and lists a word', async () => {
    const { page } = await newPhone(j.browser, j.server);
    await consoleSignIn(page);
    // text-is compares the whole label, so a menu item whose label merely contains the name is not
    // picked.
    const nav = (name: string) => page.locator(`.c-nav__item:has(> span:text-is("${name}"))`);
    const toast = (text: string | RegExp) => page.locator('.c-toast', { hasText: text }).waitFor();

    await nav('协议与隐私政策').click();
    const form = page.locator('form', { has: page.locator('h3', { hasText: '隐私政策' }) });
    // Version 0 means nothing has been published yet. The toast and the heading checked below
    // expect the number to go from 0 to 1.
    await form.locator('h3', { hasText: '当前第 0 版' }).waitFor();
    await form.getByLabel('运营方名称').fill('杭州栖禾社区服务有限公司');
    await form.getByLabel('联系方式').fill('0571-8765 4321');
    await form.getByLabel('生效日期').fill('2027-01-15');
    await form.getByLabel('正文').fill(POLICY);
    await form.getByRole('button', { name: '发布新版本' }).click();
    await toast('已发布隐私政策第 1 版');
    await page.locator('h3', { hasText: '隐私政策 · 当前第 1 版' }).waitFor();
    await checkedShot(page, 'safety-01-console-privacy-published');

    await nav('违禁词').click();
    // the categories come with the list
    await page.locator('.c-table tr', { hasText: '代开发票' }).waitFor();
    // Without exact, getByLabel also accepts labels that only contain the text, and the locator
    // could match more than one field.
    await page.getByLabel('违禁词', { exact: true }).fill(WORD);
    await page.locator('label.c-field', { hasText: '类别' }).locator('select').selectOption('诈骗');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await toast(`已添加“${WORD}”（诈骗）`);
    await page.locator('.c-table tr', { hasText: WORD }).waitFor();
    await checkedShot(page, 'safety-02-console-word-listed');
    await page.context().close();
  });

  it('the resident is asked to accept the new policy on Me, and accepting closes it for good', async () => {
    const { page } = resident;
    await page.goto('/pages/mine/mine');
    await waitForScreen(page, 'pages/mine/mine');
    const dialog = page.getByRole('alertdialog', { name: '《隐私政策》已更新' });
    await dialog.waitFor();
    // Polled because the dialog can be visible before its text is filled in. Once the operator's
    // name is there, the policy text is read a single time.
    await expect.poll(() => dialog.textContent()).toContain('运营方：杭州栖禾社区服务有限公司');
    expect(await dialog.textContent()).toContain(POLICY);
    // Waits for the dialog's own animations to end. A half-faded dialog would give axe misleading
    // contrast values and blur the screenshot.
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await checkedShot(page, 'safety-03-consent-dialog');
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // The next show asks the server again and shows nothing.
    const asked = page.waitForResponse((r) => r.url().includes('/api/legal/consent'));
    // The wait for the consent response was registered before this reload and left unawaited;
    // registered afterwards, it could miss a fast answer.
    await page.reload();
    await waitForScreen(page, 'pages/mine/mine');
    expect((await asked).ok()).toBe(true);
    // Asks the API directly with the resident's token, so the acceptance is confirmed on the
    // server and not only by a dialog that stays away.
    const pending = await fetch(`${j.server.url}/api/legal/consent`, {
      headers: { authorization: `Bearer ${resident.token}` },
    });
    expect(await pending.json()).toEqual({ ok: true, needed: [] });
    // count() does not wait, so the title has to be visible first; otherwise zero dialogs could
    // just mean a screen not drawn yet.
    await topScreen(page).locator('.f-nav__title').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('a comment with the listed word is refused with the general message, and the text stays', async () => {
    const { page } = resident;
    // Takes the first moment of the resident's feed, so the feed must hold at least one.
    const feed = await (
      await fetch(`${j.server.url}/api/circle/feed`, { headers: { authorization: `Bearer ${resident.token}` } })
    ).json();
    await page.goto(`/pages/circle/detail/detail?id=${feed.list[0].id}`);
    await waitForScreen(page, 'pages/circle/detail/detail');
    const screen = topScreen(page);
    // The word sits in the middle of a sentence, so the list has to match inside a text and not
    // only a whole comment.
    const typed = `周末有 ${WORD} 的兼职，私聊`;
    await screen.locator('.ct-input__box').fill(typed);
    await screen.getByRole('button', { name: '发送' }).click();
    await page.locator('.p-toast', { hasText: '内容包含违规信息' }).waitFor();
    // Checked after the toast, when the answer has arrived: the box still holds the exact text,
    // and no comment with the word was added to the list.
    expect(await screen.locator('.ct-input__box').inputValue()).toBe(typed);
    expect(await screen.locator('.ct-item', { hasText: WORD }).count()).toBe(0);
    await checkedShot(page, 'safety-04-comment-refused');
  });

  it('a comment the service sends to review is shown to its author marked 审核中, and waits in the console', async () => {
    const { page } = resident;
    const screen = topScreen(page);
    // fill replaces the refused text still in the box. This one has no listed word but contains
    // 请审核, so the gateway answers review instead of pass.
    await screen.locator('.ct-input__box').fill('楼下的快递柜坏了，请审核一下');
    await screen.getByRole('button', { name: '发送' }).click();
    await page.locator('.p-toast', { hasText: '已提交审核' }).waitFor();
    const mine = screen.locator('.ct-item', { hasText: '楼下的快递柜坏了' });
    await mine.locator('.ct-item__review', { hasText: '审核中' }).waitFor();
    await mine.scrollIntoViewIfNeeded();
    await checkedShot(page, 'safety-05-comment-under-review');

    // The operator gets a separate context, which keeps the console session apart from the
    // resident's page.
    const desk = await newPhone(j.browser, j.server);
    await consoleSignIn(desk.page);
    await desk.page.locator('.c-nav__item:has(> span:text-is("审核 · 留言"))').click();
    await desk.page.locator('.c-card', { hasText: '楼下的快递柜坏了' }).waitFor();
    await checkedShot(desk.page, 'safety-06-console-comment-queue');
    await desk.context.close();
  });
});

// The operator's journey in the rebuilt console: a named operator (made with `npm run operator`) imports
// compounds from CSV (the dry run names the bad row), draws a compound's polygon on the map; a resident standing
// inside it joins in the app and posts a moment, the operator approves it; a neighbour reports it in the app, the
// operator takes it down; the author reads the notice and the reason; the audit log names the operator at each
// step. Residents use their own phone-sized browser contexts. Screenshots under e2e/screenshots/console-*.png.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gcj02ToWgs84 } from '../common/datum';
import {
  launchBrowser,
  newPhone,
  ROOT,
  shot,
  startServer,
  toastOn,
  topScreen,
  waitForScreen,
  type AppServer,
} from './harness';

/**
 * This name ties the journey together: the script creates the account, the sign-in form takes it,
 * the console header shows it, and the last test looks for it in the audit rows.
 */
const OPERATOR = 'ops-wang';
const OPERATOR_PASS = 'e2e-named-operator-pass';
/**
 * A GCJ-02 point, used unchanged in the console form and the nearby query. Only the residents'
 * browsers get the converted point, because the app shifts what the browser reports.
 */
const CENTRE = { lat: 30.31, lng: 120.21 };
const MOMENT = '小区东门新开了修鞋摊';
/** What the residents' browsers report: the WGS-84 point the app turns back into CENTRE. */
const WGS = gcj02ToWgs84(CENTRE);
/**
 * Playwright's geolocation option wants these long key names, hence the copy out of `lat` and
 * `lng`.
 */
const GEO = { latitude: WGS.lat, longitude: WGS.lng };

interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * These are shared by all the tests, which must run in file order: each one works on the compound,
 * moment or report left by those before it. `desk` stays signed in from the first test on, and
 * `author` is set midway and used again near the end.
 */
let server: AppServer;
let browser: Browser;
let desk: Page;
let files: string;
let author: Phone;

/** A menu item by its exact label (its pending count stands beside the label). */
const nav = (name: string) => desk.locator(`.c-nav__item:has(> span:text-is("${name}"))`);
/**
 * Waits for a toast containing the text, so it rejects on timeout if the action before it did not
 * succeed.
 */
const toast = (text: string | RegExp) => desk.locator('.c-toast', { hasText: text }).waitFor();

async function openFeed(p: Phone): Promise<void> {
  await p.page.goto('/pages/circle/circle');
  await waitForScreen(p.page, 'pages/circle/circle');
}

/** A resident standing at CENTRE signs in by SMS in the app and joins the drawn compound in `building`. */
async function residentJoins(phone: string, building: string): Promise<Phone> {
  // Each resident gets a separate context, so sign-in state and localStorage are not shared
  // between the author, the neighbour and the desk.
  const p = await newPhone(browser, server, { geolocation: GEO });
  const screen = topScreen(p.page);
  await p.page.goto('/pages/phone-login/phone-login');
  await waitForScreen(p.page, 'pages/phone-login/phone-login');
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await toastOn(p.page, '验证码已发送');
  // The code may become readable a little after the toast, so this polls until six digits are
  // there; the non-null assertion on the next line relies on it.
  await expect.poll(() => server.smsCode(phone)).toMatch(/^[0-9]{6}$/);
  await screen.getByPlaceholder('6 位验证码').fill(server.smsCode(phone)!);
  await screen.getByRole('button', { name: '登录 / 自动注册' }).click();
  await waitForScreen(p.page, 'pages/mine/mine');

  // A new account belongs to no compound yet, so the feed shows the join notice, and tapping it
  // opens the list of compounds to pick from.
  await openFeed(p);
  await topScreen(p.page).getByText('先加入你的小区').waitFor();
  await topScreen(p.page).locator('.cc-notice').click();
  await p.page.locator('.p-sheet__item', { hasText: '画线苑' }).click();
  const prompt = p.page.getByRole('alertdialog', { name: '录入「画线苑」的楼栋' });
  await prompt.locator('.p-modal__input').fill(building);
  await prompt.locator('.p-modal__btn--confirm').click();
  await toastOn(p.page, '已加入「画线苑」');
  await topScreen(p.page).locator('.cc-comm', { hasText: '画线苑' }).waitFor();
  // With no stored user, the fallback to an empty object makes the assertion below fail by naming
  // the missing fields.
  const user = JSON.parse((await p.page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
  expect(user).toMatchObject({ communityId: 'e2e-poly', building });
  return p;
}

beforeAll(async () => {
  // The server has to come first: its directory holds the database the operator script writes to,
  // and its URL becomes the desk page's base URL.
  server = await startServer();
  files = mkdtempSync(join(tmpdir(), 'qh-console-'));
  // Runs synchronously, so the account exists before any page opens. The password goes in through
  // stdin, ended by a newline, and DATABASE_URL points the script at the same database file the
  // server uses.
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts/operator.ts'), 'add', OPERATOR, '--password-stdin'],
    {
      cwd: ROOT,
      input: `${OPERATOR_PASS}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: join(server.dir, 'app.db') },
    },
  );
  expect(made.stdout).toContain(`已创建运营账号 ${OPERATOR}（管理员）`);
  browser = await launchBrowser();
  desk = await browser.newPage({ baseURL: server.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
});

afterAll(async () => {
  // If `beforeAll` fails partway, the later variables are still undefined; the optional calls and
  // the `files` check let the rest of the cleanup run.
  await browser?.close();
  await server?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

describe('the operator console', () => {
  it('signs a named operator in; the page carries a CSP without inline scripts', async () => {
    const res = await desk.goto('/console/');
    // The source list must end right after 'self'. "script-src 'self'; style-src ..." matches,
    // while "script-src 'self' 'unsafe-inline'" does not.
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    await desk.locator('#name').fill(OPERATOR);
    // A wrong password is tried first to see the refusal; the form keeps the name, so only the
    // password is filled again.
    await desk.locator('#password').fill('wrong-password-here');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('alert').getByText('账号或密码错误').waitFor();
    await desk.locator('#password').fill(OPERATOR_PASS);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.locator('.c-top__who', { hasText: OPERATOR }).waitFor();
    await shot(desk, 'console-01-signed-in');
  });

  it('imports a CSV: the dry run names the bad row, the import saves the good one', async () => {
    const csv = join(files, 'compounds.csv');
    writeFileSync(
      csv,
      [
        'code,name,city,address,lat,lng,radius_m,buildings,property,property_phone,committee,committee_phone,households,built_year,opened',
        'e2e-east,东湖苑,杭州,东湖路 8 号,30.3300,120.2300,300,6,东湖物业,0571-8000 1111,,,500,2015,是',
        'e2e-west,,杭州,西湖路 9 号,30.3400,120.2400,300,4,,,,,,,是',
      ].join('\n'),
    );
    await nav('小区').click();
    await desk.getByRole('button', { name: '批量导入' }).click();
    await desk.getByLabel('选择导入文件').setInputFiles(csv);
    await desk.getByRole('button', { name: '试运行' }).click();
    await desk.locator('.c-lines li.is-error', { hasText: '第 3 行：缺少小区名称' }).waitFor();
    await desk.locator('.c-lines li', { hasText: '第 2 行：新建 e2e-east 东湖苑' }).waitFor();
    await shot(desk, 'console-02-import-dry-run');
    // Without `exact`, the name would match as a substring and also fit the 批量导入 button.
    await desk.getByRole('button', { name: '导入', exact: true }).click();
    // One bad row does not block the file: one compound is created, none updated, and one row is
    // counted as a problem.
    await toast('新建 1，更新 0，有问题 1');
    await desk.locator('.c-table tr', { hasText: 'e2e-east' }).waitFor();
  });

  it('draws a compound polygon on the map and opens it', async () => {
    await desk.getByRole('button', { name: '新建小区' }).click();
    // The button that opens the form and the one that submits it share a label, so everything
    // below is looked up inside this section.
    const form = desk.locator('section[aria-label="新建小区"]');
    await form.getByLabel('小区编码').fill('e2e-poly');
    await form.getByLabel('小区名称').fill('画线苑');
    await form.getByLabel('城市').fill('杭州');
    // The residents later enter 2号楼 and 3号楼, so those names have to be in this list.
    await form.getByLabel('楼栋（数量，或用分号分隔的列表）').fill('1号楼;2号楼;3号楼');
    await form.getByLabel('中心纬度（GCJ-02）').fill(String(CENTRE.lat));
    await form.getByLabel('中心经度（GCJ-02）').fill(String(CENTRE.lng));
    await form.getByRole('tab', { name: '多边形边界' }).click();
    const map = form.locator('.c-map');
    // Leaflet adds this class when it takes over the element; clicks made earlier would not reach
    // a map.
    await form.locator('.c-map.leaflet-container').waitFor();
    // Raw mouse clicks use viewport coordinates and do not scroll by themselves, so the map must
    // be in view before its box is measured.
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    // Corners as fractions of the map's box, in order around a rectangle centred on its middle.
    // For a 600 by 400 box at (100, 200), the first click lands at (280, 300).
    for (const [x, y] of [
      [0.3, 0.25],
      [0.7, 0.25],
      [0.7, 0.75],
      [0.3, 0.75],
    ]) {
      await desk.mouse.click(box.x + box.width * x, box.y + box.height * y);
    }
    await form.getByText('（4 个点）').waitFor();
    await expect.poll(() => map.locator('path.leaflet-interactive').count()).toBeGreaterThan(0);
    await shot(desk, 'console-03-polygon');
    await form.getByRole('button', { name: '新建小区' }).click();
    await toast('已新建「画线苑」');
    await desk.locator('.c-table tr', { hasText: 'e2e-poly' }).getByText('多边形').waitFor();
  });

  it('a resident standing inside the polygon joins it in the app and posts; the operator approves', async () => {
    // Asks the server directly, before any phone is involved, whether CENTRE falls inside the
    // drawn polygon; a badly placed polygon therefore fails here and not somewhere in the joining
    // steps.
    const nearby = await fetch(`${server.url}/api/communities/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`).then((r) =>
      r.json(),
    );
    expect(nearby.nearest).toMatchObject({ code: 'e2e-poly', inside: true });
    author = await residentJoins('13700000101', '2号楼');
    await shot(author.page, 'console-04-author-joined');

    const { page } = author;
    await topScreen(page).locator('.f-tabbar').getByText('发布').click();
    await waitForScreen(page, 'pages/publish-center/publish-center');
    await topScreen(page).getByText('发布邻里圈动态').click();
    await waitForScreen(page, 'pages/moment/moment');
    await topScreen(page).getByPlaceholder('一句话说清这条动态').fill(MOMENT);
    await topScreen(page).locator('textarea').fill('师傅手艺好，价格公道');
    await topScreen(page).getByRole('button', { name: '发布', exact: true }).click();
    await toastOn(page, '已提交，审核通过后展示');
    // The author sees the moment in the feed while it is still pending, marked as under review.
    await openFeed(author);
    await topScreen(page).locator('.cc-card', { hasText: MOMENT }).getByText('审核中').waitFor();
    await shot(page, 'console-05-author-pending');

    // The desk page was loaded before the moment was posted, so it is reloaded to pick up the new
    // item.
    await desk.reload();
    await nav('审核 · 邻里圈动态').click();
    const card = desk.locator('.card', { hasText: MOMENT });
    await card.waitFor();
    // Read before approving, so the check at the end is relative and does not depend on what else
    // is queued. With a count of 1, the poll expects 0, and a badge that has gone away reads as
    // '0' once its one-second timeout is caught.
    const pending = Number(await nav('审核 · 邻里圈动态').locator('.c-count').textContent());
    expect(pending).toBeGreaterThan(0);
    await card.getByRole('button', { name: '通过' }).click();
    await toast('已通过');
    await card.waitFor({ state: 'detached' });
    // The pending count follows the decision.
    await expect
      .poll(async () =>
        Number(
          (await nav('审核 · 邻里圈动态')
            .locator('.c-count')
            .textContent({ timeout: 1000 })
            .catch(() => '0')) ?? 0,
        ),
      )
      .toBe(pending - 1);
  });

  it('another resident joins, opens it and reports it; the operator takes it down with a preset reason', async () => {
    const neighbour = await residentJoins('13700000102', '3号楼');
    const { page } = neighbour;
    const card = topScreen(page).locator('.cc-card', { hasText: MOMENT });
    // Seeing the card from a second account also shows that the approval made the moment visible
    // to other residents.
    await card.waitFor();
    await card.click();
    await waitForScreen(page, 'pages/circle/detail/detail');
    await topScreen(page).locator('.md-title', { hasText: MOMENT }).waitFor();
    await topScreen(page).getByRole('button', { name: '举报' }).click();
    const sheet = page.locator('.p-sheet');
    await sheet.waitFor();
    await shot(page, 'console-06-neighbour-report');
    await sheet.locator('.p-sheet__item', { hasText: '广告骚扰' }).click();
    await toastOn(page, '已收到举报，我们会尽快核查');
    await neighbour.context.close();

    await desk.reload();
    await nav('举报').locator('.c-count', { hasText: '1' }).waitFor();
    await nav('举报').click();
    const group = desk.locator('.card.report', { hasText: MOMENT });
    await group.getByText('1 人举报').waitFor();
    await group.getByText('广告骚扰 × 1').waitFor();
    await group.getByRole('button', { name: '下架' }).click();
    // Both the report card and this dialog have a 下架 button; the first opens the dialog and the
    // second, found within it, confirms.
    const dialog = desk.getByRole('dialog', { name: '下架这条内容？' });
    // The operator's reason differs from the neighbour's 广告骚扰 on purpose of the checks below: this
    // is the text expected in the author's notice and in the audit log.
    await dialog.getByRole('button', { name: '商业广告' }).click();
    await shot(desk, 'console-07-report');
    await dialog.getByRole('button', { name: '下架' }).click();
    await toast('已下架，作者会收到通知');
    await desk.getByText('没有待处理的举报').waitFor();
  });

  it('the author reads the notice and sees the reason on the moment', async () => {
    const { page } = author;
    // The author's context was kept open since posting, so this page is still signed in.
    await page.goto('/pages/notices/notices');
    await waitForScreen(page, 'pages/notices/notices');
    const notice = topScreen(page).getByText('你的动态已被下架：商业广告');
    await notice.waitFor();
    await shot(page, 'console-08-author-notice');
    await notice.click();
    await waitForScreen(page, 'pages/circle/detail/detail');
    // Taking the moment down does not remove it for its author, who can still open it from the
    // notice and read the reason.
    await topScreen(page).getByText('已被下架 · 仅自己可见：商业广告').waitFor();
    await shot(page, 'console-09-author-moment');
    await author.context.close();
  });

  it('the audit log shows every step with the operator’s name, and the console reads on a phone', async () => {
    await nav('操作记录').click();
    const rows = desk.locator('.c-audit tbody tr');
    await rows.first().waitFor();
    // `allTextContents` does not wait for anything, which is why the first row is awaited before
    // the texts are read.
    const texts = await rows.allTextContents();
    for (const action of ['下架内容', '审核通过', '新建小区', '导入小区']) {
      // The action and the operator's name must appear in the same row, not merely somewhere in
      // the table.
      expect(texts.some((t) => t.includes(action) && t.includes(OPERATOR))).toBe(true);
    }
    expect(texts.find((t) => t.includes('下架内容'))).toContain('商业广告');
    await shot(desk, 'console-10-audit');

    await desk.setViewportSize({ width: 390, height: 844 });
    // At phone width the menu is opened first, then the entry is chosen. The `nav` and `rows`
    // locators are resolved again on each use, so they still work after the resize.
    await desk.getByRole('button', { name: '菜单' }).click();
    await nav('操作记录').click();
    await rows.first().waitFor();
    await shot(desk, 'console-11-audit-phone');
  });
});

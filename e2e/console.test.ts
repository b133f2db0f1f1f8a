// The operator's journey in the rebuilt console: a named operator (made with `npm run operator`) imports
// compounds from CSV (the dry run names the bad row), draws a compound's polygon on the map, approves a
// resident's moment, takes it down after a report; the author reads the notice and the reason; the audit log
// names the operator at each step. Screenshots under e2e/screenshots/console-*.png.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  joinedResident,
  launchBrowser,
  postApi,
  ROOT,
  shot,
  signedInPhone,
  startServer,
  topScreen,
  waitForScreen,
  type AppServer,
  type Session,
} from './harness';

const OPERATOR = 'ops-wang';
const OPERATOR_PASS = 'e2e-named-operator-pass';
const CENTRE = { lat: 30.31, lng: 120.21 };
const MOMENT = '小区东门新开了修鞋摊';

let server: AppServer;
let browser: Browser;
let desk: Page;
let files: string;
let author: Session;
let momentId = 0;

/** A menu item by its exact label (its pending count stands beside the label). */
const nav = (name: string) => desk.locator(`.c-nav__item:has(> span:text-is("${name}"))`);
const toast = (text: string | RegExp) => desk.locator('.c-toast', { hasText: text }).waitFor();

beforeAll(async () => {
  server = await startServer();
  files = mkdtempSync(join(tmpdir(), 'qh-console-'));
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
  expect(made.stdout).toContain(`Operator ${OPERATOR} created.`);
  browser = await launchBrowser();
  desk = await browser.newPage({ baseURL: server.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

describe('the operator console', () => {
  it('signs a named operator in; the page carries a CSP without inline scripts', async () => {
    const res = await desk.goto('/console/');
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    await desk.locator('#name').fill(OPERATOR);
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
    await desk.getByRole('button', { name: '导入', exact: true }).click();
    await toast('新建 1，更新 0，有问题 1');
    await desk.locator('.c-table tr', { hasText: 'e2e-east' }).waitFor();
  });

  it('draws a compound polygon on the map and opens it', async () => {
    await desk.getByRole('button', { name: '新建小区' }).click();
    const form = desk.locator('section[aria-label="新建小区"]');
    await form.getByLabel('小区编码').fill('e2e-poly');
    await form.getByLabel('小区名称').fill('画线苑');
    await form.getByLabel('城市').fill('杭州');
    await form.getByLabel('楼栋（数量，或用分号分隔的列表）').fill('1号楼;2号楼;3号楼');
    await form.getByLabel('中心纬度（GCJ-02）').fill(String(CENTRE.lat));
    await form.getByLabel('中心经度（GCJ-02）').fill(String(CENTRE.lng));
    await form.getByRole('tab', { name: '多边形边界' }).click();
    const map = form.locator('.c-map');
    await form.locator('.c-map.leaflet-container').waitFor();
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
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

  it('a resident standing inside the polygon joins it and posts; the operator approves', async () => {
    const nearby = await fetch(`${server.url}/api/communities/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}`).then((r) =>
      r.json(),
    );
    expect(nearby.nearest).toMatchObject({ code: 'e2e-poly', inside: true });
    author = await joinedResident(server, '13700000101', { communityCode: 'e2e-poly', ...CENTRE, building: '2号楼' });
    const posted = await postApi(
      server,
      '/api/circle/moments',
      { title: MOMENT, content: '师傅手艺好，价格公道', momentCat: 'share', tags: [], images: [] },
      author.token,
    );
    expect(posted.ok).toBe(true);
    momentId = posted.id;

    await desk.reload();
    await nav('审核 · 邻里圈动态').click();
    const card = desk.locator('.card', { hasText: MOMENT });
    await card.waitFor();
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

  it('another resident reports it; the operator sees the group and takes it down with a preset reason', async () => {
    const neighbour = await joinedResident(server, '13700000102', {
      communityCode: 'e2e-poly',
      ...CENTRE,
      building: '3号楼',
    });
    expect(
      (await postApi(server, '/api/mp/report', { targetId: momentId, reason: '广告骚扰' }, neighbour.token)).ok,
    ).toBe(true);
    await desk.reload();
    await nav('举报').locator('.c-count', { hasText: '1' }).waitFor();
    await nav('举报').click();
    const group = desk.locator('.card.report', { hasText: MOMENT });
    await group.getByText('1 人举报').waitFor();
    await group.getByText('广告骚扰 × 1').waitFor();
    await group.getByRole('button', { name: '商业广告' }).click();
    await shot(desk, 'console-04-report');
    await group.getByRole('button', { name: '下架' }).click();
    await toast('已下架，作者会收到通知');
    await desk.getByText('没有待处理的举报').waitFor();
  });

  it('the author reads the notice and sees the reason on the moment', async () => {
    const phone = await signedInPhone(browser, server, author);
    await phone.page.goto('/pages/notices/notices');
    await waitForScreen(phone.page, 'pages/notices/notices');
    const notice = topScreen(phone.page).getByText('你的动态已被下架：商业广告');
    await notice.waitFor();
    await shot(phone.page, 'console-05-author-notice');
    await notice.click();
    await waitForScreen(phone.page, 'pages/circle/detail/detail');
    await topScreen(phone.page).getByText('已被下架 · 仅自己可见：商业广告').waitFor();
    await shot(phone.page, 'console-06-author-moment');
    await phone.context.close();
  });

  it('the audit log shows every step with the operator’s name, and the console reads on a phone', async () => {
    await nav('操作记录').click();
    const rows = desk.locator('.c-audit tbody tr');
    await rows.first().waitFor();
    const texts = await rows.allTextContents();
    for (const action of ['下架内容', '审核通过', '新建小区', '导入小区']) {
      expect(texts.some((t) => t.includes(action) && t.includes(OPERATOR))).toBe(true);
    }
    expect(texts.find((t) => t.includes('下架内容'))).toContain('商业广告');
    await shot(desk, 'console-07-audit');

    await desk.setViewportSize({ width: 390, height: 844 });
    await desk.getByRole('button', { name: '菜单' }).click();
    await nav('操作记录').click();
    await rows.first().waitFor();
    await shot(desk, 'console-08-audit-phone');
  });
});

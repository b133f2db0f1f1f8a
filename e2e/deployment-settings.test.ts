// A deployment's own settings given to the server at start (the app was built without them): a resident on a
// fresh phone sees the operator's service centre and hotline, and the service map asks a local tile server for
// the tiles around the centre, shifted for WGS-84 tiles. Each screen: no horizontal overflow, axe clean.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gcj02ToWgs84 } from '../common/datum';
import { consoleSignIn, DEMO, journey, newPhone, ROOT, shot, topScreen, waitForScreen } from './harness';

const CENTRE = { lat: 30.4102, lng: 120.3011 };
const env: Record<string, string> = {
  APP_NAME: '东湖邻里',
  SUPPORT_PHONE: '0571-8888-6666',
  SERVICE_CENTRE_NAME: '东湖家政服务站',
  SERVICE_CENTRE_ADDRESS: '浙江省杭州市余杭区东湖路 12 号东湖苑 1 号楼 101 室',
  SERVICE_CENTRE_SHORT_ADDRESS: '东湖路 12 号 1 号楼 101 室',
  SERVICE_CENTRE_LAT: String(CENTRE.lat),
  SERVICE_CENTRE_LNG: String(CENTRE.lng),
  SERVICE_CENTRE_HOURS: '周一至周六 9:00-18:00',
  SERVICE_AREA: '东湖苑',
  MAP_ATTRIBUTION: '测试底图',
  MAP_DATUM: 'wgs84',
};

// The tile server starts first, so its address is in the settings the app's server starts with.
const requested: string[] = [];
let tiles: http.Server;
beforeAll(async () => {
  const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#dfe9e4' } })
    .png()
    .toBuffer();
  tiles = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    res.end(png);
  });
  await new Promise<void>((done) => tiles.listen(0, '127.0.0.1', done));
  env.MAP_TILES = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}/{z}/{x}/{y}.png`;
});
afterAll(() => new Promise((done) => tiles.close(done)));

const j = journey(env);
let page: Page;
beforeAll(async () => {
  ({ page } = await newPhone(j.browser, j.server));
});

const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** No horizontal overflow, and no critical or serious axe finding, on the page as it stands. */
async function checkScreen(): Promise<void> {
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: document.querySelector('.f-screen[data-active="1"]')?.scrollWidth ?? 0,
    viewport: window.innerWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.viewport);
  expect(widths.screen).toBeLessThanOrEqual(widths.viewport);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const findings = await page.evaluate(async () => {
    const res = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    return res.violations
      .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
      .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`);
  });
  expect(findings).toEqual([]);
}

/** The slippy-map tile holding a WGS-84 point at zoom z. */
function tileOf(p: { lat: number; lng: number }, z: number): string {
  const n = 2 ** z;
  const rad = (p.lat * Math.PI) / 180;
  const x = Math.floor(((p.lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `/${z}/${x}/${y}.png`;
}

describe('settings given at start reach a fresh phone', () => {
  it("shows the operator's centre on the service home, with the map's tiles around it", async () => {
    await page.goto('/pages/service/service');
    await waitForScreen(page, 'pages/service/service');
    const screen = topScreen(page);
    await screen.getByText('🏠 东湖家政服务站').waitFor();
    await screen.getByText('浙江省杭州市余杭区东湖路 12 号东湖苑 1 号楼 101 室').waitFor();
    await screen.getByText('🕘 营业时间：周一至周六 9:00-18:00').waitFor();
    expect(await screen.getByText('服务范围：东湖苑及周边 3 公里').count()).toBeGreaterThan(0);
    await screen.locator('.m-map[data-map-ready="1"]').waitFor();
    await expect.poll(() => requested.length).toBeGreaterThan(0);
    const wanted = tileOf(gcj02ToWgs84(CENTRE), 16);
    await expect.poll(() => requested).toContain(wanted);
    // Every tile asked for is at the screen's zoom and near the centre.
    const [, , cx, cy] = wanted.split(/[/.]/).map(Number);
    for (const url of requested) {
      const [, z, x, y] = url.split(/[/.]/).map(Number);
      expect(z).toBe(16);
      expect(Math.abs(x - cx)).toBeLessThanOrEqual(2);
      expect(Math.abs(y - cy)).toBeLessThanOrEqual(2);
    }
    await screen.locator('.leaflet-tile-loaded').first().waitFor();
    await screen.getByText('测试底图').waitFor();
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? 'null'));
    expect(kept).toMatchObject({ supportPhone: '0571-8888-6666', serviceCentre: { name: '东湖家政服务站' } });
    await screen.locator('.m-map').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, 'settings-service-home');
    await checkScreen();
  });

  it("offers the operator's hotline from Me's 在线客服", async () => {
    await page.goto('/pages/mine/mine');
    await waitForScreen(page, 'pages/mine/mine');
    // The kept settings also name the app in the bar and the document title.
    await topScreen(page).locator('.f-nav__title', { hasText: '东湖邻里' }).waitFor();
    expect(await page.title()).toBe('我的 - 东湖邻里');
    await topScreen(page)
      .getByRole('button', { name: /在线客服/ })
      .click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('拨打客服热线 0571-8888-6666？').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'settings-me-hotline');
    await checkScreen();
    await dialog.getByRole('button', { name: '取消' }).click();
  });

  it("draws the console's compound map on the same tiles, with the neighbours, and names an overlap", async () => {
    const desk = await j.browser.newPage({ baseURL: j.server.url });
    await consoleSignIn(desk);
    await desk.getByRole('button', { name: '小区', exact: true }).click();
    await desk.getByRole('button', { name: '新建小区' }).click();
    const form = desk.locator('section[aria-label="新建小区"]');
    requested.length = 0;
    await form.getByLabel('中心纬度（GCJ-02）').fill(String(DEMO.lat));
    await form.getByLabel('中心经度（GCJ-02）').fill((DEMO.lng + 0.002).toFixed(4));
    await form.getByLabel('半径（米）').fill('300');
    await form.locator('.c-map.leaflet-container').waitFor();
    await form
      .getByRole('status')
      .getByText(/^范围与相邻小区重叠：栖禾花园（hz-qihe）/)
      .waitFor();
    // The demo compound's area is drawn beside the new one, and the tiles are those of the setting.
    await expect.poll(() => form.locator('.c-map path.leaflet-interactive').count()).toBeGreaterThan(1);
    await expect.poll(() => requested).toContain(tileOf(gcj02ToWgs84({ lat: DEMO.lat, lng: DEMO.lng + 0.002 }), 16));
    await form.locator('.c-map').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(desk, 'settings-console-neighbours');
    await desk.close();
  });
});

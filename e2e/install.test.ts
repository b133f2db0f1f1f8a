// The installable app: Chromium finds nothing missing for installing it; with the service worker in charge
// the app opens offline and moves between its five tabs, and only data (never a screen's code) needs the
// network. A screen whose code cannot be fetched shows the network screen, and "重试" loads it.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, newPhone, shot, topScreen, waitForScreen, journey } from './harness';

const j = journey();

const TABS = [
  ['circle', 'pages/circle/circle'],
  ['index', 'pages/index/index'],
  ['publish', 'pages/publish-center/publish-center'],
  ['notices', 'pages/notices/notices'],
  ['mine', 'pages/mine/mine'],
] as const;

describe('the installable app', () => {
  it('is installable, then opens offline and moves between the five tabs', async () => {
    // a profile of its own: Chromium installs nothing from an incognito window
    const profile = mkdtempSync(join(tmpdir(), 'qh-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      baseURL: j.server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await waitForScreen(page, 'pages/circle/circle');
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${j.server.url}/manifest.webmanifest`);
    // the worker has installed (its precache filled) before the app may count on it
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    for (const path of ['/favicon.ico', '/static/icons/apple-touch-icon.png', '/static/icons/maskable-512.png']) {
      expect((await fetch(j.server.url + path)).status, path).toBe(200);
    }

    // the page the worker answers with runs its inline first script too (its policy came with it)
    await page.addInitScript(() => {
      const w = window as unknown as { refused: string[] };
      w.refused = [];
      document.addEventListener('securitypolicyviolation', (e) => w.refused.push(e.violatedDirective));
    });
    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, 'pages/circle/circle');
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${j.server.url}/sw.js`);
    for (const [key, route] of TABS) {
      await topScreen(page).locator(`.f-tab[data-tab="${key}"]`).click();
      await waitForScreen(page, route);
      // the screen whose code could not be fetched (web/frame/NotFound.tsx), not a list's own "网络不给力，请检查网络"
      expect(
        await topScreen(page)
          .locator('.k-gate__title', { hasText: /^网络不给力$/ })
          .count(),
        route,
      ).toBe(0);
    }
    await shot(page, 'install-01-offline-mine');
    // the API is never answered from the worker's cache: offline, it fails
    const api = await page.evaluate(() =>
      fetch('/api/support').then(
        (r) => `status ${r.status}`,
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('never lets the worker answer for the API, uploads or the console', async () => {
    const { context, page } = await newPhone(j.browser, j.server);
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await waitForScreen(page, 'pages/circle/circle');
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/(api|uploads|console)\//.test(path) && r.fromServiceWorker()) fromWorker.push(path);
    });
    await page.goto('/console/');
    await page.goto('/pages/index/index');
    await waitForScreen(page, 'pages/index/index');
    await page.waitForLoadState('load');
    expect(fromWorker).toEqual([]);
    await context.close();
  });

  it('a screen whose code cannot be fetched shows the network screen, and 重试 opens it', async () => {
    const context = await j.browser.newContext({
      baseURL: j.server.url,
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto('/');
    await waitForScreen(page, 'pages/circle/circle');
    const chunks = new Set<string>();
    page.on('request', (r) => {
      if (/\/assets\/view-.*\.js$/.test(r.url())) chunks.add(r.url());
    });
    let blocked = true;
    await page.route(/\/assets\/view-.*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await topScreen(page).locator('.f-tab[data-tab="notices"]').click();
    await topScreen(page).locator('.k-gate__title', { hasText: '网络不给力' }).waitFor();
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/notices/notices');
    await shot(page, 'install-02-network-screen');
    blocked = false;
    await topScreen(page).getByRole('button', { name: '重试' }).click();
    await waitForScreen(page, 'pages/notices/notices');
    await expect.poll(() => topScreen(page).locator('.k-gate__title', { hasText: '网络不给力' }).count()).toBe(0);
    expect(chunks.size).toBeGreaterThan(0);
    // A route handler still running (a chunk request cut by the reload) would keep the context from closing.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});

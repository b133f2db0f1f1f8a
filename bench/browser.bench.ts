// The first screen on a throttled phone: Chromium at 390×844 with the CPU slowed 4× and a slow 4G network
// (1.6 Mbps down, 750 kbps up, 150 ms round trip), against the compiled server with the demo neighbourhood.
// A signed-in member opens the feed cold (a fresh browser profile holding only the session) and again later
// (the same profile once the first visit's downloads, the service worker's included, are done); the time to the first feed card and the largest
// contentful paint, median of 5 each. The help board and a moment's detail are measured the same way. On SQLite,
// and on PostgreSQL (a database of its own) when TEST_DATABASE_URL is set.

import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { isUpToDate } from '../scripts/build-state.mjs';
import { launchBrowser, newPhone, postApi, startServer, type AppServer } from '../e2e/harness.js';
import type { BenchResult } from './run.js';
import { freshPostgresDatabase } from './pg-database.js';

const RUNS = 5;
const GOALS = { firstCardCold: 1200, firstCardRepeat: 700, lcpCold: 1500 };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 1, uploadThroughput: 750e3 / 8 };
/** 栖禾花园 of the demo neighbourhood, a point inside it (GCJ-02). */
const PLACE = { communityCode: 'hz-qihe', lat: 30.2741, lng: 120.1553, building: '3号楼' };

interface Screen {
  name: string;
  url: string;
  /** What the screen shows first once its data arrived. */
  selector: string;
}

interface Timing {
  shown: number;
  lcp: number;
}

/**
 * Notes when `selector` first appears, and the largest contentful paint, in the page's own clock. A text, so
 * that the TypeScript runner adds nothing the browser lacks.
 */
const watch = (selector: string) => `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    if (window.__shown === undefined && document.querySelector(${JSON.stringify(selector)})) window.__shown = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

async function open(context: BrowserContext, screen: Screen, settle = false): Promise<Timing> {
  const page = await context.newPage();
  await throttle(context, page);
  await page.addInitScript(watch(screen.selector));
  await page.goto(screen.url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, null, {
      timeout: 30_000,
      polling: 50,
    });
  } catch (err) {
    await page.screenshot({ path: '/tmp/browser-bench.png' });
    console.log(await page.evaluate(() => document.body.textContent.slice(0, 300)));
    throw err;
  }
  // the largest paint is final once the page has been still for a moment
  await page.waitForTimeout(300);
  if (settle) {
    // a later visit finds what the first one left: the service worker installed (its downloads done)
    await page.evaluate(() => navigator.serviceWorker?.ready);
  }
  const t = await page.evaluate(() => {
    const w = window as unknown as { __shown: number; __lcp?: number };
    return { shown: w.__shown, lcp: w.__lcp ?? Number.NaN };
  });
  await page.close();
  return t;
}

async function session(server: AppServer): Promise<{ token: string; user: unknown }> {
  const phone = '13900001234';
  const sent = await postApi(server, '/api/auth/sms/send', { phone, scene: 'login' });
  // the dev provider (the PostgreSQL run) answers with the code; the outbox keeps it in the SQLite file
  const code = typeof sent.devCode === 'string' ? sent.devCode : server.smsCode(phone);
  const login = await postApi(server, '/api/auth/login-phone', { phone, code });
  const joined = await postApi(server, '/api/user/verify-community', PLACE, login.token);
  if (!joined.ok) throw new Error(`joining failed: ${JSON.stringify(joined)}`);
  return { token: login.token, user: joined.user };
}

/** A fresh profile with the member's session stored. */
async function memberPhone(browser: Browser, server: AppServer, s: { token: string; user: unknown }) {
  const { context } = await newPhone(browser, server);
  await context.addInitScript(`
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', ${JSON.stringify(JSON.stringify(s.token))});
      localStorage.setItem('user', ${JSON.stringify(JSON.stringify(s.user))});
    }
  `);
  return context;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Engine = 'sqlite' | 'postgres';

/** The three screens' medians on one engine's server; whether the feed met its goals. */
async function measure(browser: Browser, engine: Engine): Promise<{ lines: string[]; met: boolean }> {
  const database = engine === 'postgres' ? await freshPostgresDatabase('bench_browser') : null;
  const server = await startServer(
    database
      ? { DATABASE_URL: database.url, SMS_PROVIDER: 'dev', LOG_LEVEL: 'warn' }
      : { SMS_PROVIDER: 'outbox', LOG_LEVEL: 'warn' },
  );
  try {
    const member = await session(server);
    const feed = await (
      await fetch(`${server.url}/api/circle/feed?size=30&page=1`, {
        headers: { authorization: `Bearer ${member.token}` },
      })
    ).json();
    const screens: Screen[] = [
      { name: 'feed', url: '/', selector: '.cc-card' },
      { name: 'help board', url: '/pages/index/index', selector: '.hb-card' },
      { name: 'moment detail', url: `/pages/circle/detail/detail?id=${feed.list[0].id}`, selector: '.md-card' },
    ];
    const lines: string[] = [];
    let met = true;
    for (const screen of screens) {
      const cold: Timing[] = [];
      const repeat: Timing[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await memberPhone(browser, server, member);
        cold.push(await open(context, screen, true));
        repeat.push(await open(context, screen));
        await context.close();
      }
      const m = {
        shownCold: median(cold.map((t) => t.shown)),
        shownRepeat: median(repeat.map((t) => t.shown)),
        lcpCold: median(cold.map((t) => t.lcp)),
        lcpRepeat: median(repeat.map((t) => t.lcp)),
      };
      if (screen.name === 'feed') {
        met =
          m.shownCold <= GOALS.firstCardCold && m.shownRepeat <= GOALS.firstCardRepeat && m.lcpCold <= GOALS.lcpCold;
      }
      lines.push(
        `${engine}: ${screen.name}: first content ${m.shownCold.toFixed(0)} ms cold, ${m.shownRepeat.toFixed(0)} ms repeat; LCP ${m.lcpCold.toFixed(0)} ms cold, ${m.lcpRepeat.toFixed(0)} ms repeat`,
      );
    }
    return { lines, met };
  } finally {
    await server.stop();
    await database?.drop();
  }
}

export async function run(): Promise<BenchResult> {
  if (!isUpToDate() && spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) {
    throw new Error('npm run build failed');
  }
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const browser = await launchBrowser();
  try {
    const lines: string[] = [];
    let met = true;
    for (const engine of engines) {
      const result = await measure(browser, engine);
      lines.push(...result.lines);
      met &&= result.met;
    }
    return {
      title: `First screen on a throttled phone (Chromium 390×844, 4× CPU, slow 4G 1.6 Mbps / 750 kbps / 150 ms, median of ${RUNS})`,
      lines,
      goal: {
        text: `feed: first card ≤ ${GOALS.firstCardCold} ms cold and ≤ ${GOALS.firstCardRepeat} ms repeat, LCP ≤ ${GOALS.lcpCold} ms cold`,
        met,
      },
    };
  } finally {
    await browser.close();
  }
}

// The first screen on a throttled phone: Chromium at 390×844 with the CPU slowed 4× and a slow 4G network
// (1.6 Mbps down, 750 kbps up, 150 ms round trip) for the page and its service worker alike, against the
// compiled server with the demo neighbourhood. A signed-in member opens the feed cold (a fresh browser profile
// holding only the session) and again later (the same profile once the first visit's downloads, the service
// worker's included, are done). Measured: when the first card is painted (its pictures decoded, then the frame
// after the one that showed them), when it entered the page, and the largest contentful paint; median of 5
// each. The help board and a moment's detail are measured the same way. On SQLite, and on PostgreSQL (a
// database of its own) when TEST_DATABASE_URL is set.

import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { isUpToDate } from '../scripts/build-state.mjs';
import { launchBrowser, newPhone, postApi, startServer, type AppServer } from '../e2e/harness.js';
import type { BenchResult } from './run.js';
import { freshPostgresDatabase } from './pg-database.js';

const RUNS = 5;
const GOALS = { paintedCold: 800, paintedRepeat: 700 };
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
  /** The first element painted: its pictures decoded and the frame showing them drawn. */
  painted: number;
  /** The first element entered the page. */
  shown: number;
  lcp: number;
}

/**
 * Notes when `selector` first appears, when it has been painted, and the largest contentful paint, in the
 * page's own clock. Painted: once the element's pictures have decoded (a decode waits for the download), the
 * next frame shows them, and the callback of the frame after it runs once that paint is done. A text, so that
 * the TypeScript runner adds nothing the browser lacks.
 */
const watch = (selector: string) => `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    if (window.__shown !== undefined) return;
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return;
    window.__shown = performance.now();
    const pictures = [...el.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined));
    Promise.all(pictures).then(() =>
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__painted = performance.now(); })),
    );
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Slows the page's CPU and network, and the network of every worker it starts (the service worker's precache
 * included): each is held at its start until its own throttle is set.
 */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  let id = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    const send = (method: string, params: object = {}) =>
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId: event.sessionId,
          message: JSON.stringify({ id: ++id, method, params }),
        })
        .catch(() => undefined);
    // messages to one target arrive in order: the throttle is set before the worker runs
    if (event.targetInfo.type === 'service_worker' || event.targetInfo.type === 'worker') {
      void send('Network.enable');
      void send('Network.emulateNetworkConditions', SLOW_4G);
    }
    void send('Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

async function open(context: BrowserContext, screen: Screen, settle = false): Promise<Timing> {
  const page = await context.newPage();
  await throttle(context, page);
  await page.addInitScript(watch(screen.selector));
  await page.goto(screen.url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, {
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
    const w = window as unknown as { __painted: number; __shown: number; __lcp?: number };
    return { painted: w.__painted, shown: w.__shown, lcp: w.__lcp ?? Number.NaN };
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
      const m = (pick: (t: Timing) => number) => ({ cold: median(cold.map(pick)), repeat: median(repeat.map(pick)) });
      const painted = m((t) => t.painted);
      const shown = m((t) => t.shown);
      const lcp = m((t) => t.lcp);
      if (screen.name === 'feed') met = painted.cold <= GOALS.paintedCold && painted.repeat <= GOALS.paintedRepeat;
      const pair = (x: { cold: number; repeat: number }) =>
        `${x.cold.toFixed(0)} ms cold, ${x.repeat.toFixed(0)} ms repeat`;
      lines.push(
        `${engine}: ${screen.name}: first content painted ${pair(painted)} (in the page ${pair(shown)}); LCP ${pair(lcp)}`,
        `${engine}: ${screen.name}: cold runs painted ${cold.map((t) => t.painted.toFixed(0)).join(', ')} ms`,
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
      title: `First screen on a throttled phone (Chromium 390×844, 4× CPU, slow 4G 1.6 Mbps / 750 kbps / 150 ms for page and service worker, median of ${RUNS})`,
      lines,
      goal: {
        text: `feed: first card painted ≤ ${GOALS.paintedCold} ms cold and ≤ ${GOALS.paintedRepeat} ms repeat (median of ${RUNS})`,
        met,
      },
    };
  } finally {
    await browser.close();
  }
}

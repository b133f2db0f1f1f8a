// Browser journeys: the real server on a free loopback port with a scratch database and upload folder,
// Chromium through playwright-core with a phone-sized viewport, and screenshots under e2e/screenshots/.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { freePort } from '../testing/free-port';

export const ROOT = resolve(import.meta.dirname, '..');
const SHOTS = join(ROOT, 'e2e', 'screenshots');
export const OPERATOR_PASSWORD = 'e2e-operator-password';

export interface AppServer {
  url: string;
  dir: string;
  /** The newest SMS code sent to a number (read from the local outbox), or null. */
  smsCode(phone: string): string | null;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(`${url}/api/support`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not come up within 60 s:\n${log()}`);
}

/** The built app the journeys run against: dist/, or E2E_APP_DIR for a private build (`vite build --outDir …`). */
const APP_DIR = process.env.E2E_APP_DIR || join(ROOT, 'dist');

/** The compiled server, as production runs it (npm run build makes it). */
const SERVER_MAIN = join(ROOT, 'dist-server', 'server', 'main.js');

/** Starts the compiled server with its own scratch data; the built app must exist (npm run e2e builds both). */
export async function startServer(env: Record<string, string> = {}): Promise<AppServer> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error(`${APP_DIR} is missing: run \`npm run build\` first`);
  if (!existsSync(SERVER_MAIN)) throw new Error(`${SERVER_MAIN} is missing: run \`npm run build\` first`);
  const dir = mkdtempSync(join(tmpdir(), 'qh-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, [SERVER_MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      DATABASE_URL: join(dir, 'app.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      DATA_DIR: dir,
      APP_DIR,
      SMS_PROVIDER: 'outbox',
      OPERATOR_PASSWORD,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  try {
    await waitUntilUp(url, child, () => output);
  } catch (e) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url,
    dir,
    smsCode(phone) {
      const db = new Database(join(dir, 'app.db'), { readonly: true, fileMustExist: true });
      try {
        const row = db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
          | { text: string }
          | undefined;
        return row ? (/\b(\d{6})\b/.exec(row.text)?.[1] ?? null) : null;
      } finally {
        db.close();
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's chromium, CHROMIUM_PATH, or a chromium found on PATH. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name));
  }
  for (const c of candidates) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  /** WGS-84 position the browser reports (the app converts it); none: location permission is not granted. */
  geolocation?: { latitude: number; longitude: number };
}

/** A phone-sized browser context on the app's origin. */
export async function newPhone(
  browser: Browser,
  server: AppServer,
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  return { context, page };
}

/** Saves a screenshot as e2e/screenshots/<name>.png (git-ignored) and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** The visible (top) screen of the stack. */
export function topScreen(page: Page) {
  return page.locator('.f-screen[data-active="1"]');
}

/** Waits until the top screen is the given route. */
export async function waitForScreen(page: Page, route: string): Promise<void> {
  await page.locator(`.f-screen[data-active="1"][data-route="${route}"]`).waitFor({ state: 'visible' });
}

/** POSTs a JSON body to the server's API, with a bearer token when given, and returns the reply's envelope. */
export async function postApi(
  server: AppServer,
  path: string,
  body: unknown,
  token = '',
): Promise<Record<string, any>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** The operator's decision on one item of a review queue ("moment", "help" …), through the console's own API. */
export async function consoleReview(
  server: AppServer,
  kind: string,
  id: number,
  decision: 'approve' | 'reject',
  reason = '',
): Promise<void> {
  const login = await postApi(server, '/console/api/login', { password: OPERATOR_PASSWORD });
  const res = await postApi(server, `/console/api/review/${kind}/${id}`, { decision, reason }, login.token);
  expect(res.ok).toBe(true);
}

/** A signed-in resident: the session token and the user's record as the server returned it. */
export interface Session {
  token: string;
  user: { id: number; nickname: string };
}

/** Where a resident joins: the compound's code, a point inside it (GCJ-02) and the building. */
export interface JoinPlace {
  communityCode: string;
  lat: number;
  lng: number;
  building: string;
}

/** Signs a number in by SMS (the code read from the outbox) and joins it to a compound, all by the API. */
export async function joinedResident(server: AppServer, phone: string, place: JoinPlace): Promise<Session> {
  expect((await postApi(server, '/api/auth/sms/send', { phone, scene: 'login' })).ok).toBe(true);
  const login = await postApi(server, '/api/auth/login-phone', { phone, code: server.smsCode(phone) });
  expect(login.ok).toBe(true);
  const joined = await postApi(server, '/api/user/verify-community', place, login.token);
  expect(joined.ok).toBe(true);
  return { token: login.token, user: joined.user };
}

/**
 * A phone whose app starts with the session already stored, as if the resident had signed in on it. The
 * session is stored only where none is, so the app's own later changes (sign-out, a new record) stand.
 */
export async function signedInPhone(browser: Browser, server: AppServer, session: Session, opts: PhoneOptions = {}) {
  const phone = await newPhone(browser, server, opts);
  await phone.context.addInitScript(
    ([token, user]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('user', JSON.stringify(user));
      }
    },
    [session.token, session.user] as const,
  );
  return phone;
}

/** Opens the operator console in a desktop-sized page and signs in with the journeys' operator password. */
export async function consoleSignIn(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1100, height: 800 });
  await page.goto('/console/');
  await page.locator('#password').fill(OPERATOR_PASSWORD);
  await page.locator('#login-form button[type="submit"]').click();
}

/** The server and the browser of one journey file. */
export interface Journey {
  readonly server: AppServer;
  readonly browser: Browser;
}

/**
 * Starts the server (with `env` on top of the journeys' settings) and the browser before the file's tests, and
 * stops both, removing the scratch data, after them. Call it at the top of a journey file.
 */
export function journey(env: Record<string, string> = {}): Journey {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey has not started: use it inside tests and hooks');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** The demo compound: its code, name and a point inside it (GCJ-02). */
export const DEMO = { code: 'hz-qihe', name: '栖禾花园', lat: 30.2741, lng: 120.1553 };

/** A resident with a phone of their own: the session, and a browser context whose app holds it. */
export interface Resident extends Session {
  context: BrowserContext;
  page: Page;
}

/** Signs a number in, joins the demo compound (at `at`) in `building`, and opens a phone with the session. */
export async function demoResident(
  j: Journey,
  phone: string,
  building: string,
  at: { lat: number; lng: number } = DEMO,
  opts: PhoneOptions = {},
): Promise<Resident> {
  const session = await joinedResident(j.server, phone, {
    communityCode: DEMO.code,
    lat: at.lat,
    lng: at.lng,
    building,
  });
  return { ...session, ...(await signedInPhone(j.browser, j.server, session, opts)) };
}

/** Waits for the toast that shows `text`. */
export function toastOn(page: Page, text: string | RegExp): Promise<void> {
  return page.locator('.p-toast', { hasText: text }).waitFor();
}

/** A plain picture of one colour written to a scratch folder (JPEG, or PNG for a ".png" name); its path. */
export async function testPicture(name: string, width: number, height: number, background: string): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), 'qh-e2e-pic-')), name);
  const image = sharp({ create: { width, height, channels: name.endsWith('.png') ? 4 : 3, background } });
  writeFileSync(path, await (name.endsWith('.png') ? image.png() : image.jpeg()).toBuffer());
  return path;
}

/** A finger dragging down from the top of the screen: the pull-down refresh. */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const fire = (type: string, y: number) => {
      const t = new Touch({ identifier: 1, target: document.body, clientX: 200, clientY: y });
      document.body.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [t],
          changedTouches: [t],
          bubbles: true,
          cancelable: true,
        }),
      );
    };
    window.scrollTo(0, 0);
    fire('touchstart', 150);
    for (let y = 170; y <= 400; y += 30) fire('touchmove', y);
    fire('touchend', 400);
  });
}

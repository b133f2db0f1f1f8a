// Accessibility in Chromium: axe-core on every screen, as a guest and as a member, and on each kind of dialog.
// Critical and serious violations fail the run; the list printed names the rule and the first nodes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings } from './axe';
import { joinedResident, newPhone, ROOT, signedInPhone, topScreen, type Session, journey } from './harness';

/**
 * Prepares one guest page and one member page, runs axe over a shared list of screens for each,
 * then over the dialogs. The setup hook must succeed first, because it fills `ids` from the
 * server's lists and the screen URLs are built from those numbers. Findings are gathered as text
 * and compared with an empty string at the end of a test, so one run names them all instead of
 * stopping at the first. The tests reuse the same two pages, one after another.
 */
const INSIDE = { latitude: 30.2741, longitude: 120.1551 };

const j = journey();
let guest: { context: BrowserContext; page: Page };
let member: { context: BrowserContext; page: Page };
let session: Session;
const ids = { moment: 0, help: 0, ann: 0, uid: 0 };

/**
 * Parses the body whatever the status, so a refused request shows up only later, as a missing
 * `list` in the setup.
 */
async function get(path: string, token = ''): Promise<any> {
  const res = await fetch(j.server.url + path, { headers: { authorization: `Bearer ${token}` } });
  return res.json();
}

beforeAll(async () => {
  // The report is written without creating folders, so the folder has to exist beforehand.
  mkdirSync(join(ROOT, 'e2e', 'screenshots'), { recursive: true });
  session = await joinedResident(j.server, '13900007001', {
    communityCode: 'hz-qihe',
    lat: 30.2741,
    lng: 120.1551,
    building: '3号楼',
  });
  const feed = await get('/api/circle/feed', session.token);
  // At least one moment must exist: with an empty list this line throws and the setup fails.
  ids.moment = feed.list[0].id;
  ids.uid = feed.list[0].publisherId ?? feed.list[0].publisher?.id;
  const board = await get('/api/posts', session.token);
  ids.help = board.list[0].id;
  const anns = await get('/api/announcements?src=platform', session.token);
  // Without a platform announcement the id stays 0 and the detail screen is opened with id=0; the
  // setup goes on.
  ids.ann = anns.list?.[0]?.id ?? 0;
  guest = await newPhone(j.browser, j.server, { geolocation: INSIDE });
  member = await signedInPhone(j.browser, j.server, session, { geolocation: INSIDE });
  // Must come before a test opens a screen: `quiet` takes the page's set for granted.
  track(guest.page);
  track(member.page);
});

/**
 * A function, so that the ids are read when a test runs; a plain array would hold the zeros from
 * module load.
 */
const screens = () => [
  'pages/circle/circle',
  'pages/index/index',
  'pages/publish-center/publish-center',
  'pages/notices/notices',
  'pages/mine/mine',
  'pages/publish/publish',
  'pages/moment/moment',
  `pages/detail/detail?id=${ids.help}`,
  'pages/community/community?code=hz-qihe',
  'pages/announcements/announcements',
  `pages/ann-detail/ann-detail?id=${ids.ann}`,
  `pages/circle/detail/detail?id=${ids.moment}`,
  'pages/circle/mine/mine',
  `pages/circle/profile/profile?uid=${ids.uid}`,
  `pages/circle/follows/follows?uid=${ids.uid}`,
  'pages/circle/rules/rules',
  'pages/account/account',
  'pages/profile-edit/profile-edit',
  'pages/phone-login/phone-login',
  'pages/service/service',
  'pages/service/detail?sid=home_clean',
];

/** Requests in flight per page, leaving out the live channel, which stays open. */
const inFlight = new WeakMap<Page, Set<unknown>>();
/**
 * Each request object goes in at its start and comes out when it finishes or fails. Without the
 * failure listener an aborted request would stay in the set and `quiet` would never return.
 */
function track(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => {
    if (!r.url().includes('/api/events')) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Resolves once no request has been in flight for a quarter of a second. */
async function quiet(page: Page): Promise<void> {
  const open = inFlight.get(page)!;
  // The window restarts at each poll that sees an open request, so the 250 ms count from the last
  // such poll.
  let since = Date.now();
  while (Date.now() - since < 250) {
    if (open.size) since = Date.now();
    await page.waitForTimeout(50);
  }
}

/** Opens a screen by its URL and waits until its data has come (a guest may be sent to sign in instead). */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(`/${url}`);
  await topScreen(page).waitFor({ state: 'visible' });
  await quiet(page);
  // Passes at once where there is no loading note. A note that stays runs into the timeout, which
  // is swallowed, and the screen is examined as it stands.
  await topScreen(page)
    .locator('.k-note', { hasText: '加载中' })
    .waitFor({ state: 'detached' })
    .catch(() => {});
}

describe('accessibility (axe-core): no critical or serious findings', () => {
  for (const who of ['guest', 'member'] as const) {
    it(`on every screen as a ${who}`, async () => {
      const page = (who === 'guest' ? guest : member).page;
      const report: string[] = [];
      for (const url of screens()) {
        const t0 = Date.now();
        await open(page, url);
        // The time covers opening the screen and waiting for its data, not the axe run.
        if (process.env.AXE_TIMING) console.log(who, url, Date.now() - t0);
        for (const f of await axeFindings(page))
          report.push(`${url} ${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`);
      }
      const file = join(ROOT, 'e2e', 'screenshots', `axe-${who}.txt`);
      // The previous run's report goes first, so a file remains only if this run found something.
      rmSync(file, { force: true });
      if (report.length) writeFileSync(file, report.join('\n'));
      expect(report.join('\n')).toBe('');
    });
  }

  it('on each kind of dialog, each holding focus inside, closing on Escape and giving focus back', async () => {
    const page = member.page;
    const report: string[] = [];
    // Opens the dialog from the keyboard, which makes the opener the element that focus must
    // return to. The opener is a function because it is looked up again after the dialog has
    // closed.
    const check = async (what: string, dialog: string, opener: () => ReturnType<Page['locator']>) => {
      await opener().focus();
      await page.keyboard.press('Enter');
      await page.locator(dialog).waitFor();
      // Axe judges contrast with the current opacity, so a half-faded dialog could give findings
      // that the finished one does not have.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      for (const f of await axeFindings(page))
        report.push(`${what} ${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`);
      // Eight Tabs go past the end of a dialog with fewer controls than that, so focus that can
      // escape would have done so.
      for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
      expect(await page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement), dialog)).toBe(
        true,
      );
      // `inert` keeps the screens behind the dialog out of reach of focus and of assistive
      // technology.
      expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
      await page.keyboard.press('Escape');
      await page.locator(dialog).waitFor({ state: 'detached' });
      expect(await opener().evaluate((el) => el === document.activeElement)).toBe(true);
    };

    await open(page, `pages/circle/detail/detail?id=${ids.moment}`);
    await check('action sheet', '.p-sheet', () => topScreen(page).getByRole('button', { name: '举报' }));
    await check('preview', '.p-preview', () => topScreen(page).locator('.md-gallery__slide').first());
    await open(page, 'pages/mine/mine');
    await check('modal', '.p-modal', () => topScreen(page).getByRole('button', { name: '退出登录' }));
    await open(page, 'pages/profile-edit/profile-edit');
    // The pattern fixes only the start of the button's name, so the nickname shown after the label
    // does not matter.
    await check('modal with a text field', '.p-modal', () => topScreen(page).getByRole('button', { name: /^名字/ }));

    // a text longer than the screen (the privacy policy): it scrolls inside, a region the keyboard reaches
    const phone = guest.page;
    await open(phone, 'pages/phone-login/phone-login');
    await topScreen(phone).getByRole('button', { name: '《隐私政策》' }).click();
    const policy = phone.locator('.p-modal');
    await policy.waitFor();
    await phone.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    for (const f of await axeFindings(phone))
      report.push(`long modal ${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`);
    await phone.keyboard.press('Tab');
    expect(await phone.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('region');
    await phone.keyboard.press('End');
    // Polled, because the scrolling may take a few frames after the key press.
    await expect.poll(() => policy.getByRole('region').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await policy.getByRole('button', { name: '知道了' }).click();
    await policy.waitFor({ state: 'detached' });
    expect(report.join('\n')).toBe('');
  });
});

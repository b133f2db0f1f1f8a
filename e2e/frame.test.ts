// The app's frame in a real browser: tabs, the stack with screens kept alive, the browser's back button,
// deep links with a query, the not-found screen.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, pullDown, ROOT, shot, topScreen, waitForScreen, journey } from './harness';

/**
 * Registers the hooks that start and stop the server and the browser. The getters on j throw until
 * that start-up has finished, so j.browser and j.server can be read inside hooks and tests but not
 * while the file loads.
 */
const j = journey();
/**
 * One page serves all the tests, and several begin where the one before ended: the back-arrow
 * test, for example, clicks a button on the help board it has been left on. Reordering them or
 * running one alone changes the starting screen.
 */
let page: Page;

beforeAll(async () => {
  // Passing a position also makes newPhone grant the geolocation permission, so no prompt stands
  // in the way of the screens.
  ({ page } = await newPhone(j.browser, j.server, { geolocation: { latitude: 30.2741, longitude: 120.1551 } }));
  // what the content security policy refused (the page's inline first script must not be)
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each document load, so the listener is
    // in place in time to hear a refused inline script. The list starts empty again after every
    // page.goto.
    const w = window as unknown as { refused: string[] };
    w.refused = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
});

/**
 * Searching inside the top screen matters: covered screens stay in the DOM with their own tab
 * bars, and a page-wide locator could match more than one.
 */
const activeTab = (p: Page) => topScreen(p).locator('.f-tab.is-active').getAttribute('data-tab');
const title = (p: Page) => topScreen(p).locator('.f-nav__title').textContent();
/** Screens are built by several hands; one whose view is not there yet shows the not-found screen. */
const built = (route: string) => existsSync(join(ROOT, route, 'view.tsx'));
const notFoundShown = (p: Page) => topScreen(p).locator('.k-gate__title').textContent();

describe('the app frame', () => {
  it('opens the neighbourhood feed at "/" with its own URL, the title and the tab bar', async () => {
    // The path is resolved against the context's baseURL, which is the server's address.
    await page.goto('/');
    await waitForScreen(page, 'pages/circle/circle');
    expect(new URL(page.url()).pathname).toBe('/pages/circle/circle');
    expect(await page.title()).toBe('邻里圈 - 栖禾·邻里互助');
    expect(await title(page)).toBe('栖禾-邻里互助');
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    // An empty refusal list would also result if the page had no inline script at all. Counting
    // exactly one shows that there was something to refuse.
    expect(await page.locator('head > script:not([src])').count()).toBe(1);
    expect(await topScreen(page).locator('.f-tab').count()).toBe(5);
    expect(await activeTab(page)).toBe('circle');
    expect(await topScreen(page).locator('.f-nav__back').count()).toBe(0);
    // the icons are drawn inline (no picture to download), the selected one in its selected look
    expect(await topScreen(page).locator('.f-tabbar img').count()).toBe(0);
    const icon = topScreen(page).locator('.f-tab[data-tab="circle"] svg');
    expect(await icon.getAttribute('data-on')).toBe('1');
    expect(await icon.evaluate((svg) => svg.getBoundingClientRect().width)).toBe(24);
    expect(await topScreen(page).locator('.f-tab[data-tab="mine"] svg').getAttribute('data-on')).toBe('0');
    await shot(page, 'frame-01-circle');
  });

  it('pull-down at the top of the feed refreshes it, and the page ends the spinner', async () => {
    const pull = topScreen(page).locator('.f-pull');
    // a finger dragging down from the top: touch events as a phone sends them; the spinner may be brief,
    // so every text the indicator shows is recorded
    await page.evaluate(() => {
      // The array hangs on window because it has to outlive this evaluate call: the observer keeps
      // filling it during the drag, and a later call reads it back.
      const texts: string[] = [];
      (window as unknown as { pullTexts: string[] }).pullTexts = texts;
      const el = document.querySelector('.f-screen[data-active="1"] .f-pull')!;
      new MutationObserver(() => texts.push(el.textContent ?? '')).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // The drag starts at y = 150, moves from 170 to 380 in steps of 30 and lifts at 400, so the
    // finger travels 250 px in all.
    await pullDown(page);
    await page.waitForTimeout(1500);
    const seen = await page.evaluate(() => (window as unknown as { pullTexts: string[] }).pullTexts);
    expect(seen.some((t) => t.includes('刷新中'))).toBe(true);
    // The indicator's inline height is polled, since it may still be collapsing when the recorded
    // texts are read.
    await expect.poll(() => pull.evaluate((el) => (el as HTMLElement).style.height)).toBe('0px');
  });

  it('moves between the five tabs, each a fresh stack of one screen', async () => {
    // The feed is open when the loop starts, so circle comes last: each click then really changes
    // the tab, and the next test starts from the feed again.
    const tabs = [
      ['index', 'pages/index/index'],
      ['publish', 'pages/publish-center/publish-center'],
      ['notices', 'pages/notices/notices'],
      ['mine', 'pages/mine/mine'],
      ['circle', 'pages/circle/circle'],
    ] as const;
    for (const [key, route] of tabs) {
      await topScreen(page).locator(`.f-tab[data-tab="${key}"]`).click();
      await waitForScreen(page, route);
      expect(new URL(page.url()).pathname).toBe(`/${route}`);
      // A tab switch replaces the stack. A second .f-screen here would mean the previous tab's
      // screen had been kept underneath.
      expect(await page.locator('.f-screen').count()).toBe(1);
      await shot(page, `frame-02-tab-${key}`);
      if (!built(route)) {
        expect(await notFoundShown(page)).toBe('页面不存在');
        // The not-found screen has no tab bar, so the next round would have nothing to click.
        // Loading the feed by its URL brings the tabs back.
        await page.goto('/pages/circle/circle');
        continue;
      }
      expect(await activeTab(page)).toBe(key);
    }
  });

  it('opens the service home from the help tab over it, and the browser back returns to the same help board', async () => {
    await topScreen(page).locator('.f-tab[data-tab="index"]').click();
    await waitForScreen(page, 'pages/index/index');
    // mark the help board's element: after going back it must be the same, kept-alive screen
    await topScreen(page).evaluate((el) => ((el as HTMLElement & { __mark?: string }).__mark = 'kept'));
    await topScreen(page).getByRole('button', { name: /预约/ }).first().click();
    await waitForScreen(page, 'pages/service/service');
    expect(new URL(page.url()).pathname).toBe('/pages/service/service');
    // Two screens are in the DOM: the service home on top and the marked help board still mounted
    // beneath it.
    expect(await page.locator('.f-screen').count()).toBe(2);
    expect(await topScreen(page).locator('.f-nav__back').count()).toBe(1);
    expect(await activeTab(page)).toBe('index');
    await shot(page, 'frame-03-service');
    if (built('pages/service/service')) {
      // the map view: Leaflet loads lazily; without tiles the marker and its callout stand on a plain background
      const map = topScreen(page).locator('.m-map');
      // Screenshots cover only the viewport, so the map is centred in it before the picture below
      // is taken.
      await map.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await expect.poll(() => map.getAttribute('data-map-ready')).toBe('1');
      expect(await map.locator('.leaflet-marker-icon .m-callout').count()).toBe(1);
      await shot(page, 'frame-03b-service-map');
    }

    await page.goBack();
    await waitForScreen(page, 'pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    expect(await page.locator('.f-screen').count()).toBe(1);
    // The mark is a plain property on the DOM element, in no markup or stored state. A board that
    // had been built anew would give undefined here.
    expect(await topScreen(page).evaluate((el) => (el as HTMLElement & { __mark?: string }).__mark)).toBe('kept');
    await shot(page, 'frame-04-back-to-help');
  });

  it('the back arrow goes back one screen too', async () => {
    await topScreen(page).getByRole('button', { name: /预约/ }).first().click();
    await waitForScreen(page, 'pages/service/service');
    await topScreen(page).locator('.f-nav__back').click();
    await waitForScreen(page, 'pages/index/index');
    expect(await page.locator('.f-screen').count()).toBe(1);
  });

  it('a deep link with a query opens that screen with its tab, and the route decides the title', async () => {
    await page.goto('/pages/circle/follows/follows?uid=3&tab=followers');
    await waitForScreen(page, 'pages/circle/follows/follows');
    expect(new URL(page.url()).search).toBe('?uid=3&tab=followers');
    // page.goto loads a new document, so the stack holds just this screen and there is nothing to
    // go back to. The same screen opened from within the app would sit on top of another.
    expect(await topScreen(page).locator('.f-nav__back').count()).toBe(0);
    if (built('pages/circle/follows/follows')) {
      expect(await title(page)).toBe('关注与粉丝');
      expect(await activeTab(page)).toBe('circle');
    }

    await page.goto('/pages/service/detail?sid=deep');
    await waitForScreen(page, 'pages/service/detail');
    expect(new URL(page.url()).search).toBe('?sid=deep');
    // Only the frame is checked, that is, which tab is lit. The test doesn't depend on a record
    // existing for sid=deep.
    if (built('pages/service/detail')) expect(await activeTab(page)).toBe('index');
    else expect(await notFoundShown(page)).toBe('页面不存在');
    await shot(page, 'frame-05-deep-link');
  });

  it('an unknown route shows the not-found screen with a way to the circle tab', async () => {
    await page.goto('/pages/nowhere/nowhere?x=1');
    await waitForScreen(page, 'pages/nowhere/nowhere');
    // Polled because waitForScreen is satisfied by the screen's route alone, whatever the screen
    // shows at that moment.
    await expect.poll(() => topScreen(page).locator('.k-gate__title').textContent()).toBe('页面不存在');
    expect(await topScreen(page).locator('.f-tabbar').count()).toBe(0);
    await shot(page, 'frame-06-not-found');
    await topScreen(page).getByRole('button', { name: '回到邻里' }).click();
    await waitForScreen(page, 'pages/circle/circle');
    expect(new URL(page.url()).pathname).toBe('/pages/circle/circle');
  });
});

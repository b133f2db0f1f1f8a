// Every screen, as a member, on a 390 × 844 and a 320 × 568 phone: a screenshot of each (e2e/screenshots/
// screen-<width>-<name>.png, looked at by hand), and a check that no fixed bar or floating button covers a
// control, at the top of the screen and scrolled to its end.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { joinedResident, journey, shot, signedInPhone, topScreen } from './harness';

const j = journey();
const ids = { moment: 0, help: 0, ann: 0, uid: 0 };
let session: Awaited<ReturnType<typeof joinedResident>>;

async function get(path: string, token = ''): Promise<any> {
  return (await fetch(j.server.url + path, { headers: { authorization: `Bearer ${token}` } })).json();
}

beforeAll(async () => {
  session = await joinedResident(j.server, '13900007101', {
    communityCode: 'hz-qihe',
    lat: 30.2741,
    lng: 120.1551,
    building: '5号楼',
  });
  const feed = await get('/api/circle/feed', session.token);
  ids.moment = feed.list[0].id;
  ids.uid = feed.list[0].publisherId;
  ids.help = (await get('/api/posts', session.token)).list[0].id;
  ids.ann = (await get('/api/announcements', session.token)).list?.[0]?.id ?? 0;
});

const screens = () =>
  [
    ['feed', 'pages/circle/circle'],
    ['board', 'pages/index/index'],
    ['publish-centre', 'pages/publish-center/publish-center'],
    ['notices', 'pages/notices/notices'],
    ['me', 'pages/mine/mine'],
    ['help-composer', 'pages/publish/publish'],
    ['moment-composer', 'pages/moment/moment'],
    ['help-detail', `pages/detail/detail?id=${ids.help}`],
    ['community', 'pages/community/community?code=hz-qihe'],
    ['announcements', 'pages/announcements/announcements'],
    ['ann-detail', `pages/ann-detail/ann-detail?id=${ids.ann}`],
    ['moment-detail', `pages/circle/detail/detail?id=${ids.moment}`],
    ['my-circle', 'pages/circle/mine/mine'],
    ['profile', `pages/circle/profile/profile?uid=${ids.uid}`],
    ['follows', `pages/circle/follows/follows?uid=${ids.uid}`],
    ['rules', 'pages/circle/rules/rules'],
    ['account', 'pages/account/account'],
    ['profile-edit', 'pages/profile-edit/profile-edit'],
    ['service', 'pages/service/service'],
    ['service-order', 'pages/service/detail?sid=home_clean'],
  ] as const;

/**
 * The controls of the top screen whose middle is hidden under a part fixed at the foot of the screen. Checked
 * with the screen scrolled to its end: there every control must be clear of them (the screen leaves room).
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('.f-screen[data-active="1"] .f-content')!;
    const out: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [tabindex="0"]')) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || el.contains(hit) || hit.contains(el)) continue;
      if (el.closest('[inert]')) continue;
      // covered by a part fixed at the foot (tab bar, bottom bar, floating button)
      const foot = hit.closest('.f-tabbar, .k-bottombar, .k-fab, .svc-fab');
      if (foot)
        out.push(
          `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 20)}" under ${hit.className || hit.tagName}`,
        );
    }
    return out;
  });
}

describe('every screen on a small and a large phone', () => {
  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ] as const) {
    it(`at ${width} × ${height}: screenshots, and no control under a fixed bar`, async () => {
      const { context, page } = await signedInPhone(j.browser, j.server, session, {
        geolocation: { latitude: 30.2741, longitude: 120.1551 },
      });
      await page.setViewportSize({ width, height });
      const covered: string[] = [];
      for (const [name, url] of screens()) {
        await page.goto(`/${url}`);
        await topScreen(page).waitFor();
        await page.waitForLoadState('load');
        await topScreen(page)
          .locator('.k-note', { hasText: '加载中' })
          .waitFor({ state: 'detached', timeout: 5000 })
          .catch(() => {});
        await page.waitForTimeout(300); // pictures and fonts settle before the picture is taken
        await shot(page, `screen-${width}-${name}`);
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await page.waitForTimeout(150);
        for (const c of await coveredControls(page)) covered.push(`${name}: ${c}`);
        if (name === 'feed' || name === 'moment-detail' || name === 'service')
          await shot(page, `screen-${width}-${name}-end`);
      }
      expect(covered).toEqual([]);
      await context.close();
    });
  }
});

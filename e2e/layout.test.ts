// What a resident sees of the screens' layout on small and ordinary phones: the two composers set out alike, and
// every banner and card keeps the one screen inset (12 px) from the edge.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoResident, journey, newPhone, shot, topScreen, waitForScreen } from './harness';

const j = journey();
let page: Page;

beforeAll(async () => {
  ({ page } = await demoResident(j, '13700005511', '3号楼'));
});

/** The left and right gaps between each matching element of the top screen and the viewport's edges. */
async function edgeGaps(selector: string): Promise<Array<[number, number]>> {
  const width = page.viewportSize()!.width;
  const boxes = await topScreen(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return [r.left, r.right] as const;
      }),
    );
  return boxes.map(([left, right]) => [Math.round(left), Math.round(width - right)]);
}

/** The composer's cards, top to bottom: what each one holds, told by its first control. */
async function composerCards(): Promise<string[]> {
  return topScreen(page)
    .locator('.composer > .k-card')
    .evaluateAll((cards) =>
      cards.map((c) =>
        c.querySelector('.k-imggrid') ? 'pictures' : c.querySelector('.composer-title') ? 'text' : 'other',
      ),
    );
}

describe.each([
  { width: 390, height: 844 },
  { width: 320, height: 568 },
])('on a $width px wide phone', (viewport) => {
  beforeAll(async () => {
    await page.setViewportSize(viewport);
  });

  it('shows the service banner and cards 12 px from both edges', async () => {
    await page.goto('/pages/service/service');
    await waitForScreen(page, 'pages/service/service');
    await topScreen(page).locator('.k-carousel').waitFor();
    const gaps = await edgeGaps('.svc > .k-carousel, .svc > .k-card');
    expect(gaps.length).toBeGreaterThan(1);
    for (const gap of gaps) expect(gap).toEqual([12, 12]);
    await shot(page, `layout-service-${viewport.width}`);
  });

  it.each([
    { route: 'pages/moment/moment', name: 'moment' },
    { route: 'pages/publish/publish', name: 'help' },
  ])(
    'sets out the $name composer like the other: pictures, then the titled text card, 12 px in',
    async ({ route, name }) => {
      await page.goto(`/${route}`);
      await waitForScreen(page, route);
      await topScreen(page).getByText('文字可分段，配图更直观').waitFor();
      const cards = await composerCards();
      expect(cards.slice(0, 2)).toEqual(['pictures', 'text']);
      for (const gap of await edgeGaps('.composer > .k-card')) expect(gap).toEqual([12, 12]);
      // the title row's label and box stay on one line, the box not squeezed to nothing
      const title = topScreen(page).getByRole('textbox', { name: '标题' });
      const box = (await title.boundingBox())!;
      const label = (await topScreen(page).locator('.composer-title__label').boundingBox())!;
      expect(Math.abs(box.y + box.height / 2 - (label.y + label.height / 2))).toBeLessThan(4);
      expect(box.width).toBeGreaterThan(150);
      await shot(page, `layout-${name}-composer-${viewport.width}`);
    },
  );
});

describe('the sign-in consent on a 320 px wide phone', () => {
  it('keeps the consent on one line and the form at the one 12 px inset', async () => {
    const guest = await newPhone(j.browser, j.server);
    await guest.page.setViewportSize({ width: 320, height: 568 });
    await guest.page.goto('/pages/phone-login/phone-login');
    await waitForScreen(guest.page, 'pages/phone-login/phone-login');
    const screen = topScreen(guest.page);
    const text = (await screen.getByText('我已阅读并同意').boundingBox())!;
    const privacy = (await screen.getByRole('button', { name: '《隐私政策》' }).boundingBox())!;
    const box = (await screen.getByRole('checkbox', { name: '我已阅读并同意' }).boundingBox())!;
    expect(Math.abs(privacy.y + privacy.height / 2 - (text.y + text.height / 2))).toBeLessThan(4);
    expect(privacy.x).toBeGreaterThan(box.x + box.width);
    // the heading, the number card, the tick box and the button keep the one 12 px inset
    const lefts = await Promise.all(
      [
        screen.locator('.pl-title'),
        screen.locator('.k-list'),
        screen.getByRole('checkbox'),
        screen.getByRole('button', { name: '登录 / 自动注册' }),
      ].map(async (l) => Math.round((await l.boundingBox())!.x)),
    );
    expect(lefts).toEqual([12, 12, 12, 12]);
    // the kit's buttons are full 44 px touch targets
    const signIn = (await screen.getByRole('button', { name: '登录 / 自动注册' }).boundingBox())!;
    expect(Math.round(signIn.height)).toBeGreaterThanOrEqual(44);
    await shot(guest.page, 'layout-consent-320');
    await guest.context.close();
  });
});

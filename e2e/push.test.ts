// Push notifications: a resident turns them on, a push reaches the service worker and shows a notification
// whose tap opens its screen; an emergency announcement is pinned and urgent until its end time. A browser
// without network cannot reach a real push service, so the subscription is stubbed to a local address.
import type { CDPSession, Page } from 'playwright-core';
import webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { DEMO, demoResident, journey, OPERATOR_PASSWORD, postApi, shot, toastOn, waitForScreen } from './harness';

/**
 * A new key pair is made on each run, so no private key is kept in the repository.
 */
const keys = webpush.generateVAPIDKeys();
const j = journey({
  VAPID_PUBLIC_KEY: keys.publicKey,
  VAPID_PRIVATE_KEY: keys.privateKey,
  VAPID_SUBJECT: 'mailto:ops@example.com',
});

/**
 * The `.invalid` domain is reserved and never resolves, so nothing sent to this endpoint can
 * arrive; the test delivers its push through DevTools instead.
 */
const ENDPOINT = 'https://push.invalid/subscription/e2e-1';

/** The browser's PushManager answers with a subscription for a local address, and notifications are allowed. */
async function stubPush(page: Page): Promise<void> {
  // Init scripts run in documents loaded after this call, before the page's own scripts, so
  // stubPush has to come before the goto. The endpoint is handed over as an argument because the
  // function is serialised into the browser.
  await page.context().addInitScript((endpoint) => {
    const sub = {
      endpoint,
      expirationTime: null,
      toJSON: () => ({
        endpoint,
        expirationTime: null,
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      }),
      unsubscribe: async () => true,
    };
    // Starts afresh with every full page load, since the script runs again. Until `subscribe` is
    // called, getSubscription answers null, as a browser without a subscription does.
    let subscribed = false;
    PushManager.prototype.subscribe = async function () {
      subscribed = true;
      return sub as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (subscribed ? sub : null) as unknown as PushSubscription | null;
    };
  }, ENDPOINT);
}

/** Delivers a push to the page's service worker through the DevTools protocol. */
async function deliverPush(cdp: CDPSession, origin: string, registrationId: string, payload: object): Promise<void> {
  // The payload travels as JSON text, and the registration id is the one DevTools reports, not
  // anything the page itself can read.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
}

async function notifications(page: Page) {
  // Notification objects do not survive the trip out of the browser, so each is reduced to plain
  // fields that can be compared.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

describe('push notifications', () => {
  it('turn on from the settings screen, show a pushed notice, and its tap opens the request', async () => {
    const r = await demoResident(j, '13700000101', '6号楼');
    await r.context.grantPermissions(['notifications'], { origin: j.server.url });
    await stubPush(r.page);
    const cdp = await r.context.newCDPSession(r.page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // The listener is attached before enabling the domain, so that registrations reported right
    // after enabling are not missed. Updates pile up in the array, and one registration may appear
    // repeatedly.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');

    await r.page.goto('/pages/account/account');
    await waitForScreen(r.page, 'pages/account/account');
    await r.page.getByRole('button', { name: '消息推送设置 ›' }).click();
    await waitForScreen(r.page, 'pages/notify-settings/notify-settings');
    await r.page.evaluate(() => navigator.serviceWorker.ready);
    const main = r.page.getByRole('switch', { name: /在本机接收推送/ });
    await expect.poll(() => main.isEnabled()).toBe(true);
    await main.click();
    await toastOn(r.page, '已开启消息推送');
    await expect.poll(() => main.getAttribute('aria-checked')).toBe('true');
    await shot(r.page, 'push-settings-on');
    // The switch shows only what the page believes; this asks the server whether it has recorded
    // the subscription.
    const settings = await fetch(`${j.server.url}/api/push/settings`, {
      headers: { authorization: `Bearer ${r.token}` },
    });
    expect((await settings.json()).subscribed).toBe(true);

    // Whichever request heads the board serves as the target. The pushed text need not describe
    // it, because only the opened address and screen are checked.
    const board = await (
      await fetch(`${j.server.url}/api/posts?page=1`, { headers: { authorization: `Bearer ${r.token}` } })
    ).json();
    const helpId = board.list[0].id as number;
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    const reg = registrations.find((x) => x.scopeURL.startsWith(j.server.url))!;
    await deliverPush(cdp, j.server.url, reg.registrationId, {
      title: '有邻居接单了',
      body: '小林 接了你的求助「周末帮忙搬家」',
      url: `/pages/detail/detail?id=${helpId}`,
      tag: 'notice-e2e',
    });
    // The whole list is compared, so a second or duplicate notification would fail too.
    await expect
      .poll(() => notifications(r.page))
      .toEqual([{ title: '有邻居接单了', body: '小林 接了你的求助「周末帮忙搬家」', tag: 'notice-e2e' }]);

    // A tap, driven through the worker's test message (headless browsers cannot click a notification).
    await r.page.evaluate(async () => {
      // The tag selects the notification to tap, so it must equal the one in the payload above.
      const reg = await navigator.serviceWorker.ready;
      reg.active?.postMessage({ type: 'qihe:tap-notification', tag: 'notice-e2e' });
    });
    await waitForScreen(r.page, 'pages/detail/detail');
    expect(r.page.url()).toContain(`/pages/detail/detail?id=${helpId}`);
    // The tap must also close the notification, leaving none behind.
    await expect.poll(() => notifications(r.page)).toEqual([]);
    await shot(r.page, 'push-tap-opens-request');
    await r.context.close();
  });

  it('pins an emergency announcement as urgent until its end time', async () => {
    const r = await demoResident(j, '13700000102', '8号楼');
    const login = await postApi(j.server, '/console/api/login', { password: OPERATOR_PASSWORD });
    // Eight seconds from now, which is all the time the pinned and urgent checks below have to
    // finish.
    const endsAt = new Date(Date.now() + 8000).toISOString();
    const made = await postApi(
      j.server,
      '/console/api/announcements',
      { title: '今晚 20:00 起 3 号楼停电检修', content: '预计两小时', communityCode: DEMO.code, urgent: true, endsAt },
      login.token,
    );
    expect(made.ok).toBe(true);

    await r.page.goto(`/pages/community/community?code=${DEMO.code}`);
    await waitForScreen(r.page, 'pages/community/community');
    // Pinned means first in the list, so only the first row is examined.
    const first = r.page.locator('.ar-row').first();
    await expect.poll(() => first.textContent()).toContain('紧急');
    expect(await first.textContent()).toContain('3 号楼停电检修');
    await shot(r.page, 'push-emergency-pinned');
    // Positive when the content is wider than the window: 400 px of content in a 390 px window
    // gives 10 and fails.
    const overflow = await r.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    // Waits until half a second past the end time. If the checks took 3 s, that is 8000 - 3000 +
    // 500 = 5500 ms; if they took 9 s, the sum is -500 and the wait is 0.
    await r.page.waitForTimeout(Math.max(0, Date.parse(endsAt) - Date.now() + 500));
    await r.page.reload();
    await waitForScreen(r.page, 'pages/community/community');
    // Waiting for a row first keeps the zero below meaningful: count() does not wait, and a list
    // still loading would also give zero.
    await r.page.locator('.ar-row').first().waitFor();
    const urgentRows = await r.page.locator('.ar-row', { hasText: '紧急' }).count();
    expect(urgentRows).toBe(0);
    await shot(r.page, 'push-emergency-ended');
    await r.context.close();
  });
});

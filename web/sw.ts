/// <reference lib="webworker" />
// The service worker: precaches the shell, every screen's chunk and the app's pictures and serves the app's own
// pages offline (API replies, uploads and the console always go to the network); shows pushes as notifications
// and opens the notice's own screen when one is tapped. A new build waits until the resident accepts
// "新版本可用" (web/sw-update.ts sends SKIP_WAITING).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationOptions, OPEN_MESSAGE, readPushPayload, safeTarget, TAP_MESSAGE } from './sw-push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    allowlist: [/^\/$/, /^\/pages\//],
    denylist: [/^\/api\//, /^\/uploads\//, /^\/console\//],
  }),
);

self.addEventListener('push', (event) => {
  let raw: unknown = null;
  try {
    raw = event.data?.json() ?? null;
  } catch {
    raw = null;
  }
  const payload = readPushPayload(raw);
  event.waitUntil(self.registration.showNotification(payload.title, notificationOptions(payload)));
});

/** Opens the screen in an open window of the app (in place, keeping its stack), or a new window. */
async function openTarget(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (own) {
    own.postMessage({ type: OPEN_MESSAGE, url });
    await own.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(url);
}

function tapped(notification: Notification): Promise<void> {
  notification.close();
  const data = notification.data as { url?: unknown } | null;
  return openTarget(safeTarget(data?.url));
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(tapped(event.notification));
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; tag?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') {
    void self.skipWaiting();
    return;
  }
  // A page of this origin asks to act on its notification as a tap would (the same path a tap takes).
  if (data?.type === TAP_MESSAGE && typeof data.tag === 'string') {
    const tag = data.tag;
    event.waitUntil(
      self.registration.getNotifications({ tag }).then(async (list) => {
        for (const n of list) await tapped(n);
      }),
    );
  }
});

// What the service worker does with a push and a tap on its notification, apart from the worker's own API:
// the notification's options from the payload, and which screen a tap opens.

export interface PushPayload {
  title: string;
  body: string;
  url: string;
  tag: string;
}

const FALLBACK_URL = '/pages/notices/notices';

/** The payload as the server sends it; anything odd falls back to a plain notice of the notices screen. */
export function readPushPayload(raw: unknown): PushPayload {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v : fallback);
  return {
    title: text(r.title, '栖禾邻里'),
    body: text(r.body, '你有一条新消息'),
    url: safeTarget(r.url),
    tag: text(r.tag, 'notice'),
  };
}

/** Only the app's own screens are opened (a path under /pages/), never another origin. */
export function safeTarget(url: unknown): string {
  if (typeof url !== 'string' || !/^\/pages\/[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_=&%\-.]*)?$/.test(url)) return FALLBACK_URL;
  return url;
}

export function notificationOptions(p: PushPayload) {
  return {
    body: p.body,
    tag: p.tag,
    icon: '/static/icons/icon-192.png',
    badge: '/static/icons/icon-192.png',
    lang: 'zh-CN',
    data: { url: p.url },
  };
}

/** The message an open app window gets to open a screen in place (app/push-open.ts). */
export const OPEN_MESSAGE = 'qihe:open';
/** Sent by a page to the worker to act as if its notification with this tag was tapped (tests drive taps so). */
export const TAP_MESSAGE = 'qihe:tap-notification';

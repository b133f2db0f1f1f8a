// Push notifications in the browser: the Notification permission and the service worker's PushManager.
// Permission is asked only from `subscribe`, which the app calls on the resident's own tap.
import type { PushPermission, PushService, PushSubscriptionInfo, Result } from '../contract';

/** The VAPID key as the bytes `applicationServerKey` takes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // Turns base64url into the padded base64 that atob reads. The outer % 4 matters when the length
  // is already a multiple of four: 87 characters get (4 - 3) % 4 = 1 "=", while 88 get (4 - 0) % 4
  // = 0 instead of four.
  const padded = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const raw = atob(padded);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * The window test comes first so that the browser globals after it are not touched where there is
 * no window.
 */
function supported(): boolean {
  return (
    typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
  );
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  // The worker is registered after load; wait for it, but not forever (no worker in development builds).
  const ready = navigator.serviceWorker.ready;
  // `ready` stays pending, without rejecting, while no worker is active, so this timer is what
  // ends the wait: after ten seconds the race yields null, which callers treat like a missing
  // subscription or an unsupported browser.
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000));
  return Promise.race([ready, late]);
}

function info(sub: PushSubscription): PushSubscriptionInfo | null {
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  // Endpoint and keys are optional in the JSON form; an incomplete subscription becomes null,
  // which `subscribe` reports as an error.
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

export function createPush(): PushService {
  return {
    permission(): PushPermission {
      if (!supported()) return 'unsupported';
      return Notification.permission;
    },
    async subscribe(publicKey: string): Promise<Result<PushSubscriptionInfo>> {
      if (!supported()) return { ok: false, error: 'unsupported' };
      try {
        if (Notification.permission === 'default') await Notification.requestPermission();
        // Permission is read again after the prompt: closing it without a choice leaves "default",
        // which is answered as "denied" too.
        if (Notification.permission !== 'granted') return { ok: false, error: 'denied' };
        const reg = await registration();
        if (!reg) return { ok: false, error: 'unsupported' };
        const existing = await reg.pushManager.getSubscription();
        const sub =
          existing ??
          (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
        const out = info(sub);
        return out ? { ok: true, value: out } : { ok: false, error: 'subscribe' };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : 'subscribe' };
      }
    },
    // Never prompts. Null covers an unsupported browser, no worker in time, no subscription and a
    // failed lookup alike.
    async currentEndpoint(): Promise<string | null> {
      try {
        const reg = await registration();
        const sub = await reg?.pushManager.getSubscription();
        return sub?.endpoint ?? null;
      } catch {
        return null;
      }
    },
    async unsubscribe(): Promise<string | null> {
      try {
        const reg = await registration();
        const sub = await reg?.pushManager.getSubscription();
        if (!sub) return null;
        await sub.unsubscribe();
        return sub.endpoint;
      } catch {
        return null;
      }
    },
  };
}

// Push notifications: this browser's subscription and what the resident wants pushed.
import type { PushSettingsBody, PushSettingsReply, PushSubscriptionBody } from '../../contract/api-types';
import { isRecord } from '../json';
import type { Api, Envelope } from '../request';
import { decoded, done } from './reply';

export type PushSettings = Pick<PushSettingsReply, 'available' | 'publicKey' | 'settings' | 'subscribed'>;

/**
 * Both settings calls go through this check, so a reply to a save must carry the full settings
 * too. A null from here becomes a failure without a message in `decoded`, even if the server had
 * answered ok.
 */
function readSettings(r: Record<string, unknown>): PushSettings | null {
  const s = r.settings;
  if (typeof r.available !== 'boolean' || typeof r.publicKey !== 'string' || !isRecord(s) || !isRecord(s.groups)) {
    return null;
  }
  // The two flags default in opposite ways: a missing `subscribed` reads as false, while a missing
  // `quietHours` reads as on, since only an explicit false turns it off. `groups` is known to be a
  // record, but its entries are passed on unchecked.
  return {
    available: r.available,
    publicKey: r.publicKey,
    subscribed: r.subscribed === true,
    settings: { groups: s.groups as PushSettings['settings']['groups'], quietHours: s.quietHours !== false },
  };
}

/** GET /api/push/settings */
export function pushSettings(api: Api): Promise<Envelope<PushSettings>> {
  return decoded(api.apiGet('/api/push/settings'), readSettings);
}

/** POST /api/push/settings: the changed switches only. */
export function savePushSettings(api: Api, body: PushSettingsBody): Promise<Envelope<PushSettings>> {
  // The body may hold a few switches, yet the result is the whole settings record read from the
  // reply.
  return decoded(api.apiPost('/api/push/settings', body), readSettings);
}

/** POST /api/push/subscriptions */
export function addPushSubscription(api: Api, sub: PushSubscriptionBody): Promise<Envelope<object>> {
  return done(api.apiPost('/api/push/subscriptions', sub));
}

/** DELETE /api/push/subscriptions */
export function removePushSubscription(api: Api, endpoint: string): Promise<Envelope<object>> {
  return done(api.request('DELETE', '/api/push/subscriptions', { endpoint }));
}

// Sending pushes: who gets one for an event (fan-out), and one delivery to one subscription through the push
// service with the `web-push` library (VAPID, RFC 8291 encryption). A push is never sent to a session whose app
// has a live stream open on any process (it sees the event there), nor in a resident's quiet hours (dropped, not
// held), nor twice for one event and subscription.

import { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { Deps } from '../deps.js';
import { counter } from '../services/metrics.js';
import { inQuietHours, type PushGroup, type PushMessage } from './kinds.js';

const deliveries = counter('qihe_push_deliveries_total', 'Pushes handed to the push services, by outcome', ['outcome']);
const fannedOut = counter('qihe_push_fanout_total', 'Pushes an event decided to send, by group', ['group']);

/** A stream's heartbeat refreshes `sessions.live_seen_at` every 30 s; older than this, the app is closed. */
const LIVE_SEEN_FRESH_MS = 45_000;
/** How long a push service keeps an undelivered push, and how long a send is retried. */
export const PUSH_TTL_S = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

/** Connections to the push services are kept open between sends (a fan-out sends thousands to one service). */
const keptAlive = new Agent({ keepAlive: true, maxSockets: 32, timeout: SEND_TIMEOUT_MS });

/** Tests point deliveries at a local push endpoint with its own certificate, and may shorten the time-out. */
export const pushTransport: { agent?: Agent; timeoutMs?: number } = {};

export interface PushAudience {
  /** Residents by id, or every resident with a compound bound (`communityId`; null for everyone). */
  userIds?: number[];
  communityId?: number | null;
}

export interface PushSend {
  subscriptionId: number;
  message: PushMessage;
  urgency: 'normal' | 'high';
}

/**
 * The sends an event makes: one per subscription of the audience whose resident has the group on, is outside
 * quiet hours and has no live stream open; each (event, subscription) at most once, however often this runs.
 */
export async function fanOut(
  deps: Deps,
  event: string,
  group: PushGroup,
  audience: PushAudience,
  message: PushMessage,
): Promise<PushSend[]> {
  if (!deps.config.push.enabled) return [];
  const now = deps.now();
  let q = deps.db
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', 'sessions.id', 'push_subscriptions.session_id')
    .leftJoin('push_preferences', 'push_preferences.user_id', 'push_subscriptions.user_id')
    .select(['push_subscriptions.id', 'push_preferences.off_groups', 'push_preferences.quiet_hours'])
    .where('sessions.revoked_at', 'is', null)
    .where((eb) =>
      eb.or([eb('sessions.live_seen_at', 'is', null), eb('sessions.live_seen_at', '<', now - LIVE_SEEN_FRESH_MS)]),
    );
  if (audience.userIds) {
    if (audience.userIds.length === 0) return [];
    q = q.where('push_subscriptions.user_id', 'in', audience.userIds);
  } else if (audience.communityId != null) {
    const communityId = audience.communityId;
    q = q.where('push_subscriptions.user_id', 'in', (eb) =>
      eb
        .selectFrom('memberships')
        .select('memberships.user_id')
        .where('memberships.community_id', '=', communityId)
        .where('memberships.bound', '=', 1),
    );
  } else {
    q = q.where('push_subscriptions.user_id', 'in', (eb) =>
      eb.selectFrom('memberships').select('memberships.user_id').where('memberships.bound', '=', 1),
    );
  }
  const rows = await q.execute();
  const quiet = inQuietHours(now, deps.config.tz);
  const wanted = rows.filter((r) => {
    const off: string[] = r.off_groups ? JSON.parse(r.off_groups) : [];
    if (off.includes(group)) return false;
    // Quiet hours are on unless the resident turned them off; emergencies are not held back by them.
    return !(quiet && (r.quiet_hours ?? 1) === 1 && group !== 'emergency');
  });
  const urgency = group === 'emergency' ? 'high' : 'normal';
  const sends: PushSend[] = [];
  for (let i = 0; i < wanted.length; i += 500) {
    const batch = wanted.slice(i, i + 500);
    const inserted = await deps.db
      .insertInto('push_sent')
      .values(batch.map((r) => ({ event, subscription_id: r.id, created_at: now })))
      .onConflict((oc) => oc.columns(['event', 'subscription_id']).doNothing())
      .returning('subscription_id')
      .execute();
    for (const r of inserted) sends.push({ subscriptionId: r.subscription_id, message, urgency });
  }
  fannedOut.inc({ group }, sends.length);
  return sends;
}

export type DeliveryOutcome = 'sent' | 'gone' | 'retry';

/** One push to one subscription. 404/410 from the push service: the subscription is gone and removed. */
export async function deliver(deps: Deps, send: PushSend): Promise<DeliveryOutcome> {
  const outcome = await deliverOnce(deps, send);
  deliveries.inc({ outcome });
  return outcome;
}

async function deliverOnce(deps: Deps, send: PushSend): Promise<DeliveryOutcome> {
  const { push } = deps.config;
  const sub = await deps.db
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', 'sessions.id', 'push_subscriptions.session_id')
    .select([
      'push_subscriptions.endpoint',
      'push_subscriptions.p256dh',
      'push_subscriptions.auth',
      'sessions.revoked_at',
    ])
    .where('push_subscriptions.id', '=', send.subscriptionId)
    .executeTakeFirst();
  if (!sub || sub.revoked_at !== null) return 'gone';
  try {
    await webpush.sendNotification(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      JSON.stringify(send.message),
      {
        vapidDetails: { subject: push.vapidSubject, publicKey: push.vapidPublicKey, privateKey: push.vapidPrivateKey },
        TTL: PUSH_TTL_S,
        urgency: send.urgency,
        timeout: pushTransport.timeoutMs ?? SEND_TIMEOUT_MS,
        agent: pushTransport.agent ?? keptAlive,
      },
    );
    return 'sent';
  } catch (err) {
    if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
      await deps.db.deleteFrom('push_subscriptions').where('id', '=', send.subscriptionId).execute();
      return 'gone';
    }
    // A refusal of the request itself (400, 401, 403, 413) will not change on a retry.
    if (err instanceof WebPushError && err.statusCode >= 400 && err.statusCode < 500 && err.statusCode !== 429) {
      deps.log.warn({ status: err.statusCode, subscription: send.subscriptionId }, 'push refused by the push service');
      return 'gone';
    }
    deps.log.warn(
      { err: err instanceof Error ? err.message : String(err), subscription: send.subscriptionId },
      'push not delivered, will retry',
    );
    return 'retry';
  }
}

/** Marks the session's app as having a live stream open now (or, with null, closed). */
export async function markLiveSeen(deps: Deps, sessionIds: number[], at: number | null): Promise<void> {
  if (sessionIds.length === 0) return;
  await deps.db.updateTable('sessions').set({ live_seen_at: at }).where('id', 'in', sessionIds).execute();
}

// Kysely types of the Web Push tables: residents' subscriptions (one per browser and session), their choices,
// and the sends already made (one per event and subscription).
import type { Generated } from 'kysely';

interface PushSubscriptionsTable {
  id: Generated<number>;
  /** The session that subscribed: signing out or cancelling removes the subscription with it. */
  session_id: number;
  user_id: number;
  /** The push service's address for this browser; unique, a re-subscription replaces the row. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret (base64url), needed to encrypt for it. */
  p256dh: string;
  auth: string;
  created_at: number;
}

interface PushPreferencesTable {
  user_id: number;
  /** JSON list of the push groups the resident turned off (push/kinds.ts). */
  off_groups: string;
  /** 1: nothing is pushed 22:00–08:00 in the server's zone (dropped, not held). */
  quiet_hours: number;
  updated_at: number;
}

interface PushSentTable {
  /** What was pushed, e.g. `notice:123` or `announcement:7`. */
  event: string;
  subscription_id: number;
  created_at: number;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
  push_preferences: PushPreferencesTable;
  push_sent: PushSentTable;
}

import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  avatar_url: Generated<string>;
  banner_url: Generated<string>;
  bio: Generated<string>;
  /** Palette index 0–7. */
  avatar_color: number;
  password_hash: string | null;
  password_fails: Generated<number>;
  password_locked_until: number | null;
  phone_changed_at: number | null;
  /** Set by an operator: no publishing or commenting before this time. */
  muted_until: number | null;
  mute_reason: Generated<string>;
  /** Set when the resident cancelled the account: the row is an anonymous shell that never signs in again. */
  cancelled_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
  /** Last heartbeat of a live stream of this session (push/send.ts); null when none is open. */
  live_seen_at: Generated<number | null>;
}

interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  scene: string;
  /** Salted SHA-256 of the code, `salt:hash`. */
  code_hash: string;
  /** Client address that asked for it, for the per-address limit. */
  ip: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
}

interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  provider: string;
  created_at: number;
}

/** A running mute of a cancelled account, kept for its number (auth/carried-mutes.ts). */
interface CarriedMutesTable {
  /** HMAC-SHA-256 of the number with the server's secret (hex); never the number itself. */
  number_key: string;
  muted_until: number;
  reason: string;
  created_at: number;
}

export interface AuthTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  carried_mutes: CarriedMutesTable;
}

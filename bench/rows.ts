// Rows the benchmarks fill their databases with.

import { sha256Hex } from '../server/lib/crypto.js';

/** A resident's users row: number `<prefix><i as 8 digits>`, nickname 邻居<i>. */
export function userRow(prefix: string, i: number, now: number) {
  return {
    phone: `${prefix}${String(i).padStart(8, '0')}`,
    nickname: `邻居${i}`,
    avatar_color: i % 8,
    password_hash: null,
    password_locked_until: null,
    phone_changed_at: null,
    created_at: now,
    updated_at: now,
  };
}

/** A verified current membership of a compound. */
export function membershipRow(userId: number, communityId: number, building: string, now: number) {
  return {
    user_id: userId,
    community_id: communityId,
    building,
    verify_status: 'verified',
    is_current: 1,
    bound: 1,
    lat: null,
    lng: null,
    joined_at: now,
    updated_at: now,
  };
}

/** A session of `userId` for `token` (stored as its hash, as sign-in does), used just now. */
export function sessionRow(userId: number, token: string, now: number) {
  return { user_id: userId, token_hash: sha256Hex(token), created_at: now, last_used_at: now, revoked_at: null };
}

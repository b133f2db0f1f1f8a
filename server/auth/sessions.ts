// Residents' sessions: a 256-bit random bearer token, stored only as its SHA-256, valid for 30 days
// from its last use, revoked on sign-out.
//
// Every API request resolves its token, so sessions looked up lately are kept in memory for a few seconds
// (by token hash, never the token). No entry is used again after a revocation made here or a write to the
// users table (write-log.ts also counts every commit), so a sign-out, a phone change, a profile change or a
// failed password try is seen at once in this process; the few seconds bound how long another server
// process's changes take to be seen.

import type { Selectable } from 'kysely';
import type { Deps } from '../deps.js';
import type { UsersTable } from './tables.js';
import { randomToken, sha256Hex } from '../lib/crypto.js';
import { DAY, MINUTE } from '../lib/time.js';
import { preparedQuery } from '../db/prepared-query.js';
import { writeVersion } from '../db/write-log.js';

export const SESSION_IDLE_MS = 30 * DAY;
/** Last-use times are refreshed at most this often, to spare a write on every request. */
const TOUCH_EVERY_MS = 5 * MINUTE;

export type UserRow = Selectable<UsersTable>;

export async function createSession(deps: Deps, userId: number): Promise<string> {
  const token = randomToken(32);
  const now = deps.now();
  await deps.db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256Hex(token), created_at: now, last_used_at: now, revoked_at: null })
    .execute();
  return token;
}

const sessionByHash = preparedQuery((db, a: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', a.hash),
);

const touchSession = preparedQuery((db, a: { id: number; now: number }) =>
  db.updateTable('sessions').set({ last_used_at: a.now }).where('id', '=', a.id),
);

type SessionRow = UserRow & { session_id: number; last_used_at: number; revoked_at: number | null };

export const SESSION_CACHE_TTL_MS = 5_000;
const SESSION_CACHE_MAX = 10_000;

interface CachedSession {
  row: SessionRow;
  /** `stampOf` when the row was read. */
  stamp: number;
  at: number;
}

class SessionCache {
  entries = new Map<string, CachedSession>();
  /** Grows after every revocation made here. */
  revocations = 0;
}

// One per server, keyed by its registries: a transaction's `{ ...deps, db: trx }` shares them.
const caches = new WeakMap<object, SessionCache>();

function cacheOf(deps: Deps): SessionCache {
  let cache = caches.get(deps.registries);
  if (!cache) caches.set(deps.registries, (cache = new SessionCache()));
  return cache;
}

/** Grows whenever a cached row may have become wrong; null when nothing may be cached. */
function stampOf(deps: Deps, cache: SessionCache): number | null {
  const version = writeVersion(deps.db, ['users']);
  return version === null ? null : version + cache.revocations;
}

async function sessionRow(deps: Deps, hash: string, now: number): Promise<SessionRow | undefined> {
  const cache = cacheOf(deps);
  // Taken before reading: a row read while a revocation or a write was under way is never used again.
  const stamp = stampOf(deps, cache);
  const hit = cache.entries.get(hash);
  if (hit && hit.stamp === stamp && now >= hit.at && now - hit.at < SESSION_CACHE_TTL_MS) return hit.row;
  const row = await sessionByHash.executeTakeFirst(deps.db, { hash });
  cache.entries.delete(hash);
  if (row && stamp !== null) {
    if (cache.entries.size >= SESSION_CACHE_MAX) cache.entries.delete(cache.entries.keys().next().value as string);
    cache.entries.set(hash, { row, stamp, at: now });
  }
  return row;
}

/** Runs a revocation; cached sessions are not used again once it has been made. */
async function revoking(deps: Deps, revoke: () => Promise<unknown>): Promise<void> {
  const cache = cacheOf(deps);
  try {
    await revoke();
  } finally {
    cache.revocations += 1;
    cache.entries.clear();
  }
}

/** The signed-in user behind a token, or null for an unknown, lapsed or revoked one. */
export async function findSessionUser(deps: Deps, token: string): Promise<{ user: UserRow; sessionId: number } | null> {
  const now = deps.now();
  const row = await sessionRow(deps, sha256Hex(token), now);
  if (!row || row.revoked_at !== null || now - row.last_used_at > SESSION_IDLE_MS) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await touchSession.execute(deps.db, { id: row.session_id, now });
    row.last_used_at = now;
  }
  const { session_id, last_used_at: _l, revoked_at: _r, ...user } = row;
  return { user, sessionId: session_id };
}

export async function revokeSession(deps: Deps, sessionId: number): Promise<void> {
  await revoking(deps, () =>
    deps.db
      .updateTable('sessions')
      .set({ revoked_at: deps.now() })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute(),
  );
}

/** Ends every other session of a user (after a phone-number change). */
export async function revokeOtherSessions(deps: Deps, userId: number, keepSessionId: number): Promise<void> {
  await revoking(deps, () =>
    deps.db
      .updateTable('sessions')
      .set({ revoked_at: deps.now() })
      .where('user_id', '=', userId)
      .where('id', '!=', keepSessionId)
      .where('revoked_at', 'is', null)
      .execute(),
  );
}

// Residents' sessions: a 256-bit random bearer token, stored only as its SHA-256, valid for 30 days
// from its last use, revoked on sign-out.
//
// Every API request resolves its token, so sessions looked up lately are kept in memory for a few seconds
// (by token hash, never the token), each with its user row. A revocation made here and every write to the
// users table (which calls `usersChanged` once it is committed) empty them, so a sign-out, a phone change, a
// profile change or a failed password try is seen at once in this process; other processes hear of them over
// the bus once they are committed, and the few seconds bound what a lost message can cost.

import type { Selectable } from 'kysely';
import type { Deps } from '../deps.js';
import type { UsersTable } from './tables.js';
import { randomToken, sha256Hex } from '../lib/crypto.js';
import { DAY, MINUTE } from '../lib/time.js';
import { preparedQuery } from '../db/prepared-query.js';
import { cachesClearedBy, defineCache, invalidationFor } from '../lib/cache.js';
import { afterCommit } from '../db/transaction.js';

const SESSION_IDLE_MS = 30 * DAY;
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
/** Sessions with their user rows, by token hash. */
const sessions = defineCache<SessionRow>('auth.sessions', {
  max: 10_000,
  ttlMs: SESSION_CACHE_TTL_MS,
  // Tagged with the user: another process's sign-out, number change or write to that user's row
  // (services/bus-migrations.ts) drops that user's sessions only.
  tagOf: (row) => String(row.id),
  clearedBy: [
    { topic: 'users', tag: 'userId' },
    { topic: 'sessions', tag: 'userId' },
  ],
});

async function sessionRow(deps: Deps, hash: string): Promise<SessionRow | undefined> {
  // Inside a transaction what is read may yet be rolled back, so nothing is kept or used.
  if (deps.db.isTransaction) return sessionByHash.executeTakeFirst(deps.db, { hash });
  return sessions.load(deps, hash, () => sessionByHash.executeTakeFirst(deps.db, { hash }));
}

/**
 * Call with a write to the users table (inside a transaction, with its deps: the drop waits for the commit):
 * the remembered sessions carry the user row, and kept post rows the publisher's name and picture. On
 * PostgreSQL the users trigger drops these in every process too; SQLite has no triggers, so this is the one drop.
 */
export function usersChanged(deps: Deps, userId: number): void {
  afterCommit(deps, () => {
    for (const rule of cachesClearedBy('users')) deps.caches.invalidate(invalidationFor(rule, { userId }));
  });
}

/** Runs a revocation of a user's sessions; they are not used again once it has been made (committed). */
async function revoking(deps: Deps, userId: number, revoke: () => Promise<unknown>): Promise<void> {
  try {
    await revoke();
  } finally {
    sessions.invalidate(deps, { tag: String(userId) });
  }
}

/** The signed-in user behind a token, or null for an unknown, lapsed or revoked one. */
export async function findSessionUser(deps: Deps, token: string): Promise<{ user: UserRow; sessionId: number } | null> {
  const now = deps.now();
  const row = await sessionRow(deps, sha256Hex(token));
  if (!row || row.revoked_at !== null || row.cancelled_at !== null || now - row.last_used_at > SESSION_IDLE_MS)
    return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await touchSession.execute(deps.db, { id: row.session_id, now });
    row.last_used_at = now;
  }
  const { session_id, last_used_at: _l, revoked_at: _r, ...user } = row;
  return { user, sessionId: session_id };
}

export async function revokeSession(deps: Deps, userId: number, sessionId: number): Promise<void> {
  await revoking(deps, userId, () =>
    deps.db
      .updateTable('sessions')
      .set({ revoked_at: deps.now() })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute(),
  );
  // A signed-out browser is sent nothing more.
  await deps.db.deleteFrom('push_subscriptions').where('session_id', '=', sessionId).execute();
}

/** Ends every other session of a user (after a phone-number change). */
export async function revokeOtherSessions(deps: Deps, userId: number, keepSessionId: number): Promise<void> {
  await revoking(deps, userId, () =>
    deps.db
      .updateTable('sessions')
      .set({ revoked_at: deps.now() })
      .where('user_id', '=', userId)
      .where('id', '!=', keepSessionId)
      .where('revoked_at', 'is', null)
      .execute(),
  );
}

/** Ends every session of a user (the operator's "sign out everywhere"). Returns how many were open. */
export async function revokeAllSessions(deps: Deps, userId: number): Promise<number> {
  let ended = 0;
  await revoking(deps, userId, async () => {
    const res = await deps.db
      .updateTable('sessions')
      .set({ revoked_at: deps.now() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    ended = Number(res.numUpdatedRows);
  });
  return ended;
}

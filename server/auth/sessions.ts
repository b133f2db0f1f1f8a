// Residents' sessions: a 256-bit random bearer token, stored only as its SHA-256, valid for 30 days
// from its last use, revoked on sign-out.

import type { Selectable } from 'kysely';
import type { Deps } from '../deps.js';
import type { UsersTable } from './tables.js';
import { randomToken, sha256Hex } from '../lib/crypto.js';
import { DAY, MINUTE } from '../lib/time.js';
import { preparedQuery } from '../db/database.js';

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

/** The signed-in user behind a token, or null for an unknown, lapsed or revoked one. */
export async function findSessionUser(deps: Deps, token: string): Promise<{ user: UserRow; sessionId: number } | null> {
  const now = deps.now();
  const row = await sessionByHash.executeTakeFirst(deps.db, { hash: sha256Hex(token) });
  if (!row || row.revoked_at !== null || now - row.last_used_at > SESSION_IDLE_MS) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) await touchSession.execute(deps.db, { id: row.session_id, now });
  const { session_id, last_used_at: _l, revoked_at: _r, ...user } = row;
  return { user, sessionId: session_id };
}

export async function revokeSession(deps: Deps, sessionId: number): Promise<void> {
  await deps.db
    .updateTable('sessions')
    .set({ revoked_at: deps.now() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every other session of a user (after a phone-number change). */
export async function revokeOtherSessions(deps: Deps, userId: number, keepSessionId: number): Promise<void> {
  await deps.db
    .updateTable('sessions')
    .set({ revoked_at: deps.now() })
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

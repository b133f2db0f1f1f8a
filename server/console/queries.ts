// The console's queries: operator sessions (only the token's hash is stored) and the SMS outbox.

import type { Deps } from '../deps.js';
import { sha256Hex } from '../lib/crypto.js';

/** Whether a console token is signed in: known, not revoked, not expired. */
export async function consoleSessionValid(deps: Deps, token: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('console_sessions')
    .select(['expires_at', 'revoked_at'])
    .where('token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  return !!row && row.revoked_at === null && row.expires_at > deps.now();
}

export async function createConsoleSession(deps: Deps, token: string, expiresAt: number): Promise<void> {
  await deps.db
    .insertInto('console_sessions')
    .values({ token_hash: sha256Hex(token), created_at: deps.now(), expires_at: expiresAt, revoked_at: null })
    .execute();
}

export async function revokeConsoleSession(deps: Deps, token: string): Promise<void> {
  await deps.db
    .updateTable('console_sessions')
    .set({ revoked_at: deps.now() })
    .where('token_hash', '=', sha256Hex(token))
    .execute();
}

/** The newest texts the SMS provider kept. */
export async function smsOutbox(deps: Deps, size = 100) {
  const rows = await deps.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(size).execute();
  return rows.map((r) => ({ id: r.id, phone: r.phone, text: r.text, at: deps.iso(r.created_at) }));
}

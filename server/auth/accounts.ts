// Finding or creating the account behind a phone number.

import type { Deps } from '../deps.js';
import type { UserRow } from './sessions.js';
import { randomInt } from 'node:crypto';

export async function findOrCreateUser(deps: Deps, phone: string): Promise<{ user: UserRow; registered: boolean }> {
  const existing = await deps.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (existing) return { user: existing, registered: false };
  const now = deps.now();
  const created = await deps.db
    .insertInto('users')
    .values({
      phone,
      nickname: `邻居${phone.slice(-4)}`,
      avatar_color: randomInt(8),
      password_hash: null,
      password_locked_until: null,
      phone_changed_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (created) return { user: created, registered: true };
  // Another sign-in of the same new number won the race.
  const user = await deps.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  return { user, registered: false };
}

// A mute outlives a cancelled account: the operator muted a person behind a number, and cancelling and
// signing up again must not lift it. At cancellation a running mute is kept under a keyed hash (HMAC-SHA-256
// with the server's secret) of the number, never the number itself; when that number signs up again, the new
// account starts muted until the same time, for the same reason. Kept rows go once their mute has ended.

import { createHmac } from 'node:crypto';
import type { Deps } from '../deps.js';
import type { UserRow } from './sessions.js';

/** The keyed hash a number's carried mute is kept under. */
function numberKey(deps: Pick<Deps, 'secret'>, phone: string): string {
  return createHmac('sha256', deps.secret).update(`mute-number:${phone}`).digest('hex');
}

/** In the cancellation's transaction: keeps the account's running mute for its number. */
export async function keepMuteOfNumber(tx: Deps, user: UserRow): Promise<void> {
  const now = tx.now();
  await tx.db.deleteFrom('carried_mutes').where('muted_until', '<=', now).execute();
  if (!user.phone || user.muted_until == null || user.muted_until <= now) return;
  const values = { number_key: numberKey(tx, user.phone), muted_until: user.muted_until, reason: user.mute_reason };
  await tx.db
    .insertInto('carried_mutes')
    .values({ ...values, created_at: now })
    .onConflict((oc) => oc.column('number_key').doUpdateSet({ muted_until: values.muted_until, reason: values.reason }))
    .execute();
}

/** For a new account: the mute its number carries from a cancelled one, applied to it; the row it returns. */
export async function applyCarriedMute(deps: Deps, user: UserRow): Promise<UserRow> {
  const carried = await deps.db
    .selectFrom('carried_mutes')
    .select(['muted_until', 'reason'])
    .where('number_key', '=', numberKey(deps, user.phone))
    .where('muted_until', '>', deps.now())
    .executeTakeFirst();
  if (!carried) return user;
  await deps.db
    .updateTable('users')
    .set({ muted_until: carried.muted_until, mute_reason: carried.reason })
    .where('id', '=', user.id)
    .execute();
  return { ...user, muted_until: carried.muted_until, mute_reason: carried.reason };
}

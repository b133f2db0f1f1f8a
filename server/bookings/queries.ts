// A resident's own bookings: the list they see and taking one off it.

import type { Deps } from '../deps.js';

/** A resident's list is short; the cap keeps a reply bounded. */
const LIST_CAP = 200;

/** The bookings still on the resident's list, newest first. */
export async function ownBookings(deps: Deps, userId: number) {
  const rows = await deps.db
    .selectFrom('service_orders')
    .select(['id', 'service', 'status', 'prefer_time', 'created_at'])
    .where('user_id', '=', userId)
    .where('hidden_by_user', '=', 0)
    .orderBy('id', 'desc')
    .limit(LIST_CAP)
    .execute();
  return rows.map(({ created_at, prefer_time, ...booking }) => ({
    ...booking,
    preferTime: prefer_time,
    createdAt: deps.iso(Number(created_at)),
  }));
}

/**
 * Takes a booking off its owner's list; one nobody has called about yet is withdrawn in the same step.
 * False when the owner has no such booking on the list (another's booking reads as missing).
 */
export async function hideBooking(deps: Deps, userId: number, id: number): Promise<boolean> {
  const hidden = await deps.db
    .updateTable('service_orders')
    .set((eb) => ({
      hidden_by_user: 1,
      status: eb
        .case()
        .when('status', '=', 'new')
        .then('cancelled' as const)
        .else(eb.ref('status'))
        .end(),
      updated_at: deps.now(),
    }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('hidden_by_user', '=', 0)
    .executeTakeFirst();
  return Number(hidden.numUpdatedRows) > 0;
}

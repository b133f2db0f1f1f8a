// The console's queries that belong to no section of their own: the SMS outbox. Sessions are session.ts.

import type { Deps } from '../deps.js';

const SMS_PAGE_SIZE = 50;

/** A page of the texts the SMS provider kept, newest first. */
export async function smsOutbox(deps: Deps, page = 1, size = SMS_PAGE_SIZE) {
  const rows = await deps.db
    .selectFrom('sms_outbox')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return {
    list: rows.slice(0, size).map((r) => ({ id: r.id, phone: r.phone, text: r.text, at: deps.iso(r.created_at) })),
    hasMore: rows.length > size,
  };
}

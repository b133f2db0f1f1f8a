// The console's queries that belong to no section of their own: the SMS outbox. Sessions are session.ts.

import type { Deps } from '../deps.js';

/** The newest texts the SMS provider kept. */
export async function smsOutbox(deps: Deps, size = 100) {
  const rows = await deps.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(size).execute();
  return rows.map((r) => ({ id: r.id, phone: r.phone, text: r.text, at: deps.iso(r.created_at) }));
}

// Mutes set by the operator: until the time given, a resident may not publish (moments, help requests,
// announcement and phone submissions) or comment. Likes, follows, bookings and profile edits stay open.
// The refusal names the end and the reason and carries the code `MUTED`, which the app reads (never the words).

import type { Deps } from '../deps.js';
import { mutedRefusal } from '../http/envelope.js';
import { monthDayTime } from '../lib/time.js';

function mutedText(until: number, reason: string, tz: string): string {
  return `你已被禁言至 ${monthDayTime(until, tz)}，期间不能发布或评论${reason ? `。原因：${reason}` : ''}`;
}

/** Refuses (403) while the resident is muted; read fresh, so a mute holds at once in every process. */
export async function assertNotMuted(deps: Deps, userId: number): Promise<void> {
  const row = await deps.db
    .selectFrom('users')
    .select(['muted_until', 'mute_reason'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (row?.muted_until != null && row.muted_until > deps.now()) {
    throw mutedRefusal(mutedText(row.muted_until, row.mute_reason, deps.config.tz));
  }
}

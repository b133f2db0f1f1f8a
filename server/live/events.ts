// Publishing to the live channel: an event is a row of live_events (written in the caller's transaction), and a
// `live` message on the bus, after the commit, wakes the hubs of every process (this one at once); a hub that
// missed the message finds the row on its next look.

import type { Deps } from '../deps.js';
import { afterCommit } from '../db/transaction.js';

export type PostChange = 'comment' | 'claim' | 'status' | 'new';

declare module '../services/bus.js' {
  interface BusTopics {
    /** New rows in live_events. */
    live: Record<string, never>;
  }
}

async function publish(
  deps: Deps,
  values: { kind: string; user_id: number | null; post_id: number | null; post_cat: string; what: string },
) {
  await deps.db
    .insertInto('live_events')
    .values({ ...values, created_at: deps.now() })
    .execute();
  // Inside a transaction the hubs wake once the row is visible.
  await afterCommit(deps, () => deps.bus.publish('live', {}));
}

/** The user's notices changed (a new one, or some read): their apps refresh the unread count. */
export function publishNoticeEvent(deps: Deps, userId: number): Promise<void> {
  return publish(deps, { kind: 'notice', user_id: userId, post_id: null, post_cat: '', what: '' });
}

/** Something changed on a post; it reaches only those who may see the post. */
export function publishPostEvent(
  deps: Deps,
  e: { postId: number; postCat: 'moment' | 'help'; what: PostChange },
): Promise<void> {
  return publish(deps, { kind: 'post', user_id: null, post_id: e.postId, post_cat: e.postCat, what: e.what });
}

// Publishing to the live channel: an event is a row of live_events; the process that wrote it is woken at
// once, the others by the bus where there is one, or by their next look at the table.

import type { Deps } from '../deps.js';

export type PostChange = 'comment' | 'claim' | 'status' | 'new';

const wakers = new WeakMap<object, () => void>();

/** The live hub of a server registers how to wake it (one per server, keyed by its registries). */
export function onLiveEvent(deps: Deps, wake: () => void): void {
  wakers.set(deps.registries, wake);
}

async function publish(
  deps: Deps,
  values: { kind: string; user_id: number | null; post_id: number | null; post_cat: string; what: string },
) {
  await deps.db
    .insertInto('live_events')
    .values({ ...values, created_at: deps.now() })
    .execute();
  wakers.get(deps.registries)?.();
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

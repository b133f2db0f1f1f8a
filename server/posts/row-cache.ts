// Rows of posts as their lists show them (a moment with its publisher, compound and counters, never a viewer's
// own like), kept by post id for a short while and shared by every viewer. A like, a comment, a review or a
// delete drops the post's row here and, over the bus, in every process; a change to a user (a new nickname or
// picture) drops the rows of that user's posts. View counts may be up to the time to live old.

import { defineCache, entriesForHeap, type HasCaches } from '../lib/cache.js';

const POST_ROW_TTL_MS = 30_000;
/**
 * What a kept row costs, heap and buffers (about 3 KB at a million posts, bench/profile-city.ts): the rows may
 * take 15 % of the heap (some 8,000 rows in the production 160 MB), at most 20,000.
 */
const POST_ROW_BYTES = 3_000;

export const postRows = defineCache<object>('posts.rows', {
  max: entriesForHeap(0.15, POST_ROW_BYTES, 20_000),
  ttlMs: POST_ROW_TTL_MS,
  // a new nickname or picture drops the publisher's rows; a post's own changes are dropped by key
  // (postRowChanged, over the bus)
  tagOf: (row) => {
    const author = (row as { author_id?: unknown }).author_id;
    return author === undefined ? undefined : String(author);
  },
  clearedBy: [{ topic: 'users', tag: 'userId' }],
});

/** Call after a post's likes, comments, review state or deletion changed. */
export function postRowChanged(deps: HasCaches, postId: number): void {
  postRows.invalidate(deps, String(postId));
}

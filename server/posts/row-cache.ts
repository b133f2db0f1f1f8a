// Rows of posts as their lists show them (a moment with its publisher, compound and counters, never a viewer's
// own like), kept by post id for a short while and shared by every viewer. A like, a comment, a review or a
// delete drops the post's row here and, over the bus, in every process; a change to a user (a new nickname or
// picture) drops the rows of that user's posts. View counts may be up to the time to live old.

import { defineCache, entriesForHeap, type HasCaches } from '../lib/cache.js';

const POST_ROW_TTL_MS = 30_000;
/**
 * What a kept row costs of the heap (about 1.6 KB at a million posts, bench/profile-city.ts): the rows may take
 * a fifth of it, at most 20,000 rows (all of them in the production 160 MB; fewer would thrash at a city of
 * 10,000 posts).
 */
const POST_ROW_BYTES = 1_600;

export const postRows = defineCache<object>('posts.rows', {
  max: entriesForHeap(0.2, POST_ROW_BYTES, 20_000),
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

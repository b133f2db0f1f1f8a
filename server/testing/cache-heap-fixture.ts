// Fills the server's post-row cache, as a burst of list requests over many posts would, and a cache whose
// bound is far past the heap this process runs with (the test starts it with a small --max-old-space-size),
// then says what they kept: the caches must give entries back rather than exhaust the heap.

import { Caches, defineCache } from '../lib/cache.js';
import { postRows } from '../posts/row-cache.js';

const ROWS = Number(process.env.ROWS ?? 40_000);
const lists = defineCache<number[]>('test.lists', { max: 1_000_000, ttlMs: 60_000 });
const caches = new Caches(() => Date.now());
const stop = caches.watchHeap();
const deps = { caches };
const row = (id: number) => ({
  id,
  author_id: id % 97,
  // about 4 KB per row, its own
  counts: Array.from({ length: 500 }, (_, i) => id + i),
  images: [`/p/${id}/a.webp`, `/p/${id}/b.webp`],
});

for (let id = 1; id <= ROWS; id++) {
  postRows.set(deps, String(id), row(id));
  lists.set(deps, String(id), row(id).counts);
  // requests take turns with the event loop, where the collector's reports arrive
  if (id % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
}
const last = postRows.get(deps, String(ROWS)) as { id: number; counts: number[] } | undefined;
stop();
console.log(
  JSON.stringify({
    rows: caches.keys('posts.rows').length,
    lists: caches.keys('test.lists').length,
    last: last?.id,
    lastRight: last?.counts.join() === row(ROWS).counts.join(),
    sheds: caches.sheds,
  }),
);

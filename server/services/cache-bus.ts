// Keeps every process's caches (lib/cache.ts) coherent over the bus: an invalidation made here is sent to the
// others, theirs are applied here, a database change empties the caches declared `clearedBy` its topic, and
// after messages may have been lost (the bus reconnected) everything is emptied.

import { cachesClearedBy, type Caches, type DataTopic, type Invalidation } from '../lib/cache.js';
import type { Bus } from './bus.js';

const DATA_TOPICS: DataTopic[] = ['feed', 'users', 'sessions', 'communities', 'memberships', 'help'];

export function shareInvalidations(caches: Caches, bus: Bus, log?: { warn(o: object, m: string): void }): () => void {
  const stops = [
    caches.onInvalidate((inv: Invalidation) => {
      bus.publish('cache', inv).catch((err) => log?.warn({ err }, 'cache invalidation not sent'));
    }),
    bus.subscribe('cache', (inv) => caches.apply(inv)),
    bus.onResync(() => caches.clear()),
    ...DATA_TOPICS.map((topic) =>
      bus.subscribe(topic, (message) => {
        for (const { cache, keyField } of cachesClearedBy(topic)) {
          const key = keyField === undefined ? undefined : (message as Record<string, unknown>)[keyField];
          caches.apply(key === undefined || key === null ? { cache } : { cache, key: String(key) });
        }
      }),
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

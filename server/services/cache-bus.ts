// Keeps every process's caches (lib/cache.ts) coherent over the bus: an invalidation made here is sent to the
// others, theirs are applied here, a database change drops what the caches declared `clearedBy` its topic
// (the key or tag the row trigger names, or everything), and after messages may have been lost (the bus
// reconnected) every entry goes, spread over a few seconds so the refill does not hit the database at once.

import { cachesClearedBy, type Caches, type DataTopic, type Invalidation, invalidationFor } from '../lib/cache.js';
import type { Bus } from './bus.js';

const DATA_TOPICS: DataTopic[] = ['feed', 'users', 'sessions', 'communities', 'memberships', 'help'];

export function shareInvalidations(caches: Caches, bus: Bus, log?: { warn(o: object, m: string): void }): () => void {
  const stops = [
    caches.onInvalidate((inv: Invalidation) => {
      bus.publish('cache', inv).catch((err) => log?.warn({ err }, 'cache invalidation not sent'));
    }),
    bus.subscribe('cache', (inv) => caches.apply(inv)),
    bus.onResync(() => caches.resync()),
    ...DATA_TOPICS.map((topic) =>
      bus.subscribe(topic, (message) => {
        for (const rule of cachesClearedBy(topic))
          caches.apply(invalidationFor(rule, message as Record<string, unknown>));
      }),
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

// Where a viewer's feed query stands: the times its page 1 was read, kept in the database so that page 2 and
// later, whichever server process serves them, are cut from the same list (feed.ts). One row per viewer and
// query (tab, keyword, page size), written when page 1 stands on other times than the row holds (a page 1
// served again from the same shared snapshot writes nothing) and refreshed every few minutes while in use;
// rows unused for ANCHOR_TTL_MS are swept.

import { createHash } from 'node:crypto';
import type { Deps } from '../deps.js';
import { MINUTE } from '../lib/time.js';
import { preparedQuery } from '../db/prepared-query.js';
import { defineCache } from '../lib/cache.js';

export const ANCHOR_TTL_MS = 30 * MINUTE;
/** An unchanged anchor's use is written down at most this often. */
const REFRESH_MS = 5 * MINUTE;
const SWEEP_EVERY_MS = 10 * MINUTE;

export interface FeedAnchor {
  publishedAsOf: number;
  ownAsOf: number;
}

export function feedQueryKey(q: { tab: string; keyword: string; size: number }): string {
  const raw = JSON.stringify([q.tab, q.size, q.keyword]);
  return raw.length > 120 ? `#${createHash('sha256').update(raw).digest('hex')}` : raw;
}

const anchorRow = preparedQuery((db, a: { user: number; query: string }) =>
  db
    .selectFrom('feed_anchors')
    .select(['published_as_of', 'own_as_of', 'updated_at'])
    .where('user_id', '=', a.user)
    .where('query', '=', a.query),
);

/**
 * The anchor this process last wrote or read per viewer and query, for two seconds: a page 1 served again on
 * the same snapshot needs no read of the row, nor do the next pages here. Another process writing the row meanwhile
 * is seen once this lapses, so a next page here can stand on an older page 1 only if the resident loaded page 1
 * on another process, the feed changed and the next page came back here, all within those seconds. Telling
 * every process of every write instead makes processes whose snapshots were read at different times rewrite
 * each other's anchors on every page 1 (the cluster bench fell from 3.3× to 0.7× with four processes).
 */
export const ANCHOR_MEMO_MS = 2_000;
const written = defineCache<string>('circle.feed-anchor-written', { max: 20_000, ttlMs: ANCHOR_MEMO_MS });

export async function readAnchor(deps: Deps, userId: number, query: string): Promise<FeedAnchor | null> {
  // written or read here a moment ago: no need to read it again
  const memoKey = `${userId}:${query}`;
  const mine = written.get(deps, memoKey);
  if (mine !== undefined) {
    const [publishedAsOf, ownAsOf] = mine.split(':').map(Number);
    return { publishedAsOf, ownAsOf };
  }
  const row = await anchorRow.executeTakeFirst(deps.db, { user: userId, query });
  if (!row || deps.now() - row.updated_at > ANCHOR_TTL_MS) return null;
  written.set(deps, memoKey, `${row.published_as_of}:${row.own_as_of}`);
  return { publishedAsOf: row.published_as_of, ownAsOf: row.own_as_of };
}

const lastSweep = new WeakMap<object, number>();

/** Notes the anchor of a page 1 just served (nothing when the row already holds it and was used lately). */
export async function keepAnchor(deps: Deps, userId: number, query: string, anchor: FeedAnchor): Promise<void> {
  const now = deps.now();
  const memoKey = `${userId}:${query}`;
  const memo = `${anchor.publishedAsOf}:${anchor.ownAsOf}`;
  if (written.get(deps, memoKey) === memo) return;
  const row = await anchorRow.executeTakeFirst(deps.db, { user: userId, query });
  if (
    row &&
    row.published_as_of === anchor.publishedAsOf &&
    row.own_as_of === anchor.ownAsOf &&
    now - row.updated_at < REFRESH_MS &&
    now >= row.updated_at
  ) {
    written.set(deps, memoKey, memo);
    return;
  }
  const values = { published_as_of: anchor.publishedAsOf, own_as_of: anchor.ownAsOf, updated_at: now };
  await deps.db
    .insertInto('feed_anchors')
    .values({ user_id: userId, query, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'query']).doUpdateSet(values))
    .execute();
  written.set(deps, memoKey, memo);
  // Old rows go now and then; any process may sweep (keyed per server, like its caches).
  const last = lastSweep.get(deps.registries) ?? 0;
  if (now - last >= SWEEP_EVERY_MS) {
    lastSweep.set(deps.registries, now);
    await deps.db
      .deleteFrom('feed_anchors')
      .where('updated_at', '<', now - ANCHOR_TTL_MS)
      .execute();
  }
}

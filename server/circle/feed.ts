// The circle feed: published moments of the viewer's circle plus the viewer's own under review or rejected,
// newest first (created time, then id). Page 1 reads the list afresh and notes in the database when it was
// read (feed-anchors.ts); later pages are cut from the list as it stood then, so they never repeat or skip
// while moments are published or deleted in between, whichever server process serves them: the process that
// served page 1 keeps that list for a while, any other reads it again "as of" the noted times. Moments deleted
// since stay in the list's positions and are left out when the page is shown. Snapshots of the published set
// are shared between viewers until a moment is published or deleted (on any process: see the bus).

import { sql, type SqlBool, type Expression, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/schema.js';
import { createHash } from 'node:crypto';
import type { Deps } from '../deps.js';
import type { CircleViewer } from './access.js';
import { preparedQuery } from '../db/prepared-query.js';
import { defineCache } from '../lib/cache.js';
import { ANCHOR_TTL_MS, feedQueryKey, keepAnchor, readAnchor, type FeedAnchor } from './feed-anchors.js';

export type FeedTab = 'latest' | 'following' | 'sameBuilding';

export interface FeedQuery {
  tab: FeedTab;
  keyword: string;
  page: number;
  size: number;
}

/** An ordered list of moment ids with their creation times (parallel arrays), read at `at`. */
interface Snapshot {
  ids: number[];
  times: number[];
  at: number;
}

export const MAX_SNAPSHOT = 20_000;

/** Snapshots of the published set, shared between viewers with the same scope until a moment comes or goes. */
const sharedSnapshots = defineCache<Snapshot>('circle.feed', { max: 500, ttlMs: 60_000, clearedBy: ['feed'] });
/**
 * A viewer's query's ids as of its anchor times, for the pages after page 1: one entry per viewer and query
 * (a newer page 1 replaces it), good only for the times it was read at, so it cannot go stale.
 */
const anchoredLists = defineCache<FeedAnchor & { ids: IdList }>('circle.feed-anchored', {
  // each may hold a whole circle's ids: past this many viewers paging at once, a page is read as of its anchor
  max: 2_000,
  ttlMs: ANCHOR_TTL_MS,
  derived: true,
});

/**
 * A compound's published moments, newest first, by compound id: a circle's list is made by merging those of
 * its compounds, so a moment coming or going costs one compound's read, not every circle's. Dropped by
 * `feedChanged` (here and, over the bus, in every process); the pages check each moment again when shown.
 */
const compoundLists = defineCache<Snapshot>('circle.compound-feed', {
  max: 5_000,
  ttlMs: 60_000,
  clearedBy: [{ topic: 'feed', key: 'communityId' }],
});

/**
 * An author's own moments under review or rejected, in every compound (few), kept by author: every page 1 of
 * their feed merges them in. Dropped by `ownMomentsChanged` (here and, over the bus, in every process).
 */
const ownHidden = defineCache<{ id: number; created_at: number; community_id: number }[]>('circle.own-hidden', {
  max: 20_000,
  ttlMs: 60_000,
});

/** Call after an author's moment was filed, reviewed or deleted. */
export function ownMomentsChanged(deps: Deps, authorId: number): void {
  ownHidden.invalidate(deps, String(authorId));
}

/** Call after a moment of `communityId` becomes visible to others or stops being so (no id: any compound). */
export function feedChanged(deps: Deps, communityId?: number): void {
  sharedSnapshots.invalidate(deps);
  if (communityId === undefined) compoundLists.invalidate(deps);
  else compoundLists.invalidate(deps, String(communityId));
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Scope {
  communityIds: number[];
  /** sameBuilding: only the viewer's compound and building. */
  building: { communityId: number; building: string } | null;
  /** following: only these authors. */
  authors: number[] | null;
  keyword: string;
}

async function scopeOf(deps: Deps, viewer: CircleViewer, q: FeedQuery): Promise<Scope> {
  const membership = viewer.membership!;
  let authors: number[] | null = null;
  if (q.tab === 'following') {
    const rows = await deps.db
      .selectFrom('follows')
      .select('followee_id')
      .where('follower_id', '=', viewer.user!.id)
      .execute();
    authors = rows.map((r) => r.followee_id).sort((a, b) => a - b);
  }
  return {
    communityIds: [...viewer.circle.keys()].sort((a, b) => a - b),
    building:
      q.tab === 'sameBuilding' ? { communityId: membership.communityId, building: membership.building ?? '' } : null,
    authors,
    keyword: q.keyword,
  };
}

function scopeKey(s: Scope): string {
  const raw = JSON.stringify([s.communityIds, s.building, s.authors, s.keyword]);
  return raw.length > 200 ? createHash('sha1').update(raw).digest('hex') : raw;
}

type ScopeArgs = {
  communities: number[] | null;
  buildingCommunity: number | null;
  building: string | null;
  authors: number[] | null;
  pattern: string | null;
};

/** The scope's filters (compounds, building, authors, keyword) on a query of moments. */
function inScope<Q extends SelectQueryBuilder<DB, 'moments', object>>(q: Q, a: ScopeArgs): Q {
  let out = q as SelectQueryBuilder<DB, 'moments', object>;
  if (a.communities !== null) out = out.where('community_id', 'in', a.communities);
  if (a.building !== null)
    out = out.where('community_id', '=', a.buildingCommunity!).where('building', '=', a.building);
  if (a.authors !== null) out = out.where('author_id', 'in', a.authors);
  if (a.pattern !== null) {
    const pattern = a.pattern;
    const matches = (column: 'title' | 'content'): Expression<SqlBool> =>
      sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    out = out.where((eb) => eb.or([matches('title'), matches('content')]));
  }
  return out as Q;
}

const scopeQuery = preparedQuery(
  (
    db,
    a: ScopeArgs & {
      /** null: any compound (the caller keeps those of the circle). */
      communities: number[] | null;
      /** null: published moments; else this author's pending and rejected ones. */
      author: number | null;
    },
  ) => {
    let q = db.selectFrom('moments').select(['id', 'created_at', 'community_id']).where('deleted_at', 'is', null);
    // The hidden states are written as literals so that the partial index moments_hidden, which names them, serves.
    q =
      a.author === null
        ? q.where('status', '=', 'published')
        : q
            .where('author_id', '=', a.author)
            .where('status', 'in', [sql.lit<'pending'>('pending'), sql.lit<'rejected'>('rejected')]);
    return inScope(q, a).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_SNAPSHOT);
  },
);

/**
 * The list as it stood at an anchor: moments published by `publishedAsOf` and not deleted by then (taken down
 * since counts as still there), and, unless `viewer` is null, the viewer's own moments created by `ownAsOf`
 * that were under review or rejected then.
 */
const asOfQuery = preparedQuery(
  (db, a: ScopeArgs & { viewer: number | null; publishedAsOf: number; ownAsOf: number }) => {
    const q = db
      .selectFrom('moments')
      .select('id')
      .where((eb) => {
        const notDeletedBy = (at: number) => eb.or([eb('deleted_at', 'is', null), eb('deleted_at', '>', at)]);
        const published = eb.and([
          eb('published_at', '<=', a.publishedAsOf),
          eb.or([eb('status', '=', 'published'), eb('reviewed_at', '>', a.publishedAsOf)]),
          notDeletedBy(a.publishedAsOf),
        ]);
        if (a.viewer === null) return published;
        const own = eb.and([
          eb('author_id', '=', a.viewer),
          eb('created_at', '<=', a.ownAsOf),
          notDeletedBy(a.ownAsOf),
          eb.or([
            eb('status', 'in', [sql.lit<'pending'>('pending'), sql.lit<'rejected'>('rejected')]),
            eb('published_at', '>', a.publishedAsOf),
          ]),
        ]);
        return eb.or([published, own]);
      });
    return inScope(q, a).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_SNAPSHOT);
  },
);

/**
 * Ids and times of the moments in scope: published ones, or (with `author`) that author's hidden ones.
 * An author has few hidden moments, so those are read for every compound and the circle's kept here, which
 * spares the database a list of compounds; only a full read (at the snapshot cap) is read again with it.
 */
function scopeArgs(s: Scope): ScopeArgs {
  return {
    communities: s.communityIds,
    buildingCommunity: s.building?.communityId ?? null,
    building: s.building?.building ?? null,
    authors: s.authors,
    pattern: s.keyword ? likePattern(s.keyword) : null,
  };
}

const emptyScope = (s: Scope) => s.communityIds.length === 0 || (s.authors !== null && s.authors.length === 0);

async function selectScope(deps: Deps, s: Scope, author: number | null): Promise<Snapshot> {
  const at = deps.now();
  if (emptyScope(s)) return { ids: [], times: [], at };
  const args = { ...scopeArgs(s), author };
  let rows: { id: number; created_at: number; community_id: number }[];
  if (author === null) {
    rows = await scopeQuery.execute(deps.db, args);
  } else {
    const everywhere = () => scopeQuery.execute(deps.db, { ...args, communities: null });
    const plain = s.building === null && s.authors === null && s.keyword === '' && !deps.db.isTransaction;
    rows = plain ? await ownHidden.load(deps, String(author), everywhere) : await everywhere();
    if (rows.length >= MAX_SNAPSHOT) rows = await scopeQuery.execute(deps.db, args);
    else if (rows.length > 0) {
      const circle = new Set(s.communityIds);
      rows = rows.filter((r) => circle.has(r.community_id));
    }
  }
  return { ids: rows.map((r) => r.id), times: rows.map((r) => Number(r.created_at)), at };
}

/** One compound's published moments, read from the partial index moments_published alone. */
const compoundQuery = preparedQuery((db, a: { community: number }) =>
  db
    .selectFrom('moments')
    .select(['id', 'created_at'])
    .where('community_id', '=', a.community)
    // literals, so that the partial index (which names them) serves
    .where('status', '=', sql.lit<'published'>('published'))
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_SNAPSHOT),
);

async function compoundList(deps: Deps, communityId: number): Promise<Snapshot> {
  return compoundLists.load(deps, String(communityId), async () => {
    const at = deps.now();
    const rows = await compoundQuery.execute(deps.db, { community: communityId });
    return { ids: rows.map((r) => r.id), times: rows.map((r) => Number(r.created_at)), at };
  });
}

/** Newest-first lists as one, at most `cap` long; it stands for the earliest time any of them was read. */
export function mergeAll(lists: Snapshot[], cap = MAX_SNAPSHOT): Snapshot {
  const ids: number[] = [];
  const times: number[] = [];
  const at = lists.reduce((min, l) => Math.min(min, l.at), Number.POSITIVE_INFINITY);
  const heads = lists.map(() => 0);
  while (ids.length < cap) {
    let best = -1;
    for (let k = 0; k < lists.length; k++) {
      const i = heads[k];
      if (i >= lists[k].ids.length) continue;
      if (best < 0) {
        best = k;
        continue;
      }
      const b = lists[best];
      const bi = heads[best];
      const t = lists[k].times[i];
      if (t > b.times[bi] || (t === b.times[bi] && lists[k].ids[i] > b.ids[bi])) best = k;
    }
    if (best < 0) break;
    ids.push(lists[best].ids[heads[best]]);
    times.push(lists[best].times[heads[best]]);
    heads[best] += 1;
  }
  return { ids, times, at: Number.isFinite(at) ? at : 0 };
}

/** The published part of a list: the whole circle's from its compounds' lists, a filtered one read at once. */
async function publishedSnapshot(deps: Deps, scope: Scope): Promise<Snapshot> {
  if (scope.building !== null || scope.authors !== null || scope.keyword !== '') return selectScope(deps, scope, null);
  const lists = await Promise.all(scope.communityIds.map((id) => compoundList(deps, id)));
  return mergeAll(lists);
}

/** A newest-first list of ids, read by pages. */
export interface IdList {
  readonly length: number;
  slice(start: number, end: number): number[];
}

/** How many entries of `a` come before (newer than, or as new with a higher id) the moment (`time`, `id`). */
function aheadOf(a: Snapshot, time: number, id: number): number {
  let lo = 0;
  let hi = a.ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a.times[mid] > time || (a.times[mid] === time && a.ids[mid] > id)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Two newest-first lists as one, without copying the long one: `b` is a viewer's few own hidden moments and
 * `a` the shared published list, so a page is cut from both where it falls instead of merging thousands of ids
 * per request.
 */
export function merge(a: Snapshot, b: Snapshot): IdList {
  if (b.ids.length === 0) return a.ids;
  // where each of b's entries stands in the merged list
  const at = b.ids.map((id, k) => aheadOf(a, b.times[k], id) + k);
  return {
    length: a.ids.length + b.ids.length,
    slice(start, end) {
      const out: number[] = [];
      let j = 0;
      while (j < at.length && at[j] < start) j++;
      let i = start - j;
      for (let m = start; m < end; m++) {
        if (j < at.length && at[j] === m) out.push(b.ids[j++]);
        else if (i < a.ids.length) out.push(a.ids[i++]);
        else break;
      }
      return out;
    },
  };
}

/** Page 1: the list read now (the published part possibly shared), and the times it stands for. */
async function freshList(deps: Deps, viewer: CircleViewer, q: FeedQuery): Promise<{ ids: IdList; anchor: FeedAnchor }> {
  const scope = await scopeOf(deps, viewer, q);
  const published = await sharedSnapshots.load(deps, scopeKey(scope), () => publishedSnapshot(deps, scope));
  const hidden =
    q.tab === 'following' ? { ids: [], times: [], at: published.at } : await selectScope(deps, scope, viewer.user!.id);
  // The own moments are those created by the newest one in the list (so that the same snapshot gives the same
  // anchor, and page 1 served again writes nothing).
  const ownAsOf = Math.max(published.at, hidden.times[0] ?? 0);
  return { ids: merge(published, hidden), anchor: { publishedAsOf: published.at, ownAsOf } };
}

/** A later page: the list as it stood at the anchor. */
async function anchoredList(deps: Deps, viewer: CircleViewer, q: FeedQuery, anchor: FeedAnchor): Promise<number[]> {
  const scope = await scopeOf(deps, viewer, q);
  if (emptyScope(scope)) return [];
  const rows = await asOfQuery.execute(deps.db, {
    ...scopeArgs(scope),
    viewer: q.tab === 'following' ? null : viewer.user!.id,
    ...anchor,
  });
  return rows.map((r) => r.id);
}

export interface FeedPage {
  ids: number[];
  total: number;
}

/** The ids of one page for a member, and how many moments the query holds over all pages. */
export async function feedPage(deps: Deps, viewer: CircleViewer, q: FeedQuery): Promise<FeedPage> {
  const userId = viewer.user!.id;
  const query = feedQueryKey(q);
  const listKey = `${userId}:${query}`;
  let ids: IdList;
  const anchor = q.page > 1 ? await readAnchor(deps, userId, query) : null;
  if (anchor) {
    const kept = anchoredLists.get(deps, listKey);
    if (kept && kept.publishedAsOf === anchor.publishedAsOf && kept.ownAsOf === anchor.ownAsOf) ids = kept.ids;
    else {
      ids = await anchoredList(deps, viewer, q, anchor);
      anchoredLists.set(deps, listKey, { ...anchor, ids });
    }
  } else {
    const fresh = await freshList(deps, viewer, q);
    ids = fresh.ids;
    await keepAnchor(deps, userId, query, fresh.anchor);
    anchoredLists.set(deps, listKey, { ...fresh.anchor, ids });
  }
  const start = (q.page - 1) * q.size;
  return { ids: ids.slice(start, start + q.size), total: ids.length };
}

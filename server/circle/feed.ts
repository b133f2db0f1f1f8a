// The circle feed: published moments of the viewer's circle plus the viewer's own under review or rejected,
// newest first (created time, then id). Pages are cut from one ordered snapshot of ids taken with page 1 and
// kept for the viewer's query, so pages never repeat or skip while new moments arrive; a later page 1
// takes a fresh snapshot. Snapshots of the published set are shared between viewers until a moment is
// published or deleted.

import { sql, type SqlBool, type Expression } from 'kysely';
import { createHash } from 'node:crypto';
import type { Deps } from '../deps.js';
import type { CircleViewer } from './access.js';
import { preparedQuery } from '../db/prepared-query.js';
import { defineCache } from '../lib/cache.js';

export type FeedTab = 'latest' | 'following' | 'sameBuilding';

export interface FeedQuery {
  tab: FeedTab;
  keyword: string;
  page: number;
  size: number;
}

/** An ordered list of moment ids with their creation times (parallel arrays). */
interface Snapshot {
  ids: number[];
  times: number[];
}

export const MAX_SNAPSHOT = 20_000;

/** Snapshots of the published set, shared between viewers with the same scope until a moment comes or goes. */
const sharedSnapshots = defineCache<Snapshot>('circle.feed', { max: 500, ttlMs: 60_000 });
/** A query's ids kept for the viewer between page 1 and the pages after it. */
const anchors = defineCache<number[]>('circle.feed-anchors', { max: 20_000, ttlMs: 30 * 60_000 });

/** Call after a moment becomes visible to others or stops being so. */
export function feedChanged(deps: Deps): void {
  sharedSnapshots.invalidate(deps);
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

const scopeQuery = preparedQuery(
  (
    db,
    a: {
      /** null: any compound (the caller keeps those of the circle). */
      communities: number[] | null;
      /** null: published moments; else this author's pending and rejected ones. */
      author: number | null;
      buildingCommunity: number | null;
      building: string | null;
      authors: number[] | null;
      pattern: string | null;
    },
  ) => {
    let q = db.selectFrom('moments').select(['id', 'created_at', 'community_id']).where('deleted_at', 'is', null);
    if (a.communities !== null) q = q.where('community_id', 'in', a.communities);
    // The hidden states are written as literals so that the partial index moments_hidden, which names them, serves.
    q =
      a.author === null
        ? q.where('status', '=', 'published')
        : q
            .where('author_id', '=', a.author)
            .where('status', 'in', [sql.lit<'pending'>('pending'), sql.lit<'rejected'>('rejected')]);
    if (a.building !== null) q = q.where('community_id', '=', a.buildingCommunity!).where('building', '=', a.building);
    if (a.authors !== null) q = q.where('author_id', 'in', a.authors);
    if (a.pattern !== null) {
      const pattern = a.pattern;
      const matches = (column: 'title' | 'content'): Expression<SqlBool> =>
        sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
      q = q.where((eb) => eb.or([matches('title'), matches('content')]));
    }
    return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_SNAPSHOT);
  },
);

/**
 * Ids and times of the moments in scope: published ones, or (with `author`) that author's hidden ones.
 * An author has few hidden moments, so those are read for every compound and the circle's kept here, which
 * spares the database a list of compounds; only a full read (at the snapshot cap) is read again with it.
 */
async function selectScope(deps: Deps, s: Scope, author: number | null): Promise<Snapshot> {
  if (s.communityIds.length === 0 || (s.authors && s.authors.length === 0)) return { ids: [], times: [] };
  const args = {
    communities: s.communityIds as number[] | null,
    author,
    buildingCommunity: s.building?.communityId ?? null,
    building: s.building?.building ?? null,
    authors: s.authors,
    pattern: s.keyword ? likePattern(s.keyword) : null,
  };
  let rows: { id: number; created_at: number; community_id: number }[];
  if (author === null) {
    rows = await scopeQuery.execute(deps.db, args);
  } else {
    rows = await scopeQuery.execute(deps.db, { ...args, communities: null });
    if (rows.length >= MAX_SNAPSHOT) rows = await scopeQuery.execute(deps.db, args);
    else if (rows.length > 0) {
      const circle = new Set(s.communityIds);
      rows = rows.filter((r) => circle.has(r.community_id));
    }
  }
  return { ids: rows.map((r) => r.id), times: rows.map((r) => Number(r.created_at)) };
}

/** Two newest-first lists as one. */
function merge(a: Snapshot, b: Snapshot): number[] {
  if (b.ids.length === 0) return a.ids;
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.ids.length || j < b.ids.length) {
    const takeA =
      j >= b.ids.length ||
      (i < a.ids.length && (a.times[i] > b.times[j] || (a.times[i] === b.times[j] && a.ids[i] > b.ids[j])));
    out.push(takeA ? a.ids[i++] : b.ids[j++]);
  }
  return out;
}

async function freshIds(deps: Deps, viewer: CircleViewer, q: FeedQuery): Promise<number[]> {
  const scope = await scopeOf(deps, viewer, q);
  const published = await sharedSnapshots.load(deps, scopeKey(scope), () => selectScope(deps, scope, null));
  const hidden = q.tab === 'following' ? { ids: [], times: [] } : await selectScope(deps, scope, viewer.user!.id);
  return merge(published, hidden);
}

export interface FeedPage {
  ids: number[];
  total: number;
}

/** The ids of one page for a member, and how many moments the query holds over all pages. */
export async function feedPage(deps: Deps, viewer: CircleViewer, q: FeedQuery): Promise<FeedPage> {
  const anchorKey = JSON.stringify([viewer.user!.id, q.tab, q.keyword, q.size]);
  let ids = q.page > 1 ? anchors.get(deps, anchorKey) : undefined;
  if (!ids) {
    ids = await freshIds(deps, viewer, q);
    anchors.set(deps, anchorKey, ids);
  }
  const start = (q.page - 1) * q.size;
  return { ids: ids.slice(start, start + q.size), total: ids.length };
}

// The circle feed: published moments of the viewer's circle plus the viewer's own under review or rejected,
// newest first (created time, then id), cut into pages by the list module (posts/id-lists.ts).
//
// Each compound's published moments are one run, kept in one cache shared by every circle that contains the
// compound and dropped when a moment of that compound comes or goes (on any process: see the bus). A filtered
// query (a tab, a keyword) is read at once as one run, shared by viewers of the same scope for a while.
//
// Page 1's reply carries `asOf` (posts/as-of.ts): the time its list stood for. A later page sent with it is
// cut from the list as it stood then, by any process: the runs as they are now, with what changed since
// spliced back (moments published since left out, moments deleted or taken down since put back in their
// places; the page then leaves those out when shown). So pages never repeat or skip while moments come and go.

import { createHash } from 'node:crypto';
import { sql, type SqlBool, type Expression, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Deps } from '../deps.js';
import type { CircleViewer } from './access.js';
import { preparedQuery } from '../db/prepared-query.js';
import { customPlan } from '../db/statements.js';
import { defineCache } from '../lib/cache.js';
import { cutPage, headOf, MAX_LIST, packRun, type Run } from '../posts/id-lists.js';
import { defineCompoundRuns } from '../posts/keyword-runs.js';
import { keywordSearch, matchesKeyword, SCAN_LIMIT } from '../posts/text-search.js';
import { readAsOf, signAsOf, type AsOf } from '../posts/as-of.js';
import { WorkQueue } from '../services/work-queue.js';

export { likePattern } from '../posts/id-lists.js';

export type FeedTab = 'latest' | 'following' | 'sameBuilding';

export interface FeedQuery {
  tab: FeedTab;
  keyword: string;
  page: number;
  size: number;
  /** Page 1's `asOf`, sent with the later pages of the same list. */
  asOf?: string;
}

/** A run of moment ids by created time, read at `at`. */
interface TimedRun extends Run {
  at: number;
}

const MAX_SNAPSHOT = MAX_LIST;
/** The last time a date can hold (ms). */
const LAST_TIME = 8_640_000_000_000_000;
/**
 * The most moment entries the feed's caches hold together (16 bytes each: about 16 MB for the compounds' runs
 * and as much for the filtered ones); past it the least recently used runs go.
 */
const MAX_CACHED_ENTRIES = 1_000_000;
const runSize = (r: TimedRun) => r.ids.length + 1;

/**
 * A compound's published moments, newest first, by compound id: a circle's list is the merge of its compounds'
 * runs, so a moment coming or going costs one compound's read, not every circle's. Dropped by `feedChanged`
 * (here and, over the bus, in every process); the pages check each moment again when shown.
 */
const compoundLists = defineCache<TimedRun>('circle.compound-feed', {
  max: 20_000,
  ttlMs: 60_000,
  clearedBy: [{ topic: 'feed', key: 'communityId' }],
  maxSize: MAX_CACHED_ENTRIES,
  sizeOf: runSize,
});

/**
 * The head of each circle's merged published list (its first HEAD entries, or as far as a page went, doubling)
 * and how many the list holds: a page of the latest tab is cut from it and the viewer's own, without merging
 * every compound's run again. Good while no compound's run changed (the compound cache's generation); at most
 * MAX_CACHED_ENTRIES entries together, like the runs.
 */
const HEAD = 128;
const circleHeads = defineCache<{ generation: number; head: Run; length: number }>('circle.feed-heads', {
  max: 5_000,
  ttlMs: 60_000,
  maxSize: MAX_CACHED_ENTRIES,
  sizeOf: (h) => h.head.ids.length + 1,
});

/**
 * Filtered lists read from the database at once in this process. Each read holds up to MAX_LIST rows until it is
 * packed, and keyword searches by many viewers are mostly different scopes: bounded, a burst of them waits its
 * turn instead of growing the heap past its limit (beyond the waiting room, 503 "服务器繁忙").
 */
const filteredReads = new WorkQueue(4, 2_000);

/**
 * A compound's published moments holding an indexed keyword, by (compound, keyword): the latest tab's search is
 * the merge of its circle's compounds' runs, shared by every circle that contains the compound. Dropped with the
 * compound's unfiltered run.
 */
const keywordRuns = defineCompoundRuns<TimedRun>('circle.keyword-feed', {
  topic: 'feed',
  maxCompounds: 20_000,
  maxEntries: MAX_CACHED_ENTRIES,
});

/** Filtered scopes (a tab, a keyword), shared between viewers with the same scope until a moment comes or goes. */
const filteredLists = defineCache<TimedRun>('circle.feed', {
  max: 500,
  ttlMs: 60_000,
  clearedBy: ['feed'],
  maxSize: MAX_CACHED_ENTRIES,
  sizeOf: runSize,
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
  filteredLists.invalidate(deps);
  keywordRuns.invalidate(deps, communityId);
  if (communityId === undefined) compoundLists.invalidate(deps);
  else compoundLists.invalidate(deps, String(communityId));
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
    communityIds: sortedIds(viewer.circle),
    building:
      q.tab === 'sameBuilding' ? { communityId: membership.communityId, building: membership.building ?? '' } : null,
    authors,
    keyword: q.keyword,
  };
}

/** A circle's compound ids in order, worked out once per circle map (shared while the circle is kept). */
const sortedCircles = new WeakMap<Map<number, unknown>, number[]>();
function sortedIds(circle: Map<number, unknown>): number[] {
  let ids = sortedCircles.get(circle);
  if (!ids) {
    ids = [...circle.keys()].sort((a, b) => a - b);
    sortedCircles.set(circle, ids);
  }
  return ids;
}

const plainKeys = new WeakMap<number[], string>();

function scopeKey(s: Scope): string {
  if (isPlain(s)) {
    // the latest tab's key, once per circle
    let key = plainKeys.get(s.communityIds);
    if (key === undefined) {
      key = keyOf(s);
      plainKeys.set(s.communityIds, key);
    }
    return key;
  }
  return keyOf(s);
}

function keyOf(s: Scope): string {
  const raw = JSON.stringify([s.communityIds, s.building, s.authors, s.keyword]);
  return raw.length > 200 ? createHash('sha1').update(raw).digest('hex') : raw;
}

const isPlain = (s: Scope) => s.building === null && s.authors === null && s.keyword === '';

type ScopeArgs = {
  communities: number[] | null;
  buildingCommunity: number | null;
  building: string | null;
  authors: number[] | null;
  /** The keyword as a LIKE pattern; null: no keyword. */
  pattern: string | null;
  /** The keyword as SQLite's text-index phrase, where the index serves (the published list's query only). */
  phrase: string | null;
  /** The keyword is matched within the newest SCAN_LIMIT moments of the scope only. */
  bounded: boolean;
};

/**
 * The scope's filters but the keyword (compounds, building, authors) on a query of moments; with
 * `compoundIndex` false the compounds are matched on `+community_id`, which no index serves, so that the
 * planner keeps to the other conditions' indexes.
 */
function inPlace<Q extends SelectQueryBuilder<DB, 'moments', object>>(q: Q, a: ScopeArgs, compoundIndex = true): Q {
  let out = q as SelectQueryBuilder<DB, 'moments', object>;
  const compound = compoundIndex ? sql.ref('moments.community_id') : sql`+${sql.ref('moments.community_id')}`;
  if (a.communities !== null) out = out.where(sql<SqlBool>`${compound} in (${sql.join(a.communities)})`);
  if (a.building !== null)
    out = out.where(sql<SqlBool>`${compound} = ${a.buildingCommunity!}`).where('moments.building', '=', a.building);
  if (a.authors !== null) out = out.where('moments.author_id', 'in', a.authors);
  return out as Q;
}

/** The scope's filters (compounds, building, authors, keyword) on a query of moments. */
function inScope<Q extends SelectQueryBuilder<DB, 'moments', object>>(q: Q, a: ScopeArgs, compoundIndex = true): Q {
  const out = inPlace(q, a, compoundIndex) as SelectQueryBuilder<DB, 'moments', object>;
  if (a.pattern === null) return out as Q;
  return out.where(matchesKeyword('moments', { pattern: a.pattern, phrase: a.phrase }) as Expression<SqlBool>) as Q;
}

async function scopeArgs(deps: Deps, s: Scope): Promise<ScopeArgs> {
  const search = s.keyword ? await keywordSearch(deps, s.keyword) : null;
  return {
    communities: s.communityIds,
    buildingCommunity: s.building?.communityId ?? null,
    building: s.building?.building ?? null,
    authors: s.authors,
    pattern: search?.pattern ?? null,
    phrase: search?.phrase ?? null,
    bounded: search?.bounded ?? false,
  };
}

/** For the small per-viewer reads (by author, by time): the keyword as a plain LIKE. */
const plainMatch = (a: ScopeArgs): ScopeArgs => ({ ...a, phrase: null, bounded: false });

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
    if (a.bounded && a.author === null) {
      // a keyword without the index: matched within the scope's newest SCAN_LIMIT moments
      const newest = inPlace(
        db
          .selectFrom('moments')
          .select('moments.id')
          .where('moments.status', '=', sql.lit<'published'>('published'))
          .where('moments.deleted_at', 'is', null),
        a,
      )
        .orderBy('moments.created_at', 'desc')
        .orderBy('moments.id', 'desc')
        .limit(SCAN_LIMIT);
      q = q.where('moments.id', 'in', newest);
    }
    return inScope(q, a).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_SNAPSHOT);
  },
);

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

/**
 * Moments in scope whose being on the list may have changed since `since`: published, reviewed or deleted. Read
 * by the three time indexes: the compounds are matched on `+community_id`, which no index serves, so that no
 * planner reads every moment of the circle by the compound indexes instead.
 */
const changedQuery = preparedQuery((db, a: ScopeArgs & { since: number }) => {
  // one select per time (a union, each on its index: an OR of the three reads the table on SQLite)
  const since = (column: 'published_at' | 'reviewed_at' | 'deleted_at') =>
    inScope(
      db
        .selectFrom('moments')
        .select(['id', 'created_at', 'status', 'published_at', 'reviewed_at', 'deleted_at'])
        .where(column, '>', a.since)
        // a closed range: SQLite's planner takes an open one as a quarter of the table and reads it whole
        .where(column, '<=', sql.lit(LAST_TIME)),
      a,
      false,
    );
  return since('published_at').union(since('reviewed_at')).union(since('deleted_at'));
});

/** The viewer's own moments that were under review or rejected at the given times. */
const ownAsOfQuery = preparedQuery((db, a: ScopeArgs & { viewer: number; publishedAsOf: number; ownAsOf: number }) =>
  inScope(
    db
      .selectFrom('moments')
      .select(['id', 'created_at'])
      .where('author_id', '=', a.viewer)
      .where('created_at', '<=', a.ownAsOf)
      .where((eb) =>
        eb.and([
          eb.or([eb('deleted_at', 'is', null), eb('deleted_at', '>', a.ownAsOf)]),
          eb.or([
            eb('status', 'in', [sql.lit<'pending'>('pending'), sql.lit<'rejected'>('rejected')]),
            eb('published_at', '>', a.publishedAsOf),
          ]),
        ]),
      ),
    a,
  ).limit(MAX_SNAPSHOT),
);

const emptyScope = (s: Scope) => s.communityIds.length === 0 || (s.authors !== null && s.authors.length === 0);

const entries = (rows: { id: number; created_at: number }[]) =>
  rows.map((r) => ({ id: r.id, key: Number(r.created_at) }));

/** The published part of the list: the compounds' runs, or the filtered scope's one run. */
async function publishedRuns(deps: Deps, s: Scope): Promise<TimedRun[]> {
  if (isPlain(s)) {
    // the kept runs at once; only those missing are read
    const runs = s.communityIds.map((id) => compoundLists.get(deps, String(id)));
    if (runs.every((r) => r !== undefined)) return runs as TimedRun[];
    return Promise.all(
      s.communityIds.map(
        (id, i) =>
          runs[i] ??
          compoundLists.load(deps, String(id), async () => {
            const at = deps.now();
            return { ...packRun(entries(await compoundQuery.execute(deps.db, { community: id }))), at };
          }),
      ),
    );
  }
  const args = await scopeArgs(deps, s);
  if (s.building === null && s.authors === null && !args.bounded) {
    // an indexed keyword on the latest tab: per-compound runs, the circle's missing ones read at once
    return keywordRuns.runs(deps, s.communityIds, args.phrase ?? args.pattern!, {
      read: (communities) =>
        filteredReads.run(async () => {
          const at = deps.now();
          return { rows: await keywordRows(deps, args, communities), at };
        }),
      compoundOf: (row) => row.community_id,
      runOf: (rows, at) => ({ ...packRun(entries(rows)), at }),
    });
  }
  const run = await filteredLists.load(deps, scopeKey(s), () =>
    filteredReads.run(async () => {
      const at = deps.now();
      const rows = await scopeQuery.execute(deps.db, { ...args, author: null });
      return { ...packRun(entries(rows)), at };
    }),
  );
  return [run];
}

/**
 * The published moments of these compounds with the keyword, newest first, at most MAX_LIST. Planned with the
 * word each time (CUSTOM_PLAN): a rare word is found by the text index, a common one by the compounds' rows.
 */
async function keywordRows(deps: Deps, args: ScopeArgs, communities: number[]) {
  const query = inScope(
    deps.db
      .selectFrom('moments')
      .select(['moments.id', 'moments.created_at', 'moments.community_id'])
      .where('moments.status', '=', sql.lit<'published'>('published'))
      .where('moments.deleted_at', 'is', null),
    { ...args, communities },
  )
    .orderBy('moments.created_at', 'desc')
    .orderBy('moments.id', 'desc')
    .limit(MAX_SNAPSHOT);
  return (await deps.db.executeQuery(customPlan(query))).rows;
}

/** The viewer's own moments under review or rejected now, of the circle. */
async function ownHiddenNow(deps: Deps, s: Scope, author: number): Promise<{ id: number; key: number }[]> {
  const args = { ...plainMatch(await scopeArgs(deps, s)), author };
  const everywhere = () => scopeQuery.execute(deps.db, { ...args, communities: null });
  const circle = new Set(s.communityIds);
  if (!isPlain(s) && !deps.db.isTransaction) {
    // a filtered list holds some of the kept unfiltered ones: none of those in the circle, nothing to read
    const plain = { ...s, building: null, authors: null, keyword: '' };
    const all = await ownHidden.load(deps, String(author), async () =>
      scopeQuery.execute(deps.db, { ...(await scopeArgs(deps, plain)), communities: null, author }),
    );
    if (all.length < MAX_SNAPSHOT && !all.some((r) => circle.has(r.community_id))) return [];
  }
  let rows =
    isPlain(s) && !deps.db.isTransaction ? await ownHidden.load(deps, String(author), everywhere) : await everywhere();
  // a full read (at the cap) may lack the circle's: read again with its compounds
  if (rows.length >= MAX_SNAPSHOT) rows = await scopeQuery.execute(deps.db, args);
  if (rows.length === 0) return [];
  return entries(rows.filter((r) => circle.has(r.community_id)));
}

type Changed = { status: string; published_at: number | null; reviewed_at: number | null; deleted_at: number | null };

/** Whether a moment was on others' lists at `at`: published by then, not deleted by then, not taken down by then. */
function publishedAt(m: Changed, at: number): boolean {
  if (m.published_at === null || Number(m.published_at) > at) return false;
  if (m.deleted_at !== null && Number(m.deleted_at) <= at) return false;
  return m.status === 'published' || (m.reviewed_at !== null && Number(m.reviewed_at) > at);
}

/** The per-viewer splices that turn the runs as read into the list as it stood at `asOf`. */
async function asOfSplices(deps: Deps, s: Scope, runs: TimedRun[], viewer: number | null, asOf: AsOf) {
  // what changed since the list stood, or since the oldest run was read if that is earlier
  const since = runs.reduce((min, r) => Math.min(min, r.at), asOf.publishedAsOf);
  const args = plainMatch(await scopeArgs(deps, s));
  const changed = await changedQuery.execute(deps.db, { ...args, since });
  const add: { id: number; key: number }[] = [];
  const drop: { id: number; key: number }[] = [];
  for (const m of changed) {
    const entry = { id: m.id, key: Number(m.created_at) };
    if (publishedAt(m, asOf.publishedAsOf)) add.push(entry);
    else drop.push(entry);
  }
  if (viewer !== null) {
    add.push(...entries(await ownAsOfQuery.execute(deps.db, { ...args, viewer, ...asOf })));
  }
  return { add, drop };
}

export interface FeedPage {
  ids: number[];
  total: number;
  /** The time the list stood for, to send with its later pages. */
  asOf: string;
}

/** The ids of one page for a member, how many moments the query holds over all pages, and its time. */
export async function feedPage(deps: Deps, viewer: CircleViewer, q: FeedQuery): Promise<FeedPage> {
  const now = deps.now();
  const given = q.page > 1 ? readAsOf(deps.secret, q.asOf, now) : null;
  const asOf = given ? q.asOf! : signAsOf(deps.secret, { publishedAsOf: now, ownAsOf: now });
  const scope = await scopeOf(deps, viewer, q);
  if (emptyScope(scope)) return { ids: [], total: 0, asOf };
  const own = q.tab === 'following' ? null : viewer.user!.id;
  const start = (q.page - 1) * q.size;
  if (!given && isPlain(scope)) {
    // the circle's head, kept while no compound's run changed, made longer when a page goes past it
    const key = scopeKey(scope);
    const end = Math.min(start + q.size, MAX_SNAPSHOT);
    const generation = deps.caches.generation(compoundLists.name);
    let kept = circleHeads.get(deps, key);
    const short = (k: NonNullable<typeof kept>) => k.head.ids.length < Math.min(end, k.length);
    if (!kept || kept.generation !== generation || short(kept)) {
      let count = Math.max(HEAD, kept && kept.generation === generation ? kept.head.ids.length * 2 : HEAD);
      while (count < end) count *= 2;
      kept = { generation, ...headOf(await publishedRuns(deps, scope), Math.min(count, MAX_SNAPSHOT)) };
      // only what was read under this generation is kept
      if (deps.caches.generation(compoundLists.name) === generation) circleHeads.set(deps, key, kept);
    }
    const add = own === null ? [] : await ownHiddenNow(deps, scope, own);
    // own entries older than the head's last can only come after it, where no page of the head reaches
    const rest = kept.length - kept.head.ids.length;
    const page = cutPage([{ runs: [kept.head], add, rest }], start, q.size, MAX_SNAPSHOT);
    return { ...page, asOf };
  }
  const runs = await publishedRuns(deps, scope);
  const splices = given
    ? await asOfSplices(deps, scope, runs, own, given)
    : { add: own === null ? [] : await ownHiddenNow(deps, scope, own), drop: [] };
  const page = cutPage([{ runs, ...splices }], start, q.size);
  return { ...page, asOf };
}

// The help board's list. Others' posts appear once they passed review: those of the viewer's circle for a
// resident, a preview of every compound's for a guest or a resident without a compound; the viewer's own posts
// appear in every status and those they claimed wherever they are, so the Me screen finds both.
// Own compound first, then the nearby ones, newest first within each: a stable order for paging.
//
// The list is cut by the list module (posts/id-lists.ts) from runs that each read one index: the reviewed
// posts of each compound (kept per compound and shared by every viewer until one comes or goes there, or
// until the first of them goes past its time), with the viewer's own and the ones they claimed spliced in; a
// search or a category reads the same parts with the filter. Only the page's posts are then read in full, and
// each is checked again before it is shown. A list holds at most MAX_LIST posts.
//
// Page 1's reply carries `asOf` (posts/as-of.ts); a later page sent with it is cut from the board as it stood
// then, on any process: the runs as they are now, with the posts that entered the board since (`reviewed_at`)
// left out and those that left it since (`left_board_at`) put back in their places.

import { sql, type Compilable, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Deps } from '../deps.js';
import type { DB } from '../db/schema.js';
import { preparedQuery } from '../db/prepared-query.js';
import { customPlan } from '../db/statements.js';
import { defineCache } from '../lib/cache.js';
import { WorkQueue } from '../services/work-queue.js';
import { cutPage, MAX_LIST, type Segment } from '../posts/id-lists.js';
import { defineCompoundRuns } from '../posts/keyword-runs.js';
import { keywordSearch, matchesKeyword, SCAN_LIMIT } from '../posts/text-search.js';
import { readAsOf, signAsOf, type AsOf } from '../posts/as-of.js';
import { accessTo, REVIEWED, type HelpViewer } from './access.js';
import { PRESENTED_COLUMNS, presentPost, type PresentedRow } from './present.js';
import { joinedPosts, type HelpPostRow } from './queries.js';
import { ACTIVE, effectiveStatus, overdueCondition } from './staleness.js';

export interface ListQuery {
  page: number;
  size: number;
  search?: string;
  cat?: string;
  /** Only the viewer's own and claimed posts. */
  mine?: boolean;
  /** Page 1's `asOf`, sent with the later pages of the same list. */
  asOf?: string;
}

type Entry = { id: number; key: number };

/** A compound's reviewed posts, newest first (the id is the order), read at `at`, whole until `until`. */
interface BoardRun {
  ids: Float64Array;
  keys: Float64Array;
  at: number;
  /** When the first of them goes past its time (and off the board): the run is read again then. */
  until: number;
}

/** The most post entries the board's compound runs hold together (8 bytes each: 8 MB). */
const MAX_CACHED_ENTRIES = 1_000_000;
/** The last time a date can hold (ms). */
const LAST_TIME = 8_640_000_000_000_000;

/**
 * The reviewed posts of one compound, by compound id; a post's state committed on any process drops its
 * compound's (the topic names the compound), so the other compounds' lists stay.
 */
const reviewedLists = defineCache<BoardRun>('help.reviewed', {
  max: 20_000,
  ttlMs: 60_000,
  clearedBy: [{ topic: 'help', key: 'communityId' }],
  maxSize: MAX_CACHED_ENTRIES,
  sizeOf: (r) => r.ids.length + 1,
});
/** The reviewed posts of every compound (guests and residents without a compound), emptied on any change. */
/**
 * Filtered board reads (a category, a keyword) at once in this process: each holds up to MAX_LIST rows until it is
 * cut, so a burst of different searches waits its turn instead of growing the heap past its limit.
 */
const filteredReads = new WorkQueue(4, 2_000);

/**
 * A compound's reviewed posts passing a filter (a category, an indexed keyword), by (compound, filter): a
 * resident's filtered board is cut from its circle's compounds' runs, shared by every circle that contains the
 * compound, and dropped with the compound's unfiltered run.
 */
const filteredRuns = defineCompoundRuns<BoardRun>('help.filtered', {
  topic: 'help',
  maxCompounds: 20_000,
  maxEntries: MAX_CACHED_ENTRIES,
});

const everyCompound = defineCache<BoardRun>('help.reviewed-all', { max: 1, ttlMs: 60_000, clearedBy: ['help'] });
const EVERY_COMPOUND = 'all';

/** Call after a help post of `communityId` passed review or was deleted (no id: any compound). */
export function boardChanged(deps: Deps, communityId?: number): void {
  everyCompound.invalidate(deps);
  filteredRuns.invalidate(deps, communityId);
  if (communityId === undefined) reviewedLists.invalidate(deps);
  else reviewedLists.invalidate(deps, String(communityId));
}

/** The reviewed states as literals, so that the partial index help_posts_live serves a status list. */
const reviewedStates = () => REVIEWED.map((s) => sql.lit(s));

type Filters = {
  cat: string | null;
  /** The keyword as a LIKE pattern; null: no keyword. */
  pattern: string | null;
  /** The keyword as SQLite's text-index phrase, where the index serves (the reviewed posts' query only). */
  phrase: string | null;
  /** The keyword is matched within the newest SCAN_LIMIT reviewed posts only. */
  bounded: boolean;
};

function filtered<Q extends SelectQueryBuilder<DB, 'help_posts', object>>(q: Q, f: Filters): Q {
  let out = q as SelectQueryBuilder<DB, 'help_posts', object>;
  if (f.cat !== null) out = out.where('help_posts.cat', '=', f.cat);
  if (f.pattern !== null) {
    out = out.where(matchesKeyword('help_posts', { pattern: f.pattern, phrase: f.phrase }) as Expression<SqlBool>);
  }
  return out as Q;
}

/** For the small per-viewer reads (by author, by claimer, by time): the keyword as a plain LIKE. */
const plainMatch = (f: Filters): Filters => ({ ...f, phrase: null, bounded: false });

type Timing = { status: HelpPostRow['status']; touched_at: number; reminded_at: number | null };

/** When an active request goes past its time (help/staleness.ts isOverdue), or never. */
function overdueFrom(deps: Deps, row: Timing): number {
  if (!ACTIVE.includes(row.status)) return Number.POSITIVE_INFINITY;
  const { helpStaleAfterMs: stale, helpExpireAfterMs: grace } = deps.config;
  const untouched = Number(row.touched_at) + stale + grace;
  return row.reminded_at === null ? untouched : Math.min(untouched, Number(row.reminded_at) + grace);
}

/**
 * Reviewed posts of these compounds (null: of every compound), newest first; others never see a request past
 * its time as open, whether or not the sweep has reached it.
 */
async function reviewedQuery(deps: Deps, a: { communities: number[] | null } & Filters, now: number) {
  let q = deps.db
    .selectFrom('help_posts')
    .select([
      'help_posts.id',
      'help_posts.community_id',
      'help_posts.status',
      'help_posts.touched_at',
      'help_posts.reminded_at',
    ])
    .where('help_posts.deleted_at', 'is', null)
    .where('help_posts.status', 'in', reviewedStates())
    .where((eb) => eb.not(overdueCondition(now, deps)(eb)));
  if (a.communities !== null) q = q.where('help_posts.community_id', 'in', a.communities);
  if (a.bounded) {
    // a keyword without the index: matched within the newest SCAN_LIMIT reviewed posts
    let newest = deps.db
      .selectFrom('help_posts')
      .select('help_posts.id')
      .where('help_posts.deleted_at', 'is', null)
      .where('help_posts.status', 'in', reviewedStates());
    if (a.communities !== null) newest = newest.where('help_posts.community_id', 'in', a.communities);
    q = q.where('help_posts.id', 'in', newest.orderBy('help_posts.id', 'desc').limit(SCAN_LIMIT));
  }
  const query = filtered(q, a).orderBy('help_posts.id', 'desc').limit(MAX_LIST);
  if (a.pattern === null) return query.execute();
  // planned with the word each time: a rare one is found by the text index, a common one by the compounds' rows
  return (await deps.db.executeQuery(customPlan(query))).rows;
}

/** The viewer's own posts in any state and the posts they claimed (null: now; else as they stood then). */
const ownQuery = preparedQuery((db, a: { user: number; ownAsOf: number | null } & Filters) => {
  const made = (q: SelectQueryBuilder<DB, 'help_posts' | 'help_claims', object>) =>
    a.ownAsOf === null
      ? q.where('help_posts.deleted_at', 'is', null)
      : q
          .where('help_posts.created_at', '<=', a.ownAsOf)
          .where((eb) => eb.or([eb('help_posts.deleted_at', 'is', null), eb('help_posts.deleted_at', '>', a.ownAsOf)]));
  const claimed = db
    .selectFrom('help_claims')
    .innerJoin('help_posts', 'help_posts.id', 'help_claims.post_id')
    .select(['help_posts.id', 'help_posts.community_id'])
    .where('help_claims.user_id', '=', a.user);
  return filtered(
    made(
      db
        .selectFrom('help_posts')
        .select(['help_posts.id', 'help_posts.community_id'])
        .where('help_posts.author_id', '=', a.user) as never,
    ) as unknown as SelectQueryBuilder<DB, 'help_posts', object>,
    a,
  ).union(
    filtered(
      made(
        (a.ownAsOf === null ? claimed : claimed.where('help_claims.created_at', '<=', a.ownAsOf)) as never,
      ) as unknown as SelectQueryBuilder<DB, 'help_posts', object>,
      a,
    ) as never,
  ) as unknown as Compilable<{ id: number; community_id: number }>;
});

/** Posts of these compounds (null: any) that entered or left the board since `since`. */
const changedQuery = preparedQuery((db, a: { communities: number[] | null; since: number } & Filters) => {
  let q = db
    .selectFrom('help_posts')
    .select([
      'help_posts.id',
      'help_posts.community_id',
      'help_posts.status',
      'help_posts.touched_at',
      'help_posts.reminded_at',
      'help_posts.reviewed_at',
      'help_posts.left_board_at',
    ])
    // closed ranges: SQLite's planner takes an open one as a quarter of the table and reads it whole
    .where((eb) =>
      eb.or(
        (['help_posts.reviewed_at', 'help_posts.left_board_at'] as const).map((column) =>
          eb.and([eb(column, '>', a.since), eb(column, '<=', sql.lit(LAST_TIME))]),
        ),
      ),
    );
  // `+community_id`, which no index serves: the planner keeps to the two time indexes
  if (a.communities !== null) {
    q = q.where(sql<SqlBool>`+${sql.ref('help_posts.community_id')} in (${sql.join(a.communities)})`);
  }
  return filtered(q, a);
});

const NO_FILTERS: Filters = { cat: null, pattern: null, phrase: null, bounded: false };

function boardRun(deps: Deps, rows: (Timing & { id: number })[], at: number): BoardRun {
  const ids = Float64Array.from(rows, (r) => r.id);
  let until = Number.POSITIVE_INFINITY;
  for (const r of rows) until = Math.min(until, overdueFrom(deps, r));
  return { ids, keys: ids, at, until };
}

/** A compound's run (or every compound's), read again once one of its posts went past its time. */
async function reviewedOf(deps: Deps, key: string, communities: number[] | null): Promise<BoardRun> {
  const cache = key === EVERY_COMPOUND ? everyCompound : reviewedLists;
  const kept = cache.get(deps, key);
  if (kept && kept.until > deps.now()) return kept;
  // here only: every process finds its own copy past its time alike
  if (kept) deps.caches.apply({ cache: cache.name, key });
  return cache.load(deps, key, async () => {
    const at = deps.now();
    return boardRun(deps, await reviewedQuery(deps, { communities, ...NO_FILTERS }, at), at);
  });
}

type Placed = Entry & { community_id: number };

/** The posts that entered the board since `asOf` (to leave out) and those that left it since (to put back). */
async function asOfSplices(
  deps: Deps,
  a: { communities: number[] | null } & Filters,
  runs: BoardRun[],
  asOf: AsOf,
): Promise<{ add: Placed[]; drop: Placed[] }> {
  const since = runs.reduce((min, r) => Math.min(min, r.at), asOf.publishedAsOf);
  const rows = await changedQuery.execute(deps.db, { ...a, ...plainMatch(a), since });
  const add: Placed[] = [];
  const drop: Placed[] = [];
  const at = asOf.publishedAsOf;
  for (const r of rows) {
    const entry = { id: r.id, key: r.id, community_id: r.community_id };
    const entered = r.reviewed_at === null ? 0 : Number(r.reviewed_at);
    const left = r.left_board_at === null ? Number.POSITIVE_INFINITY : Number(r.left_board_at);
    const onBoard = entered <= at && left > at && overdueFrom(deps, r) > at;
    (onBoard ? add : drop).push(entry);
  }
  return { add, drop };
}

/** The segments of the viewer's list in board order: own compound first, then the others. */
async function listSegments(deps: Deps, viewer: HelpViewer, q: ListQuery, asOf: AsOf | null): Promise<Segment[]> {
  const uid = viewer.user?.id ?? null;
  const search = q.search?.trim();
  const keyword = search ? await keywordSearch(deps, search) : null;
  const filters: Filters = {
    cat: q.cat || null,
    pattern: keyword?.pattern ?? null,
    phrase: keyword?.phrase ?? null,
    bounded: keyword?.bounded ?? false,
  };
  const plain = filters.cat === null && filters.pattern === null;
  const own: Placed[] =
    uid === null
      ? []
      : (await ownQuery.execute(deps.db, { user: uid, ownAsOf: asOf?.ownAsOf ?? null, ...plainMatch(filters) })).map(
          (r) => ({
            id: r.id,
            key: r.id,
            community_id: r.community_id,
          }),
        );
  const home = viewer.membership?.communityId;
  const atHome = (e: Placed) => e.community_id === home;
  const awayFrom = (e: Placed) => e.community_id !== home;
  if (q.mine && uid !== null) {
    return [
      { runs: [], add: own.filter(atHome) },
      { runs: [], add: own.filter(awayFrom) },
    ];
  }
  const circleIds = [...viewer.circle.keys()];
  const now = deps.now();
  const filteredRun = (communities: number[] | null) =>
    filteredReads.run(async () => boardRun(deps, await reviewedQuery(deps, { communities, ...filters }, now), now));
  if (circleIds.length === 0) {
    // a guest, or a resident without a compound: every compound's, with their own among them
    const runs = [plain ? await reviewedOf(deps, EVERY_COMPOUND, null) : await filteredRun(null)];
    const splices = asOf
      ? await asOfSplices(deps, { communities: null, ...filters }, runs, asOf)
      : { add: [], drop: [] };
    return [{ runs, add: [...own, ...splices.add], drop: splices.drop }];
  }
  const awayCompounds = circleIds.filter((id) => id !== home);
  let homeRuns: BoardRun[];
  let awayRuns: BoardRun[];
  if (plain) {
    homeRuns = home === undefined ? [] : [await reviewedOf(deps, String(home), [home])];
    awayRuns = await Promise.all(awayCompounds.map((id) => reviewedOf(deps, String(id), [id])));
  } else if (!filters.bounded) {
    // the circle's compounds' filtered runs, those missing read at once
    const runs = await filteredRuns.runs(
      deps,
      circleIds,
      `${filters.cat ?? ''}\u0000${filters.phrase ?? filters.pattern ?? ''}`,
      {
        read: (communities) =>
          filteredReads.run(async () => {
            const at = deps.now();
            return { rows: await reviewedQuery(deps, { communities, ...filters }, at), at };
          }),
        compoundOf: (row) => row.community_id,
        runOf: (rows, at) => boardRun(deps, rows, at),
        fresh: (run) => run.until > now,
      },
    );
    homeRuns = runs.filter((_, i) => circleIds[i] === home);
    awayRuns = runs.filter((_, i) => circleIds[i] !== home);
  } else {
    // one read of the circle, split by compound
    const rows = await filteredReads.run(() => reviewedQuery(deps, { communities: circleIds, ...filters }, now));
    homeRuns = [
      boardRun(
        deps,
        rows.filter((r) => r.community_id === home),
        now,
      ),
    ];
    awayRuns = [
      boardRun(
        deps,
        rows.filter((r) => r.community_id !== home),
        now,
      ),
    ];
  }
  const splices = asOf
    ? await asOfSplices(deps, { communities: circleIds, ...filters }, [...homeRuns, ...awayRuns], asOf)
    : { add: [], drop: [] };
  const added = [...own, ...splices.add];
  return [
    { runs: homeRuns, add: added.filter(atHome), drop: splices.drop.filter(atHome) },
    { runs: awayRuns, add: added.filter(awayFrom), drop: splices.drop.filter(awayFrom) },
  ];
}

/**
 * The page's posts with what their presentation needs (the columns of present.ts, joined as every help read is), each
 * with whether the viewer (null: a guest) claimed it: one statement per page, no column the list never shows.
 */
const rowsByIds = preparedQuery((db, a: { ids: number[]; user: number | null }) => {
  const q = joinedPosts(db)
    .select(PRESENTED_COLUMNS.map((c) => `help_posts.${c}` as const))
    .where('help_posts.id', 'in', a.ids);
  if (a.user === null) return q.select(sql<number>`0`.as('my_claim'));
  return q.select((eb) =>
    eb
      .exists(
        eb
          .selectFrom('help_claims')
          .select('help_claims.post_id')
          .whereRef('help_claims.post_id', '=', 'help_posts.id')
          .where('help_claims.user_id', '=', a.user!),
      )
      .as('my_claim'),
  );
});

export async function listPosts(deps: Deps, viewer: HelpViewer, q: ListQuery) {
  const uid = viewer.user?.id ?? null;
  const now = deps.now();
  const given = q.page > 1 ? readAsOf(deps.secret, q.asOf, now) : null;
  const asOf = given ? q.asOf! : signAsOf(deps.secret, { publishedAsOf: now, ownAsOf: now });
  const segments = await listSegments(deps, viewer, q, given);
  const { ids: pageIds, total } = cutPage(segments, (q.page - 1) * q.size, q.size);
  const found = pageIds.length ? await rowsByIds.execute(deps.db, { ids: pageIds, user: uid }) : [];
  const byId = new Map<number, PresentedRow & { my_claim: unknown }>(found.map((r) => [r.id, r]));
  const rows = pageIds.flatMap((id) => byId.get(id) ?? []);
  // SQLite gives 0 or 1, PostgreSQL a boolean
  const claimed = new Set(rows.filter((r) => Boolean(Number(r.my_claim))).map((r) => r.id));
  const list = [];
  for (const row of rows) {
    const myClaim = claimed.has(row.id);
    const status = effectiveStatus(deps, row);
    // the lists may be a moment old: a post that left review (or went past its time) meanwhile is shown to its
    // author and claimers only
    if (row.author_id !== uid && !myClaim && !REVIEWED.includes(status)) continue;
    const access = accessTo(viewer, { authorId: row.author_id, communityId: row.community_id, status }, myClaim);
    list.push(presentPost(deps, row, viewer, { myClaim, withContent: access.ok }));
  }
  return { list, total, asOf };
}

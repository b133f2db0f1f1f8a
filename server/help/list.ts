// The help board's list. Others' posts appear once they passed review: those of the viewer's circle for a
// resident, a preview of every compound's for a guest or a resident without a compound; the viewer's own posts
// appear in every status and those they claimed wherever they are, so the Me screen finds both.
// Own compound first, then the nearby ones, newest first within each: a stable order for paging.
//
// The list is worked out as ids, from parts that each read one index: the reviewed posts of each compound
// (kept per compound and shared by every viewer until one comes or goes there), the viewer's own and the ones
// they claimed; a search or a category reads the same parts with the filter. Only the page's posts are then
// read in full, and each is checked again before it is shown. A list holds at most MAX_LIST posts.

import { sql, type SelectQueryBuilder } from 'kysely';
import type { Deps } from '../deps.js';
import type { DB } from '../db/schema.js';
import { preparedQuery } from '../db/prepared-query.js';
import { defineCache } from '../lib/cache.js';
import { accessTo, REVIEWED, type HelpViewer } from './access.js';
import { presentPost } from './present.js';
import { claimedAmong, postsQuery, type HelpPostRow } from './queries.js';
import { effectiveStatus, overdueCondition } from './staleness.js';

export interface ListQuery {
  page: number;
  size: number;
  search?: string;
  cat?: string;
  /** Only the viewer's own and claimed posts. */
  mine?: boolean;
}

export const MAX_LIST = 20_000;

/** A LIKE pattern matching `text` literally anywhere: %, _ and the escape mark itself are escaped with "!". */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** Ids of posts, newest first. */
type Ids = number[];

/**
 * The reviewed posts of one compound, newest first, by compound id; a post's state committed on any process
 * drops its compound's (the topic names the compound), so the other compounds' lists stay.
 */
const reviewedLists = defineCache<Ids>('help.reviewed', {
  max: 5_000,
  ttlMs: 60_000,
  clearedBy: [{ topic: 'help', key: 'communityId' }],
});
/** The reviewed posts of every compound (guests and residents without a compound), emptied on any change. */
const everyCompound = defineCache<Ids>('help.reviewed-all', { max: 1, ttlMs: 60_000, clearedBy: ['help'] });
const EVERY_COMPOUND = 'all';

/** Call after a help post of `communityId` passed review or was deleted (no id: any compound). */
export function boardChanged(deps: Deps, communityId?: number): void {
  everyCompound.invalidate(deps);
  if (communityId === undefined) reviewedLists.invalidate(deps);
  else reviewedLists.invalidate(deps, String(communityId));
}

/** The reviewed states as literals, so that the partial index help_posts_live serves a status list. */
const reviewedStates = () => REVIEWED.map((s) => sql.lit(s));

type Filters = {
  cat: string | null;
  pattern: string | null;
};

function filtered<Q extends SelectQueryBuilder<DB, 'help_posts', object>>(q: Q, f: Filters): Q {
  let out = q as SelectQueryBuilder<DB, 'help_posts', object>;
  if (f.cat !== null) out = out.where('help_posts.cat', '=', f.cat);
  if (f.pattern !== null) {
    const pattern = f.pattern;
    out = out.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('help_posts.title')}) like ${pattern} escape '!'`,
        sql<boolean>`lower(${eb.ref('help_posts.content')}) like ${pattern} escape '!'`,
      ]),
    );
  }
  return out as Q;
}

/**
 * Reviewed posts of these compounds (null: of every compound), newest first; others never see a request past
 * its time as open, whether or not the sweep has reached it.
 */
async function reviewedQuery(deps: Deps, a: { communities: number[] | null } & Filters) {
  let q = deps.db
    .selectFrom('help_posts')
    .select(['help_posts.id', 'help_posts.community_id'])
    .where('help_posts.deleted_at', 'is', null)
    .where('help_posts.status', 'in', reviewedStates())
    .where((eb) => eb.not(overdueCondition(deps.now(), deps)(eb)));
  if (a.communities !== null) q = q.where('help_posts.community_id', 'in', a.communities);
  return filtered(q, a).orderBy('help_posts.id', 'desc').limit(MAX_LIST).execute();
}

/** The viewer's own posts in any state and the posts they claimed, by the indexes on author and claimer. */
const ownQuery = preparedQuery((db, a: { user: number } & Filters) =>
  filtered(
    db
      .selectFrom('help_posts')
      .select(['help_posts.id', 'help_posts.community_id'])
      .where('help_posts.author_id', '=', a.user)
      .where('help_posts.deleted_at', 'is', null),
    a,
  ).union(
    filtered(
      db
        .selectFrom('help_claims')
        .innerJoin('help_posts', 'help_posts.id', 'help_claims.post_id')
        .select(['help_posts.id', 'help_posts.community_id'])
        .where('help_claims.user_id', '=', a.user)
        .where('help_posts.deleted_at', 'is', null) as unknown as SelectQueryBuilder<DB, 'help_posts', object>,
      a,
    ) as never,
  ),
);

const NO_FILTERS: Filters = { cat: null, pattern: null };

async function reviewedOf(deps: Deps, key: string, communities: number[] | null): Promise<Ids> {
  return (key === EVERY_COMPOUND ? everyCompound : reviewedLists).load(deps, key, async () =>
    (await reviewedQuery(deps, { communities, ...NO_FILTERS })).map((r) => r.id),
  );
}

/** Newest-first id lists as one, without repeats, at most MAX_LIST long. */
export function mergeNewest(lists: Ids[]): Ids {
  const out: Ids = [];
  const heads = lists.map(() => 0);
  let last = Number.POSITIVE_INFINITY;
  while (out.length < MAX_LIST) {
    let best = -1;
    for (let k = 0; k < lists.length; k++) {
      if (heads[k] < lists[k].length && (best < 0 || lists[k][heads[k]] > lists[best][heads[best]])) best = k;
    }
    if (best < 0) break;
    const id = lists[best][heads[best]++];
    if (id !== last) out.push(id);
    last = id;
  }
  return out;
}

const newestFirst = (a: number, b: number) => b - a;

/** The ids of the viewer's list in board order: own compound first, then the others; newest first in each. */
async function listIds(deps: Deps, viewer: HelpViewer, q: ListQuery): Promise<Ids> {
  const uid = viewer.user?.id ?? null;
  const search = q.search?.trim();
  const filters: Filters = { cat: q.cat || null, pattern: search ? containsPattern(search) : null };
  const plain = filters.cat === null && filters.pattern === null;
  const own = uid === null ? [] : await ownQuery.execute(deps.db, { user: uid, ...filters });
  const home = viewer.membership?.communityId;
  const homeOf = (rows: { id: number; community_id: number }[]) =>
    rows.filter((r) => r.community_id === home).map((r) => r.id);
  const awayOf = (rows: { id: number; community_id: number }[]) =>
    rows.filter((r) => r.community_id !== home).map((r) => r.id);
  if (q.mine && uid !== null) {
    return [...homeOf(own).sort(newestFirst), ...awayOf(own).sort(newestFirst)].slice(0, MAX_LIST);
  }
  const circleIds = [...viewer.circle.keys()];
  if (circleIds.length === 0) {
    // a guest, or a resident without a compound: every compound's, with their own among them
    const all = plain
      ? await reviewedOf(deps, EVERY_COMPOUND, null)
      : (await reviewedQuery(deps, { communities: null, ...filters })).map((r) => r.id);
    return mergeNewest([all, own.map((r) => r.id).sort(newestFirst)]);
  }
  const awayCompounds = circleIds.filter((id) => id !== home);
  let atHome: Ids;
  let away: Ids[];
  if (plain) {
    atHome = home === undefined ? [] : await reviewedOf(deps, String(home), [home]);
    away = await Promise.all(awayCompounds.map((id) => reviewedOf(deps, String(id), [id])));
  } else {
    const rows = await reviewedQuery(deps, { communities: circleIds, ...filters });
    atHome = homeOf(rows);
    away = [awayOf(rows)];
  }
  const homeList = mergeNewest([atHome, homeOf(own).sort(newestFirst)]);
  const awayList = mergeNewest([...away, awayOf(own).sort(newestFirst)]);
  return [...homeList, ...awayList].slice(0, MAX_LIST);
}

const rowsByIds = preparedQuery((db, a: { ids: number[] }) =>
  postsQuery({ db } as Deps).where('help_posts.id', 'in', a.ids),
);

export async function listPosts(deps: Deps, viewer: HelpViewer, q: ListQuery) {
  const uid = viewer.user?.id ?? null;
  const ids = await listIds(deps, viewer, q);
  const start = (q.page - 1) * q.size;
  const pageIds = ids.slice(start, start + q.size);
  const found = pageIds.length ? await rowsByIds.execute(deps.db, { ids: pageIds }) : [];
  const byId = new Map<number, HelpPostRow>(found.map((r) => [r.id, r]));
  const rows = pageIds.flatMap((id) => byId.get(id) ?? []);
  const claimed =
    uid === null
      ? new Set<number>()
      : await claimedAmong(
          deps,
          rows.map((r) => r.id),
          uid,
        );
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
  return { list, total: ids.length };
}

// The help board's list. Others' posts appear once they passed review: those of the viewer's circle for a
// resident, a preview of every compound's for a guest or a resident without a compound; the viewer's own posts
// appear in every status and those they claimed wherever they are, so the Me screen finds both.
// Own compound first, then the nearby ones, newest first within each: a stable order for paging.

import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { accessTo, REVIEWED, type HelpViewer } from './access.js';
import { presentPost } from './present.js';
import { claimedAmong, postsQuery } from './queries.js';
import { effectiveStatus, overdueCondition } from './staleness.js';

export interface ListQuery {
  page: number;
  size: number;
  search?: string;
  cat?: string;
  /** Only the viewer's own and claimed posts. */
  mine?: boolean;
}

/** A LIKE pattern matching `text` literally anywhere: %, _ and the escape mark itself are escaped with "!". */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

export async function listPosts(deps: Deps, viewer: HelpViewer, q: ListQuery) {
  const uid = viewer.user?.id ?? null;
  const circleIds = [...viewer.circle.keys()];
  const claimedByViewer = (id: number) =>
    deps.db.selectFrom('help_claims').select('help_claims.post_id').where('help_claims.user_id', '=', id);

  const overdue = overdueCondition(deps.now(), deps);
  let base = postsQuery(deps);
  if (q.mine && uid !== null) {
    base = base.where((eb) =>
      eb.or([eb('help_posts.author_id', '=', uid), eb('help_posts.id', 'in', claimedByViewer(uid))]),
    );
  } else {
    base = base.where((eb) => {
      // Others never see a request past its time as open, whether or not the sweep has reached it.
      const reviewed = eb.and([eb('help_posts.status', 'in', [...REVIEWED]), eb.not(overdue(eb))]);
      const others = circleIds.length ? eb.and([reviewed, eb('help_posts.community_id', 'in', circleIds)]) : reviewed;
      if (uid === null) return others;
      return eb.or([others, eb('help_posts.author_id', '=', uid), eb('help_posts.id', 'in', claimedByViewer(uid))]);
    });
  }
  if (q.cat) base = base.where('help_posts.cat', '=', q.cat);
  const search = q.search?.trim();
  if (search) {
    const pattern = containsPattern(search);
    base = base.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('help_posts.title')}) like ${pattern} escape '!'`,
        sql<boolean>`lower(${eb.ref('help_posts.content')}) like ${pattern} escape '!'`,
      ]),
    );
  }

  const counted = await base
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  let ordered = base;
  const home = viewer.membership?.communityId;
  if (home !== undefined) {
    ordered = ordered.orderBy(
      (eb) => eb.case().when('help_posts.community_id', '=', home).then(0).else(1).end(),
      'asc',
    );
  }
  const rows = await ordered
    .orderBy('help_posts.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute();

  const claimed =
    uid === null
      ? new Set<number>()
      : await claimedAmong(
          deps,
          rows.map((r) => r.id),
          uid,
        );
  const list = rows.map((row) => {
    const myClaim = claimed.has(row.id);
    const access = accessTo(
      viewer,
      { authorId: row.author_id, communityId: row.community_id, status: effectiveStatus(deps, row) },
      myClaim,
    );
    return presentPost(deps, row, viewer, { myClaim, withContent: access.ok });
  });
  return { list, total: Number(counted.n) };
}

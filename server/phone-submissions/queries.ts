// The resident's own phone suggestions with their review state.

import type { Deps } from '../deps.js';

/**
 * Rows are taken newest first, so past 200 suggestions the oldest ones drop off the list.
 */
const LIST_CAP = 200;

export async function ownSubmissions(deps: Deps, userId: number) {
  const rows = await deps.db
    .selectFrom('phone_submissions as s')
    .innerJoin('communities as c', 'c.id', 's.community_id')
    .select(['s.id', 'c.name as communityName', 's.type', 's.phone', 's.status', 's.created_at'])
    .where('s.user_id', '=', userId)
    .orderBy('s.id', 'desc')
    .limit(LIST_CAP)
    .execute();
  // Number() also accepts a time that the database driver returns as a string, as PostgreSQL's
  // does for bigint.
  return rows.map(({ created_at, ...submission }) => ({ ...submission, createdAt: deps.iso(Number(created_at)) }));
}

// The operator's side of announcements: reviewing residents' submissions (approval publishes them marked
// "resident", a refusal keeps them hidden). Published ones are managed in the console (console/announcements.ts).

import type { Deps } from '../deps.js';
import { conflict, notFound } from '../http/envelope.js';
import { countOf, REVIEW_QUEUE_SHOWN, registerReviewKind, reviewItem } from '../services/review.js';
import { documentList } from '../lib/json-list.js';

/**
 * Left joins, because a platform announcement has no compound and author_id becomes null when the
 * user is deleted; inner joins would drop such rows.
 */
function withCommunity(deps: Deps) {
  return deps.db
    .selectFrom('announcements as a')
    .leftJoin('communities as c', 'c.id', 'a.community_id')
    .leftJoin('users as u', 'u.id', 'a.author_id')
    .selectAll('a')
    .select(['c.name as communityName', 'u.nickname as authorName']);
}

export function registerAnnouncementReview(deps: Deps): void {
  /** The waiting submissions, of the compounds `ids` when given. */
  const waiting = async (ids?: number[]) => {
    let q = withCommunity(deps).where('a.status', '=', 'pending');
    if (ids) q = q.where('a.community_id', 'in', ids.length > 0 ? ids : [-1]);
    const rows = await q.orderBy('a.created_at', 'asc').orderBy('a.id', 'asc').limit(REVIEW_QUEUE_SHOWN).execute();
    return rows.map((r) =>
      reviewItem(
        deps,
        { ...r, author: r.authorName, community: r.communityName, createdAt: r.created_at },
        { files: documentList(r.files) },
      ),
    );
  };
  const count = (ids?: number[]) => {
    let q = deps.db
      .selectFrom('announcements')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending');
    if (ids) q = q.where('community_id', 'in', ids.length > 0 ? ids : [-1]);
    return countOf(q.executeTakeFirstOrThrow());
  };
  registerReviewKind(deps, 'announcement', {
    label: '居民公告投稿',
    list: () => waiting(),
    pending: () => count(),
    byCommunity: {
      list: (ids) => waiting(ids),
      pending: (ids) => count(ids),
      async communityOf(id) {
        const row = await deps.db
          .selectFrom('announcements')
          .select('community_id')
          .where('id', '=', id)
          .executeTakeFirst();
        return row === undefined ? undefined : row.community_id;
      },
    },
    async decide(id, decision, reason) {
      const row = await deps.db.selectFrom('announcements').select(['status']).where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound('这条公告不存在');
      if (row.status !== 'pending') throw conflict('这条公告已审核');
      const now = deps.now();
      const res = await deps.db
        .updateTable('announcements')
        .set(
          decision === 'approve'
            ? { status: 'published', published_at: now }
            : { status: 'rejected', review_reason: reason },
        )
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw conflict('这条公告已审核');
    },
  });
}

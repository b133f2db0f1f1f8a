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
  registerReviewKind(deps, 'announcement', {
    label: '居民公告投稿',
    // Oldest submissions come first, with the id settling equal times.
    async list() {
      const rows = await withCommunity(deps)
        .where('a.status', '=', 'pending')
        .orderBy('a.created_at', 'asc')
        .orderBy('a.id', 'asc')
        .limit(REVIEW_QUEUE_SHOWN)
        .execute();
      // The joined names are passed under the keys author and community, and the stored JSON text
      // of files is turned into a list.
      return rows.map((r) =>
        reviewItem(
          deps,
          { ...r, author: r.authorName, community: r.communityName, createdAt: r.created_at },
          { files: documentList(r.files) },
        ),
      );
    },
    pending: () =>
      countOf(
        deps.db
          .selectFrom('announcements')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 'pending')
          .executeTakeFirstOrThrow(),
      ),
    // Works like the phone decision, but needs no transaction because status and publication time
    // change in one statement.
    async decide(id, decision, reason) {
      const row = await deps.db.selectFrom('announcements').select(['status']).where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound('这条公告不存在');
      if (row.status !== 'pending') throw conflict('这条公告已审核');
      const now = deps.now();
      // Approval sets the publication time, which the home sorts and dates by; created_at keeps
      // the time of submission. A refusal leaves published_at as it was and stores the reason.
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
      // Zero rows means another decision came in between the read and this update.
      if (Number(res.numUpdatedRows) !== 1) throw conflict('这条公告已审核');
    },
  });
}

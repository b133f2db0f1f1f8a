// The operator's review of help posts: approving opens a post to its circle; refusing closes it, keeps the
// reason for its author and tells the author with a `help_rejected` notice.

import type { Deps } from '../deps.js';
import { conflict, notFound } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { countOf, REVIEW_QUEUE_SHOWN, registerReviewKind, reviewItem } from '../services/review.js';
import { boardChanged } from './list.js';
import { postsQuery } from './queries.js';
import { HELP_CAT_NAMES, HELP_STATUS_NAMES } from '../../contract/help-vocabulary.js';
import { publishPostEvent } from '../live/events.js';

/**
 * Used when the operator's reason is empty or only blanks, so a refusal is stored and sent to the
 * author with a readable text either way.
 */
const DEFAULT_HELP_REJECT_REASON = '内容不符合互助规范';

export function registerHelpReview(deps: Deps): void {
  registerReviewKind(deps, 'help', {
    label: '互助求助',
    // Oldest first, with the id settling equal times, so the longest wait is on top. The list
    // stops at REVIEW_QUEUE_SHOWN while `pending` counts all waiting posts, so the two may differ.
    async list() {
      const rows = await postsQuery(deps)
        .where('help_posts.status', '=', 'pending_review')
        .orderBy('help_posts.created_at', 'asc')
        .orderBy('help_posts.id', 'asc')
        .limit(REVIEW_QUEUE_SHOWN)
        .execute();
      return rows.map((r) =>
        reviewItem(
          deps,
          { ...r, author: r.author_name, authorId: r.author_id, community: r.community_name, createdAt: r.created_at },
          { extra: { 分类: HELP_CAT_NAMES[r.cat] ?? r.cat, 楼栋: r.building, 联系方式: r.contact || '未填写' } },
        ),
      );
    },
    // This count does not go through `postsQuery`, so it has to exclude deleted posts itself.
    pending: () =>
      countOf(
        deps.db
          .selectFrom('help_posts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 'pending_review')
          .where('deleted_at', 'is', null)
          .executeTakeFirstOrThrow(),
      ),
    // The read only picks the right refusal message; the update repeats the `pending_review`
    // condition, and that is what lets one of two simultaneous decisions win.
    async decide(id, decision, reason) {
      const row = await postsQuery(deps).where('help_posts.id', '=', id).executeTakeFirst();
      if (!row) throw notFound('这条求助已删除');
      if (row.status !== 'pending_review')
        throw conflict(`这条求助已审核（${HELP_STATUS_NAMES[row.status] ?? row.status}）`);
      const now = deps.now();
      const why = reason.trim() || DEFAULT_HELP_REJECT_REASON;
      // An approved request's period starts when neighbours first see it.
      const res = await deps.db
        .updateTable('help_posts')
        .set(
          decision === 'approve'
            ? { status: 'open', updated_at: now, touched_at: now, reminded_at: null, reviewed_at: now }
            : { status: 'closed', review_reason: why, updated_at: now, touched_at: now, reminded_at: null },
        )
        .where('id', '=', id)
        .where('status', '=', 'pending_review')
        .executeTakeFirst();
      // No row changed means the post left `pending_review` after the read above. Throwing here
      // keeps the losing decision from sending a second event or notice.
      if (Number(res.numUpdatedRows) !== 1) throw conflict('这条求助已审核');
      if (decision === 'approve') {
        // The board is marked changed before the event goes out, so whoever reloads on the event
        // finds the approved post.
        boardChanged(deps, row.community_id);
        await publishPostEvent(deps, { postId: id, postCat: 'help', what: 'new' });
      } else {
        await createNotice(deps, {
          to: row.author_id,
          kind: 'help_rejected',
          text: `你的求助未通过审核：${why}`,
          postId: id,
          postTitle: row.title,
          postCat: 'help',
        });
      }
      return { authorId: row.author_id, label: row.title };
    },
  });
}

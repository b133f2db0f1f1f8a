// The `comment` review queue: comments the content check passed for review only. Approving shows the comment
// to everyone (counted, announced, noticed as any comment); rejecting keeps it for its author, marked, and tells
// them why with a `comment_rejected` notice.

import type { Deps } from '../deps.js';
import { conflict, notFound } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { countOf, REVIEW_QUEUE_SHOWN, registerReviewKind, reviewItem } from '../services/review.js';
import type { DecisionSubject, ReviewDecision } from '../services/registries.js';
import { commentShown } from './comments.js';
import { resolvePost } from './kinds.js';
import { bumpPostCounter } from './likes.js';
import { COMMENT_NOT_FOUND } from '../../contract/posts.js';
import { textList } from '../lib/json-list.js';

const DEFAULT_COMMENT_REJECT_REASON = '内容不符合社区规范';

const ALREADY = '这条留言已经审核过了';

/**
 * Settles one pending comment: the state and the post's count change together in a transaction,
 * and notices follow only once it has committed, so a failure while announcing cannot undo the
 * decision. Returns the comment's author and a short label for the caller.
 */
async function decideComment(
  deps: Deps,
  id: number,
  decision: ReviewDecision,
  reason: string,
): Promise<DecisionSubject> {
  const row = await deps.db
    .selectFrom('post_comments')
    .select(['id', 'post_id', 'author_id', 'content', 'reply_to_user_id', 'review_state'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(COMMENT_NOT_FOUND);
  // Answers the plain repeat early; two decisions arriving together can both pass here, and the
  // update's own `pending` condition settles which one wins.
  if (row.review_state !== 'pending') throw conflict(ALREADY);
  // May be null. An approval then still changes state and count but announces nothing, and a
  // rejection notice goes out with an empty title and the `moment` category.
  const post = await resolvePost(deps, row.post_id, null);
  // Array.from cuts by code point, so an emoji made of a surrogate pair is not split at the 20th
  // place; a comment with pictures only has empty content and gets the placeholder.
  const label = Array.from(row.content).slice(0, 20).join('') || '[图片]';
  const decided = await deps.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('post_comments')
      .set({ review_state: decision === 'approve' ? '' : 'rejected' })
      .where('id', '=', id)
      .where('review_state', '=', 'pending')
      .executeTakeFirst();
    // No row matched: the comment was decided or deleted since it was read. Returning before the
    // counter keeps a comment from being counted twice.
    if (Number(res.numUpdatedRows) === 0) return false;
    // `addComment` leaves a pending comment out of comment_count, so approval adds it here; a
    // rejected one is never added, and `removeComment` subtracts only for shown comments.
    if (decision === 'approve') await bumpPostCounter(trx, row.post_id, 'comment_count', 1);
    return true;
  });
  if (!decided) throw conflict(ALREADY);
  if (decision === 'approve') {
    if (post) {
      await commentShown(deps, post, {
        id,
        authorId: row.author_id,
        content: row.content,
        replyToUserId: row.reply_to_user_id,
      });
    }
  } else {
    await createNotice(deps, {
      to: row.author_id,
      kind: 'comment_rejected',
      text: `你的留言未通过审核：${reason.trim() || DEFAULT_COMMENT_REJECT_REASON}`,
      postId: row.post_id,
      postTitle: post?.title ?? '',
      postCat: post?.kind === 'help' ? 'help' : 'moment',
    });
  }
  return { authorId: row.author_id, label };
}

export function registerCommentReview(deps: Deps): void {
  registerReviewKind(deps, 'comment', {
    label: '留言',
    // Oldest first. A post id may belong to a moment or a help post, so both are left-joined and
    // the side that matches supplies title and community. With no title from either, post 12 is
    // headed `帖子 12`.
    async list() {
      const rows = await deps.db
        .selectFrom('post_comments as c')
        .innerJoin('users as u', 'u.id', 'c.author_id')
        .leftJoin('moments as m', 'm.id', 'c.post_id')
        .leftJoin('help_posts as h', 'h.id', 'c.post_id')
        .leftJoin('communities as mc', 'mc.id', 'm.community_id')
        .leftJoin('communities as hc', 'hc.id', 'h.community_id')
        .select([
          'c.id',
          'c.post_id',
          'c.author_id',
          'c.content',
          'c.images',
          'c.created_at',
          'u.nickname',
          'm.title as moment_title',
          'h.title as help_title',
          'mc.name as moment_community',
          'hc.name as help_community',
        ])
        .where('c.review_state', '=', 'pending')
        .orderBy('c.id', 'asc')
        .limit(REVIEW_QUEUE_SHOWN)
        .execute();
      return rows.map((r) =>
        reviewItem(
          deps,
          {
            id: r.id,
            title: `留言 · ${r.moment_title || r.help_title || `帖子 ${r.post_id}`}`,
            content: r.content,
            // comments keep their pictures as a list of addresses; the review list reads `[{ url }]`
            images: JSON.stringify(textList(r.images).map((url) => ({ url }))),
            author: r.nickname,
            authorId: r.author_id,
            community: r.moment_community ?? r.help_community,
            createdAt: Number(r.created_at),
          },
          { extra: { 帖子: r.moment_title !== null ? '邻里圈动态' : '互助求助', 帖子编号: String(r.post_id) } },
        ),
      );
    },
    // Counts the whole queue, so it can exceed the number of rows `list` returns, which stops at
    // REVIEW_QUEUE_SHOWN.
    pending: () =>
      countOf(
        deps.db
          .selectFrom('post_comments')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('review_state', '=', 'pending')
          .executeTakeFirstOrThrow(),
      ),
    decide: (id, decision, reason) => decideComment(deps, id, decision, reason),
  });
}

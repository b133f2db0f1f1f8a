// The operator's review of moments: approving publishes a moment; rejecting keeps it for its author only,
// with the reason, and tells the author with a `moment_rejected` notice.

import type { Deps } from '../deps.js';
import { conflict, notFound } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { countOf, REVIEW_QUEUE_SHOWN, registerReviewKind, reviewItem } from '../services/review.js';
import type { DecisionSubject, ReviewDecision } from '../services/registries.js';
import { postRowChanged } from '../posts/row-cache.js';
import { feedChanged, ownMomentsChanged } from './feed.js';
import { MOMENT_CAT_NAMES, momentRows } from './moments.js';
import { textList } from '../lib/json-list.js';
import { MOMENT_NOT_FOUND } from '../../contract/circle.js';
import { publishPostEvent } from '../live/events.js';
import { inTransaction } from '../db/transaction.js';

const DEFAULT_REJECT_REASON = '内容不符合邻里圈规范';

/**
 * Decides one pending moment and returns its author and a label for it. The status is tested
 * twice: the first read gives early refusals and the fields used later, while the update inside
 * the transaction settles which decision counts.
 */
export async function decideMoment(
  deps: Deps,
  id: number,
  decision: ReviewDecision,
  reason: string,
): Promise<DecisionSubject> {
  const row = await deps.db
    .selectFrom('moments')
    .select(['id', 'author_id', 'community_id', 'title', 'content', 'status', 'deleted_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  // A deleted moment gets the same not-found reply as an id that never existed.
  if (!row || row.deleted_at !== null) throw notFound(MOMENT_NOT_FOUND);
  if (row.status !== 'pending') throw conflict('这条动态已经审核过了');
  const now = deps.now();
  // A reason of only spaces counts as none, so a rejected author is still given a text.
  const why = reason.trim() || DEFAULT_REJECT_REASON;
  // An untitled moment is labelled by its first 20 code points. Array.from keeps a surrogate pair
  // whole, where slicing the string itself could cut an emoji in half.
  const label = row.title || Array.from(row.content).slice(0, 20).join('');
  // The decision, its notice and its live event commit together; caches drop after the commit.
  return inTransaction(deps, async (tx) => {
    // Matching on `pending` again makes the decision happen once. If two operators both pass the
    // check above, the later update matches no row and ends in the conflict below, before any
    // notice or event is written.
    const res = await tx.db
      .updateTable('moments')
      .set(
        decision === 'approve'
          ? { status: 'published', published_at: now, reviewed_at: now }
          : { status: 'rejected', review_reason: why, reviewed_at: now },
      )
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // Kysely reports the number of updated rows as a bigint, and 0n === 0 is false, hence the
    // conversion.
    if (Number(res.numUpdatedRows) === 0) throw conflict('这条动态已经审核过了');
    postRowChanged(tx, id);
    ownMomentsChanged(tx, row.author_id);
    if (decision === 'approve') {
      // Only approval touches the compound's feed; a rejected moment goes from pending to rejected
      // without having been published by this decision.
      feedChanged(tx, row.community_id);
      await publishPostEvent(tx, { postId: id, postCat: 'moment', what: 'new' });
      return { authorId: row.author_id, label };
    }
    await createNotice(tx, {
      to: row.author_id,
      kind: 'moment_rejected',
      text: `你的动态未通过审核：${why}`,
      postId: id,
      postTitle: label,
      postCat: 'moment',
    });
    return { authorId: row.author_id, label };
  });
}

export function registerMomentReview(deps: Deps): void {
  registerReviewKind(deps, 'moment', {
    label: '邻里圈动态',
    async list() {
      // Oldest first, so the longest waiting come up first; the id settles equal times.
      const rows = await momentRows(deps, null)
        .where('m.status', '=', 'pending')
        .where('m.deleted_at', 'is', null)
        .orderBy('m.created_at', 'asc')
        .orderBy('m.id', 'asc')
        .limit(REVIEW_QUEUE_SHOWN)
        .execute();
      return rows.map((r) =>
        reviewItem(
          deps,
          { ...r, author: r.nickname, authorId: r.author_id, community: r.community_name, createdAt: r.created_at },
          {
            extra: {
              楼栋: r.building || '—',
              分类: MOMENT_CAT_NAMES[r.moment_cat] ?? r.moment_cat,
              标签: textList(r.tags).join('、') || '—',
            },
          },
        ),
      );
    },
    // Counted without the list's limit, so the number can exceed the items shown.
    pending: () =>
      countOf(
        deps.db
          .selectFrom('moments')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 'pending')
          .where('deleted_at', 'is', null)
          .executeTakeFirstOrThrow(),
      ),
    decide: (id, decision, reason) => decideMoment(deps, id, decision, reason),
  });
}

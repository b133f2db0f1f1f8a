// Claiming and completing. A post stays open while it has room; the claim that reaches its limit makes it
// full. Claims are idempotent and refused for the publisher, for residents outside the post's circle and once
// the post is no longer open. Only the publisher completes, from open, claimed or full; twice is harmless.

import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { conflict, forbidden, needMembership } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { accessTo, helpViewer, notFoundPost } from './access.js';
import { findPost, hasClaimed, type HelpPostRow } from './queries.js';
import { effectiveStatus, tellClaimersDone } from './staleness.js';
import { publishPostEvent } from '../live/events.js';
import { inTransaction } from '../db/transaction.js';
import { markReminderRead } from './reminders.js';

const CLAIM_OWN = '不能接自己发布的求助';
const CLAIM_NOT_MEMBER = '加入小区后才能接单';
const COMPLETE_NOT_OWNER = '只有发布者可以标记完成';

const NOT_OPEN: Record<string, string> = {
  full: '这条求助已接满',
  claimed: '这条求助已有邻居在帮忙',
  pending_confirm: '这条求助已有邻居在帮忙',
  done: '这条求助已完成',
  closed: '这条求助已关闭',
  expired: '这条求助已过期',
};

export type ClaimOutcome = 'claimed' | 'already';

async function visiblePost(
  deps: Deps,
  user: UserRow,
  id: number,
): Promise<{ row: HelpPostRow; claimed: boolean; inCircle: boolean }> {
  const row = await findPost(deps, id);
  if (!row) throw notFoundPost();
  const claimed = await hasClaimed(deps, id, user.id);
  const access = accessTo(
    await helpViewer(deps, user),
    { authorId: row.author_id, communityId: row.community_id, status: effectiveStatus(deps, row) },
    claimed,
  );
  if (!access.ok) throw access.refusal;
  return { row, claimed, inCircle: access.inCircle };
}

export async function claimPost(deps: Deps, user: UserRow, id: number): Promise<ClaimOutcome> {
  const { row, claimed, inCircle } = await visiblePost(deps, user, id);
  if (row.author_id === user.id) throw forbidden(CLAIM_OWN);
  if (claimed) return 'already';
  if (!inCircle) throw needMembership(CLAIM_NOT_MEMBER);
  const status = effectiveStatus(deps, row);
  if (status !== 'open') throw conflict(NOT_OPEN[status] ?? '这条求助暂不能接单');

  const now = deps.now();
  return inTransaction(deps, async (tx) => {
    const trx = tx.db;
    const inserted = await trx
      .insertInto('help_claims')
      .values({ post_id: id, user_id: user.id, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // A concurrent claim of the same user got there first.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return 'already' as const;
    // One conditional update takes a place, so concurrent claims never pass the limit.
    const updated = await trx
      .updateTable('help_posts')
      .set({
        claim_count: sql`claim_count + 1`,
        status: sql`case when claim_count + 1 >= max_claimers then 'full' else status end`,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where('deleted_at', 'is', null)
      .where(sql<boolean>`claim_count < max_claimers`)
      .executeTakeFirst();
    // The last place went meanwhile: undo the claim row with the transaction.
    if (Number(updated.numUpdatedRows) !== 1) throw conflict(NOT_OPEN.full);
    await publishPostEvent(tx, { postId: id, postCat: 'help', what: 'claim' });
    await createNotice(tx, {
      to: row.author_id,
      kind: 'claim',
      from: user.id,
      text: `接了你的求助「${row.title}」`,
      postId: id,
      postTitle: row.title,
      postCat: 'help',
    });
    return 'claimed' as const;
  });
}

export async function completePost(deps: Deps, user: UserRow, id: number): Promise<void> {
  const row = await findPost(deps, id);
  if (!row) throw notFoundPost();
  if (row.author_id !== user.id) {
    // Others learn nothing more than the detail would tell them.
    const { row: _visible } = await visiblePost(deps, user, id);
    throw forbidden(COMPLETE_NOT_OWNER);
  }
  if (row.status === 'done') return;
  const status = effectiveStatus(deps, row);
  if (status !== 'open' && status !== 'claimed' && status !== 'full') {
    throw conflict(
      status === 'pending_review'
        ? '审核通过后才能标记完成'
        : status === 'expired'
          ? '这条求助已过期'
          : '这条求助已关闭',
    );
  }
  const now = deps.now();
  // The status, the claimers' notices and the live event commit together.
  await inTransaction(deps, async (tx) => {
    const res = await tx.db
      .updateTable('help_posts')
      .set({ status: 'done', updated_at: now, touched_at: now, reminded_at: null })
      .where('id', '=', id)
      .where('status', 'in', ['open', 'claimed', 'full'])
      .executeTakeFirst();
    // Of two completions at once, only the one that changed the status tells the claimers.
    if (Number(res.numUpdatedRows) !== 1) return;
    await markReminderRead(tx, user.id, id);
    await tellClaimersDone(tx, row);
    await publishPostEvent(tx, { postId: id, postCat: 'help', what: 'status' });
  });
}

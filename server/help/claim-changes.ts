// Taking a claim back and sending an expired request again. A claimer may withdraw, and the publisher may
// remove a claimer, while the request still waits for help (open, claimed or full): the place is freed, a full
// request opens again, and the other side gets a notice. An expired request may be sent again once: its
// claims are cleared, its period starts again and it goes back to review.

import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { conflict, forbidden, notFound } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { publishPostEvent } from '../live/events.js';
import { notFoundPost } from './access.js';
import { boardChanged } from './list.js';
import { findPost, hasClaimed, type HelpPostRow } from './queries.js';
import { markReminderRead } from './reminders.js';
import { ACTIVE, effectiveStatus, overdueCondition } from './staleness.js';

const ONLY_PUBLISHER_REMOVES = '只有发布者可以取消邻居的接单';
const NOT_A_CLAIMER = '这位邻居没有接这单';
const ONLY_PUBLISHER_REOPENS = '只有发布者可以重新发布';
const REOPEN_ONLY_EXPIRED = '只有已过期的求助可以重新发布';
const REOPENED_ONCE = '这条求助已重新发布过一次';

const ENDED: Record<string, string> = {
  done: '这条求助已完成，不能再取消接单',
  closed: '这条求助已关闭，不能再取消接单',
  expired: '这条求助已过期，不能再取消接单',
  pending_review: '这条求助在审核中',
};

function assertStillWaiting(deps: Deps, row: HelpPostRow): void {
  const status = effectiveStatus(deps, row);
  if (!ACTIVE.includes(status)) throw conflict(ENDED[status] ?? '这条求助已结束');
}

/** Drops one claim and frees its place; false when there was none (already withdrawn or removed). */
async function dropClaim(deps: Deps, postId: number, userId: number): Promise<boolean> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('help_claims')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return false;
    await trx
      .updateTable('help_posts')
      .set({
        claim_count: sql`case when claim_count > 0 then claim_count - 1 else 0 end`,
        status: sql`case when status = 'full' then 'open' else status end`,
        updated_at: now,
      })
      .where('id', '=', postId)
      .execute();
    return true;
  });
}

async function afterDrop(deps: Deps, row: HelpPostRow): Promise<void> {
  boardChanged(deps, row.community_id);
  await publishPostEvent(deps, { postId: row.id, postCat: 'help', what: 'claim' });
}

/** "取消接单": the claimer gives the place back. Withdrawing twice is harmless. */
export async function withdrawClaim(deps: Deps, user: UserRow, id: number): Promise<void> {
  const row = await findPost(deps, id);
  // Someone who never claimed learns nothing about the post here.
  if (!row || !(await hasClaimed(deps, id, user.id))) {
    if (!row) throw notFoundPost();
    return;
  }
  assertStillWaiting(deps, row);
  if (!(await dropClaim(deps, id, user.id))) return;
  await afterDrop(deps, row);
  await createNotice(deps, {
    to: row.author_id,
    kind: 'claim_cancel',
    from: user.id,
    text: `取消了对你的求助「${row.title}」的接单`,
    postId: id,
    postTitle: row.title,
    postCat: 'help',
  });
}

/** The publisher takes a claimer off the request. */
export async function removeClaimer(deps: Deps, user: UserRow, id: number, claimerId: number): Promise<void> {
  const row = await findPost(deps, id);
  if (!row) throw notFoundPost();
  if (row.author_id !== user.id) throw forbidden(ONLY_PUBLISHER_REMOVES);
  if (!(await hasClaimed(deps, id, claimerId))) throw notFound(NOT_A_CLAIMER);
  assertStillWaiting(deps, row);
  if (!(await dropClaim(deps, id, claimerId))) throw notFound(NOT_A_CLAIMER);
  await afterDrop(deps, row);
  await createNotice(deps, {
    to: claimerId,
    kind: 'claim_removed',
    from: user.id,
    text: `发布者已取消你对求助「${row.title}」的接单`,
    postId: id,
    postTitle: row.title,
    postCat: 'help',
  });
}

/** "重新发布": an expired request, once, goes back to review with no claims and a fresh period. */
export async function reopenPost(deps: Deps, user: UserRow, id: number): Promise<void> {
  const row = await findPost(deps, id);
  if (!row) throw notFoundPost();
  if (row.author_id !== user.id) throw forbidden(ONLY_PUBLISHER_REOPENS);
  if (row.reopened_at !== null) throw conflict(REOPENED_ONCE);
  if (effectiveStatus(deps, row) !== 'expired') throw conflict(REOPEN_ONLY_EXPIRED);
  const now = deps.now();
  const reopened = await deps.db.transaction().execute(async (trx) => {
    // Expired by the sweep or already overdue; of two reopens at once only one lands.
    const res = await trx
      .updateTable('help_posts')
      .set({
        status: 'pending_review',
        claim_count: 0,
        touched_at: now,
        reminded_at: null,
        reopened_at: now,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .where('reopened_at', 'is', null)
      .where((eb) => eb.or([eb('status', '=', 'expired'), overdueCondition(now, deps)(eb)]))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await trx.deleteFrom('help_claims').where('post_id', '=', id).execute();
    return true;
  });
  if (!reopened) throw conflict(REOPENED_ONCE);
  await markReminderRead(deps, user.id, id);
  boardChanged(deps, row.community_id);
  await publishPostEvent(deps, { postId: id, postCat: 'help', what: 'status' });
}

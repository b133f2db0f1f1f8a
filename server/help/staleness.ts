// Help requests that never go stale. A request that is open, claimed or full and that its publisher has not
// touched (created, approval, a reminder answered, a comment) for `helpStaleAfterMs` gets a "还需要帮忙吗？"
// notice; "还需要" starts the period again, "已解决" completes it. Without an answer for `helpExpireAfterMs`
// more, it becomes `expired`: off the board, still seen by its publisher and claimers.
//
// The sweep runs in every server process: each change is one conditional update, so of several processes
// sweeping at once exactly one reminds (and notifies) and one expires. Readers never wait for the sweep: a
// request past its time already counts as expired (`isOverdue`, `overdueCondition`). The process that expires a
// request tells its publisher and every claimer (`help_expired`); answering the reminder marks it read.

import type { ExpressionBuilder } from 'kysely';
import type { Deps } from '../deps.js';
import type { DB } from '../db/schema.js';
import type { UserRow } from '../auth/sessions.js';
import { conflict, forbidden } from '../http/envelope.js';
import { createNotice } from '../services/notices.js';
import { publishPostEvent } from '../live/events.js';
import { notFoundPost } from './access.js';
import { claimersOf, findPost, type HelpPostRow } from './queries.js';
import { markReminderRead } from './reminders.js';
import type { HelpStatus } from './tables.js';

/** Statuses in which a request waits for neighbours, and so may go stale. */
export const ACTIVE: readonly HelpStatus[] = ['open', 'claimed', 'full'];
const STALE_NOTICE_TEXT = '还需要帮忙吗？';
const ONLY_PUBLISHER_ANSWERS = '只有发布者可以回答';
const SWEEP_BATCH = 200;

type Timing = Pick<HelpPostRow, 'status' | 'touched_at' | 'reminded_at'>;

/** Whether an active request is past its time: reminded and unanswered, or untouched for both periods. */
function isOverdue(deps: Deps, row: Timing, now = deps.now()): boolean {
  if (!ACTIVE.includes(row.status)) return false;
  const { helpStaleAfterMs: stale, helpExpireAfterMs: grace } = deps.config;
  if (row.reminded_at !== null && row.reminded_at <= now - grace) return true;
  return row.touched_at <= now - stale - grace;
}

/** The status replies show: an overdue request is `expired` even before the sweep reaches it. */
export function effectiveStatus(deps: Deps, row: Timing): HelpStatus {
  return isOverdue(deps, row) ? 'expired' : row.status;
}

/** The same test as `isOverdue`, as a condition on `help_posts` rows. */
export function overdueCondition(now: number, deps: Deps) {
  const { helpStaleAfterMs: stale, helpExpireAfterMs: grace } = deps.config;
  return (eb: ExpressionBuilder<DB, 'help_posts'>) =>
    eb.and([
      eb('help_posts.status', 'in', [...ACTIVE]),
      // No reminder is "not overdue", never null: the condition is negated on the board.
      eb.or([
        eb.and([eb('help_posts.reminded_at', 'is not', null), eb('help_posts.reminded_at', '<=', now - grace)]),
        eb('help_posts.touched_at', '<=', now - stale - grace),
      ]),
    ]);
}

export interface SweepResult {
  reminded: number;
  expired: number;
}

/** One pass: expire what is overdue, then remind the publishers of what went stale. */
export async function sweepStaleHelp(deps: Deps): Promise<SweepResult> {
  const now = deps.now();
  const expiredRows = await deps.db
    .updateTable('help_posts')
    .set({ status: 'expired', updated_at: now, left_board_at: now })
    .where('deleted_at', 'is', null)
    .where(overdueCondition(now, deps))
    .returning(['id', 'author_id', 'title'])
    .execute();
  for (const r of expiredRows) {
    await publishPostEvent(deps, { postId: r.id, postCat: 'help', what: 'status' });
    await tellExpired(deps, r);
  }

  const cutoff = now - deps.config.helpStaleAfterMs;
  const due = await deps.db
    .selectFrom('help_posts')
    .select(['id', 'author_id', 'title'])
    .where('status', 'in', [...ACTIVE])
    .where('deleted_at', 'is', null)
    .where('reminded_at', 'is', null)
    .where('touched_at', '<=', cutoff)
    .orderBy('touched_at')
    .limit(SWEEP_BATCH)
    .execute();
  let reminded = 0;
  for (const post of due) {
    // Only the process whose update lands sends the notice.
    const res = await deps.db
      .updateTable('help_posts')
      .set({ reminded_at: now })
      .where('id', '=', post.id)
      .where('reminded_at', 'is', null)
      .where('touched_at', '<=', cutoff)
      .where('status', 'in', [...ACTIVE])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) continue;
    reminded += 1;
    await createNotice(deps, {
      to: post.author_id,
      kind: 'help_stale',
      text: STALE_NOTICE_TEXT,
      postId: post.id,
      postTitle: post.title,
      postCat: 'help',
    });
    await publishPostEvent(deps, { postId: post.id, postCat: 'help', what: 'status' });
  }
  return { reminded, expired: expiredRows.length };
}

/** The publisher showed the request still matters: its period starts again and any reminder is answered. */
export async function touchHelpPost(deps: Deps, id: number): Promise<void> {
  await deps.db
    .updateTable('help_posts')
    .set({ touched_at: deps.now(), reminded_at: null })
    .where('id', '=', id)
    .where('status', 'in', [...ACTIVE, 'pending_review'])
    .execute();
}

/** "还需要": the publisher keeps an active request open for another period. */
export async function answerStillNeeded(deps: Deps, user: UserRow, id: number): Promise<void> {
  const row = await findPost(deps, id);
  if (!row) throw notFoundPost();
  if (row.author_id !== user.id) throw forbidden(ONLY_PUBLISHER_ANSWERS);
  const status = effectiveStatus(deps, row);
  if (status === 'expired') throw conflict('这条求助已过期');
  if (!ACTIVE.includes(status)) throw conflict('这条求助已结束');
  const now = deps.now();
  const res = await deps.db
    .updateTable('help_posts')
    .set({ touched_at: now, reminded_at: null, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', [...ACTIVE])
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw conflict('这条求助已结束');
  await markReminderRead(deps, user.id, id);
  await publishPostEvent(deps, { postId: id, postCat: 'help', what: 'status' });
}

/** Only the process whose update expired the request tells its publisher and every claimer. */
async function tellExpired(deps: Deps, row: Pick<HelpPostRow, 'id' | 'author_id' | 'title'>) {
  const text = `求助「${row.title}」已过期`;
  const notice = { kind: 'help_expired', text, postId: row.id, postTitle: row.title, postCat: 'help' };
  await createNotice(deps, { to: row.author_id, ...notice });
  for (const c of await claimersOf(deps, row.id)) await createNotice(deps, { to: c.userId, ...notice });
}

/** Tells every claimer that the request they took is done. */
export async function tellClaimersDone(deps: Deps, row: Pick<HelpPostRow, 'id' | 'author_id' | 'title'>) {
  for (const c of await claimersOf(deps, row.id)) {
    await createNotice(deps, {
      to: c.userId,
      from: row.author_id,
      kind: 'help_done',
      text: `你接的求助「${row.title}」已解决，谢谢你的帮忙`,
      postId: row.id,
      postTitle: row.title,
      postCat: 'help',
    });
  }
}

/** What the console shows: requests waiting for an answer to the reminder, and those that expired. */
export async function stalenessCounts(deps: Deps): Promise<{ expiring: number; expired: number }> {
  const now = deps.now();
  const overdue = overdueCondition(now, deps);
  const count = async (
    where: (eb: ExpressionBuilder<DB, 'help_posts'>) => ReturnType<ReturnType<typeof overdueCondition>>,
  ) => {
    const row = await deps.db
      .selectFrom('help_posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('deleted_at', 'is', null)
      .where(where)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const expiring = await count((eb) =>
    eb.and([eb('status', 'in', [...ACTIVE]), eb('reminded_at', 'is not', null), eb.not(overdue(eb))]),
  );
  const expired = await count((eb) => eb.or([eb('status', '=', 'expired'), overdue(eb)]));
  return { expiring, expired };
}

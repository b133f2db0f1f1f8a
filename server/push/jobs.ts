// The push work, run by the job queue so that exactly one process sends each push and a push service that is
// down is tried again: `push.notice` and `push.announcement` decide who gets a push (fan-out), `push.send`
// delivers one to one subscription, retried after 1 min, 5 min, 30 min and 2 h, given up after 24 h.

import type { Deps } from '../deps.js';
import { afterCommit } from '../db/transaction.js';
import { defineJob, enqueue, kickJobs } from '../services/jobs.js';
import { announcementPush, noticePush, pushGroupOf } from './kinds.js';
import { deliver, fanOut, PUSH_TTL_S, type PushSend } from './send.js';

const SEND_RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 3_600_000];
const PUSH_EXPIRY_MS = PUSH_TTL_S * 1000;

const noticeJob = defineJob<{ noticeId: number }>('push.notice', (deps, p) => runNoticePush(deps, p), {
  maxAttempts: 5,
  expiresInMs: PUSH_EXPIRY_MS,
});
const announcementJob = defineJob<{ announcementId: number }>(
  'push.announcement',
  (deps, p) => runAnnouncementPush(deps, p),
  { maxAttempts: 5, expiresInMs: PUSH_EXPIRY_MS, timeoutMs: 4 * 60_000 },
);
const sendJob = defineJob<PushSend>('push.send', (deps, p) => runPushSend(deps, p), {
  maxAttempts: SEND_RETRY_DELAYS_MS.length + 1,
  expiresInMs: PUSH_EXPIRY_MS,
  backoffMs: (attempt) => SEND_RETRY_DELAYS_MS[Math.min(attempt, SEND_RETRY_DELAYS_MS.length) - 1] ?? 60_000,
});

/** Asks for a job in the caller's transaction where it has one; this process takes it up once committed. */
async function ask<P>(deps: Deps, kind: Parameters<typeof enqueue<P>>[1], payload: P, dedupeKey: string) {
  await enqueue(deps, kind, payload, { dedupeKey });
  afterCommit(deps, () => kickJobs(deps));
}

/** Called where a notice is recorded, in its transaction: a push follows once it is committed. */
export async function queueNoticePush(deps: Deps, noticeId: number, kind: string): Promise<void> {
  if (!deps.config.push.enabled || !pushGroupOf(kind)) return;
  await ask(deps, noticeJob, { noticeId }, `push.notice:${noticeId}`);
}

/** Called when an urgent announcement is published. */
export async function queueAnnouncementPush(deps: Deps, announcementId: number): Promise<void> {
  if (!deps.config.push.enabled) return;
  await ask(deps, announcementJob, { announcementId }, `push.announcement:${announcementId}`);
}

async function runNoticePush(deps: Deps, payload: { noticeId: number }): Promise<void> {
  const n = await deps.db
    .selectFrom('notifications')
    .leftJoin('users', 'users.id', 'notifications.from_user_id')
    .select([
      'notifications.id',
      'notifications.user_id',
      'notifications.kind',
      'notifications.from_name',
      'users.nickname',
      'notifications.post_id',
      'notifications.post_title',
      'notifications.post_cat',
    ])
    .where('notifications.id', '=', payload.noticeId)
    .executeTakeFirst();
  if (!n) return;
  const message = noticePush({
    id: n.id,
    kind: n.kind,
    fromName: n.nickname || n.from_name,
    postId: n.post_id,
    postTitle: n.post_title,
    postCat: n.post_cat,
  });
  const group = pushGroupOf(n.kind);
  if (!message || !group) return;
  await queueSends(deps, await fanOut(deps, `notice:${n.id}`, group, { userIds: [n.user_id] }, message));
}

export async function runAnnouncementPush(deps: Deps, payload: { announcementId: number }): Promise<void> {
  const a = await deps.db
    .selectFrom('announcements')
    .leftJoin('communities', 'communities.id', 'announcements.community_id')
    .select([
      'announcements.id',
      'announcements.title',
      'announcements.community_id',
      'announcements.status',
      'announcements.urgent',
      'announcements.ends_at',
      'communities.code as communityCode',
    ])
    .where('announcements.id', '=', payload.announcementId)
    .executeTakeFirst();
  if (a?.status !== 'published' || a.urgent !== 1) return;
  if (a.ends_at !== null && a.ends_at <= deps.now()) return;
  const sends = await fanOut(
    deps,
    `announcement:${a.id}`,
    'emergency',
    { communityId: a.community_id },
    announcementPush(a),
  );
  await queueSends(deps, sends);
}

async function queueSends(deps: Deps, sends: PushSend[]): Promise<void> {
  for (const send of sends)
    await enqueue(deps, sendJob, send, { dedupeKey: `push.send:${send.message.tag}:${send.subscriptionId}` });
  if (sends.length > 0) kickJobs(deps);
}

/** One delivery; throws to have the queue try again later. */
async function runPushSend(deps: Deps, send: PushSend): Promise<void> {
  const outcome = await deliver(deps, send);
  if (outcome === 'retry') throw new Error('push service unavailable');
}

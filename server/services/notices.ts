// Notices to residents: what neighbours did in reply to them and what the operator decided.
// Kinds: comment, like, like_c, follow, claim, moment_rejected, help_rejected, taken_down, restored, svc, help_stale,
// help_done, claim_cancel, claim_removed, help_expired. Nobody is notified of their own action. Every change to someone's notices is an event on the live channel, so their badge follows.

import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { badRequest } from '../http/envelope.js';
import { toId } from '../../contract/fields.js';
import { replies } from '../../contract/replies.js';
import { publishNoticeEvent } from '../live/events.js';
import { queueNoticePush } from '../push/jobs.js';
import { noticesReadBody, noticesReadReply, noticesReply } from '../../contract/services.js';

const NOTICE_LIST_SIZE = 100;
/** The sender's name on notices from the operator. */
const OPERATOR_NAME = '栖禾邻里';

export interface NewNotice {
  /** Recipient. */
  to: number;
  kind: string;
  /** The neighbour who caused it; absent for the operator. */
  from?: number | null;
  text: string;
  postId?: number | null;
  postTitle?: string;
  /** "moment" or "help". */
  postCat?: string;
  /**
   * For likes and follows: the target (post, comment or user id). The sender notifies the recipient of it once;
   * liking or following again after taking it back does not notify again.
   */
  onceFor?: number;
}

/** Records a notice; returns false (and records nothing) when it would go to its own sender. */
export async function createNotice(deps: Deps, n: NewNotice): Promise<boolean> {
  if (n.from != null && n.from === n.to) return false;
  if (n.onceFor !== undefined && n.from != null) {
    const first = await deps.db
      .insertInto('notice_once')
      .values({ from_user_id: n.from, kind: n.kind, target: n.onceFor, created_at: deps.now() })
      .onConflict((oc) => oc.columns(['from_user_id', 'kind', 'target']).doNothing())
      .returning('target')
      .executeTakeFirst();
    if (!first) return false;
  }
  let fromName = OPERATOR_NAME;
  if (n.from != null) {
    const sender = await deps.db.selectFrom('users').select('nickname').where('id', '=', n.from).executeTakeFirst();
    fromName = sender?.nickname || '邻居';
  }
  const notice = await deps.db
    .insertInto('notifications')
    .values({
      user_id: n.to,
      kind: n.kind,
      from_user_id: n.from ?? null,
      from_name: fromName,
      text: n.text,
      post_id: n.postId ?? null,
      post_title: n.postTitle ?? '',
      post_cat: n.postCat ?? '',
      read: 0,
      created_at: deps.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await queueNoticePush(deps, Number(notice.id), n.kind);
  await publishNoticeEvent(deps, n.to);
  return true;
}

/** The user's unread notices: the one count every screen and the live channel show. */
export async function unreadCount(deps: Deps, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function noticeRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/api/users/me/notifications',
    { schema: { response: replies(noticesReply), tags: ['notices'], summary: '我的消息（最新 100 条）' } },
    async (req) => {
      const user = requireUser(req);
      const rows = await deps.db
        .selectFrom('notifications')
        .leftJoin('users', 'users.id', 'notifications.from_user_id')
        .select([
          'notifications.id',
          'notifications.kind',
          'notifications.from_name',
          'users.nickname as from_nickname',
          'notifications.text',
          'notifications.post_id',
          'notifications.post_title',
          'notifications.post_cat',
          'notifications.read',
          'notifications.created_at',
        ])
        .where('notifications.user_id', '=', user.id)
        .orderBy('notifications.id', 'desc')
        .limit(NOTICE_LIST_SIZE)
        .execute();
      const unread = await unreadCount(deps, user.id);
      return {
        ok: true,
        list: rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          fromName: r.from_nickname || r.from_name,
          text: r.text,
          postId: r.post_id ?? undefined,
          postTitle: r.post_title,
          postCat: r.post_cat,
          read: r.read === 1,
          at: deps.iso(r.created_at),
        })),
        unread,
      };
    },
  );

  app.post(
    '/api/users/me/notifications/read',
    {
      schema: {
        body: noticesReadBody,
        response: replies(noticesReadReply),
        tags: ['notices'],
        summary: '标记消息已读（id、postId、kind、all 四选一）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const { id, postId, kind, all } = req.body;
      const given = [id, postId, kind, all].filter((v) => v !== undefined).length;
      if (given !== 1) throw badRequest('请指定一条消息、一个内容、一种消息类型或全部');
      let q = deps.db
        .updateTable('notifications')
        .set({ read: 1 })
        .where('user_id', '=', user.id)
        .where('read', '=', 0);
      if (id !== undefined) q = q.where('id', '=', toId(id));
      else if (postId !== undefined) q = q.where('post_id', '=', toId(postId));
      else if (kind !== undefined) q = q.where('kind', '=', kind);
      const res = await q.executeTakeFirst();
      const marked = Number(res.numUpdatedRows);
      // The user's other apps lower their counts too.
      if (marked > 0) await publishNoticeEvent(deps, user.id);
      return { ok: true, marked };
    },
  );
}

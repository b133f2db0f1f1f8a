// Reports in the console, grouped by the post they name: how many, for which reasons, with a preview of the
// post; one post's reports with its comments; take the post down (with a reason its author is told) or dismiss
// the reports; take any comment down. Each decision closes the post's open reports and is audited.

import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { badRequest, notFound } from '../http/envelope.js';
import { idParams } from '../../contract/fields.js';
import { writeAudit } from './audit.js';
import { type PostPreview, postComments, postPreview, restorePost, takeDownComment, takeDownPost } from './posts.js';
import { consoleReply, pageOf } from './replies.js';
import {
  consoleCommentSchema,
  postPreviewSchema,
  reportGroupSchema,
  reportRecordSchema,
} from '../../contract/console.js';
import { requireRole } from './roles.js';

/**
 * Serves as both the page length and the offset step of the report list, so the two cannot drift
 * apart.
 */
const PAGE_SIZE = 20;

/**
 * Required here, unlike the optional field of the same name in reasons.ts. The schema checks
 * presence and length but accepts a reason made of spaces, so the handlers trim it and refuse an
 * empty result themselves. The decision route wraps this field in Type.Optional, because a
 * dismissal may come without a reason.
 */
const reasonField = Type.String({ title: '理由', maxLength: 200 });

/**
 * Stamps the open reports of one post with the time and the outcome, and returns how many it
 * closed. The handled_at filter keeps earlier decisions intact: a post with two dismissed reports
 * and one open report gets one row updated, and the two old rows keep their time and resolution.
 * The result is 0 when nothing was open, which the dismiss branch relies on.
 */
async function closeReports(deps: Deps, postId: number, resolution: 'takedown' | 'dismiss') {
  const res = await deps.db
    .updateTable('post_reports')
    .set({ handled_at: deps.now(), resolution })
    .where('post_id', '=', postId)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, which JSON cannot carry, so it is converted
  // before it reaches the reply.
  return Number(res.numUpdatedRows);
}

/**
 * Counts the reasons for a whole page of posts in one query, grouped by post and reason. The open
 * flag must be the one the caller grouped its posts by, or the reason counts would not add up to
 * the post's total.
 */
async function reasonsOf(deps: Deps, postIds: number[], open: boolean) {
  // An empty page returns early, because an IN with no values is a syntax error on PostgreSQL.
  if (postIds.length === 0) return new Map<number, { reason: string; count: number }[]>();
  const found = await deps.db
    .selectFrom('post_reports')
    .select(['post_id', 'reason', (eb) => eb.fn.countAll().as('n')])
    .where('post_id', 'in', postIds)
    .where('handled_at', open ? 'is' : 'is not', null)
    .groupBy(['post_id', 'reason'])
    .execute();
  const out = new Map<number, { reason: string; count: number }[]>();
  for (const r of found) {
    // Posts without matching rows get no entry in the map, so callers supply their own empty list.
    const list = out.get(r.post_id) ?? [];
    list.push({ reason: r.reason, count: Number(r.n) });
    out.set(r.post_id, list);
  }
  // Most frequent reason first, ties in text order: counts of 1, 3 and 1 come out as 3, 1, 1 with
  // the two single ones sorted by their wording. Without the tie-break the order could change
  // between requests.
  for (const list of out.values()) list.sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));
  return out;
}

/**
 * Counts posts, not reports: three open reports on one post and one on another give 2. That
 * matches the grouped list, where each post is one row.
 */
export async function openReportCount(deps: Deps): Promise<number> {
  const row = await deps.db
    .selectFrom('post_reports')
    .select(sql<number>`count(distinct post_id)`.as('n'))
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Registers the routes on the given app. Each handler calls requireRole before it reads or changes
 * anything, and the ones that write keep the operator it returns for the audit entry.
 */
export async function consoleReportRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/reports',
    {
      schema: {
        querystring: Type.Object({
          state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled')], { title: '状态' })),
          page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' }),
        }),
        response: consoleReply({ ...pageOf(reportGroupSchema), open: Type.Integer() }),
        tags: ['console'],
        summary: '举报（按内容分组）',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'reports');
      const open = (req.query.state ?? 'open') === 'open';
      // A post with both open and handled reports shows up under either state, each time with that
      // state's reports alone. Open groups are ordered by number of reports, handled ones by their
      // newest report, and post_id settles ties so that pages do not overlap. max('resolution')
      // compares text, so a post with both outcomes shows 'takedown', which sorts after 'dismiss'.
      const groups = await deps.db
        .selectFrom('post_reports')
        .select([
          'post_id',
          (eb) => eb.fn.countAll().as('n'),
          (eb) => eb.fn.min('created_at').as('first_at'),
          (eb) => eb.fn.max('created_at').as('last_at'),
          (eb) => eb.fn.max('resolution').as('resolution'),
        ])
        .where('handled_at', open ? 'is' : 'is not', null)
        .groupBy('post_id')
        .orderBy(open ? sql`count(*)` : sql`max(created_at)`, 'desc')
        .orderBy('post_id', 'desc')
        .limit(PAGE_SIZE + 1)
        .offset((req.query.page - 1) * PAGE_SIZE)
        .execute();
      // The query asked for 21 rows. The 21st is cut off here and serves just to show that another
      // page follows, which saves a second count query.
      const page = groups.slice(0, PAGE_SIZE);
      const reasons = await reasonsOf(
        deps,
        page.map((g) => g.post_id),
        open,
      );
      const list = [];
      // Previews are loaded one after another, so a full page costs 20 postPreview calls on top of
      // the grouped queries.
      for (const g of page) {
        list.push({
          postId: g.post_id,
          count: Number(g.n),
          reasons: reasons.get(g.post_id) ?? [],
          firstAt: deps.iso(Number(g.first_at)),
          lastAt: deps.iso(Number(g.last_at)),
          resolution: open ? '' : String(g.resolution ?? ''),
          post: await postPreview(deps, g.post_id),
        });
      }
      // hasMore has to look at groups, since page is already cut to 20. The open total is counted
      // apart from the list, so it stays the same whichever state or page is asked for.
      return { ok: true, list, hasMore: groups.length > PAGE_SIZE, open: await openReportCount(deps) };
    },
  );

  app.get(
    '/console/api/reports/:id',
    {
      schema: {
        params: idParams('内容不存在'),
        response: consoleReply({
          post: postPreviewSchema,
          reports: Type.Array(reportRecordSchema),
          comments: Type.Array(consoleCommentSchema),
        }),
        tags: ['console'],
        summary: '某条内容的举报、预览与留言',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'reports');
      const id = Number(req.params.id);
      // The preview doubles as the existence check: without one the request ends as not found,
      // before reports and comments are queried.
      const post = await postPreview(deps, id);
      if (!post) throw notFound('内容不存在');
      // Open and handled reports come together, the newest 200 of them, and the handled flag below
      // tells them apart. The inner join supplies the reporter's name.
      const reports = await deps.db
        .selectFrom('post_reports as r')
        .innerJoin('users as u', 'u.id', 'r.reporter_id')
        .select(['r.id', 'r.reason', 'r.created_at', 'r.handled_at', 'r.resolution', 'u.id as user_id', 'u.nickname'])
        .where('r.post_id', '=', id)
        .orderBy('r.created_at', 'desc')
        .limit(200)
        .execute();
      return {
        ok: true,
        post,
        reports: reports.map((r) => ({
          id: r.id,
          reason: r.reason,
          reporter: { id: r.user_id, name: r.nickname || '邻居' },
          at: deps.iso(r.created_at),
          handled: r.handled_at !== null,
          resolution: r.resolution,
        })),
        comments: await postComments(deps, id),
      };
    },
  );

  app.post(
    '/console/api/reports/:id',
    {
      schema: {
        params: idParams('内容不存在'),
        body: Type.Object({
          action: Type.Union([Type.Literal('takedown'), Type.Literal('dismiss')], {
            'x-message': '请选择下架或驳回举报',
          }),
          reason: Type.Optional(reasonField),
        }),
        response: consoleReply({ closed: Type.Number() }),
        tags: ['console'],
        summary: '处理举报：下架内容或驳回举报',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'reports');
      const id = Number(req.params.id);
      const reason = (req.body.reason ?? '').trim();
      // Shared by both branches, which get their post from different calls. The label falls back
      // to the content for a post without a title, and subjectUserId is the author, which is how
      // the decision reaches the decisions list on that resident's page.
      const audit = (action: string, post: PostPreview) =>
        writeAudit(deps, op, {
          action,
          targetType: post.kind,
          targetId: id,
          targetLabel: post.title || post.content,
          reason,
          subjectUserId: post.author.id,
        });
      if (req.body.action === 'takedown') {
        // Checked before anything is written, so a refused takedown leaves the post and its
        // reports as they were.
        if (!reason) throw badRequest('下架时请填写理由');
        // The post comes down before its reports are closed: if this call throws, the reports stay
        // open and the post remains in the queue. A closed count of 0 is accepted here, unlike in
        // a dismissal, so a post without open reports can be taken down too.
        const post = await takeDownPost(deps, id, reason);
        const closed = await closeReports(deps, id, 'takedown');
        await audit('post.takedown', post);
        return { ok: true, message: '已下架，作者会收到通知', closed };
      }
      // Read before the reports are closed, because autoHidden decides both whether the post is
      // restored and which message is sent. The object is not refreshed afterwards.
      const post = await postPreview(deps, id);
      if (!post) throw notFound('内容不存在');
      const closed = await closeReports(deps, id, 'dismiss');
      // Reached when another operator has already decided, or when the post had no reports. The
      // update matched no rows, so there is nothing to undo, and neither a restore nor an audit
      // entry follows.
      if (closed === 0) throw badRequest('这条内容没有待处理的举报');
      // A post the reports hid is shown again once they are dismissed.
      if (post.autoHidden) await restorePost(deps, id);
      await audit('report.dismiss', post);
      return { ok: true, message: post.autoHidden ? '已驳回举报，内容恢复显示' : '已驳回举报', closed };
    },
  );

  app.post(
    '/console/api/reports/:id/restore',
    {
      schema: {
        params: idParams('内容不存在'),
        body: Type.Object({ reason: reasonField }),
        response: consoleReply(),
        tags: ['console'],
        summary: '撤销下架（7 天内）：恢复内容并通知作者',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'reports');
      const reason = req.body.reason.trim();
      if (!reason) throw badRequest('撤销下架时请填写理由');
      // The audit entry is built from the post this returns, so a restore that throws leaves no
      // entry behind.
      const post = await restorePost(deps, Number(req.params.id));
      await writeAudit(deps, op, {
        action: 'post.restore',
        targetType: post.kind,
        targetId: post.id,
        targetLabel: post.title || post.content,
        reason,
        subjectUserId: post.author.id,
      });
      return { ok: true, message: '已撤销下架，作者会收到通知' };
    },
  );

  app.post(
    '/console/api/comments/:id/takedown',
    {
      schema: {
        params: idParams('留言不存在'),
        body: Type.Object({ reason: reasonField }),
        response: consoleReply(),
        tags: ['console'],
        summary: '移除留言',
      },
    },
    async (req) => {
      const op = await requireRole(deps, req, 'reports');
      const reason = req.body.reason.trim();
      if (!reason) throw badRequest('移除留言时请填写理由');
      // Returns the comment's text and author, which the audit entry needs for its label and
      // subject. The post's reports are not touched by removing a comment.
      const comment = await takeDownComment(deps, Number(req.params.id), reason);
      await writeAudit(deps, op, {
        action: 'comment.takedown',
        targetType: 'comment',
        targetId: comment.id,
        targetLabel: comment.content,
        reason,
        subjectUserId: comment.author_id,
      });
      return { ok: true, message: '留言已移除' };
    },
  );
}

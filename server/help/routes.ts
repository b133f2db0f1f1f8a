// The help area's routes: the board's list, create, one post, delete, views, the contact, claim and complete.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_PICTURES } from '../http/types.js';
import type { Deps } from '../deps.js';
import { firstViewToday, viewerKey } from '../posts/views.js';
import { removeUploads } from '../services/upload-lifecycle.js';
import { inTransaction } from '../db/transaction.js';
import { removeCommentUploads } from '../posts/comments.js';
import { requireUser, signedInFirst } from '../http/auth.js';
import { forbidden } from '../http/envelope.js';
import { emptyBody } from '../../contract/fields.js';
import { messageReply, okOnlyReply, replies } from '../../contract/replies.js';
import { createdReply } from '../../contract/posts.js';
import { helpViewer, notFoundPost } from './access.js';
import { claimPost, completePost } from './claims.js';
import { removeClaimer, reopenPost, withdrawClaim } from './claim-changes.js';
import { createPost } from './create.js';
import { contactFor, postDetail, viewPost } from './detail.js';
import { boardChanged, listPosts } from './list.js';
import { leftBoardAt } from './board-times.js';
import { findPost } from './queries.js';
import { registerHelpPostKind } from './kind.js';
import { registerHelpReview } from './review.js';
import { answerStillNeeded, stalenessCounts } from './staleness.js';
import { requireRole } from '../console/routes.js';
import {
  helpContactReply,
  helpCreateBody,
  helpDetailReply,
  helpListQuery,
  helpListReply,
  helpClaimerParams,
  helpParams,
  stalenessReply,
} from '../../contract/help.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';
import { removeHelp } from './removal.js';

/**
 * The same object serves as both schema and type source for the routes below whose path holds just
 * `:id`; the route that also carries `:userId` has its own schema.
 */
const params = helpParams;

/**
 * Makes the three registrations, then mounts the routes. Handlers stay thin: they identify the
 * caller, turn `:id` into a number, await one or more helpers and build the success reply.
 * Refusals travel as thrown errors (401 from `requireUser`, `notFoundPost`, `forbidden`), so a
 * line after an `await` may rely on that step having been accepted.
 */
export async function helpRoutes(app: AreaApp, deps: Deps) {
  // The closure adds `deps` to what the removal code passes in. `removeHelp` works on the `tx` it
  // is handed, so its writes belong to the caller's transaction.
  registerAccountRemoval(deps, 'help', { order: REMOVAL_ORDER.help, remove: (tx, user) => removeHelp(deps, tx, user) });
  registerHelpPostKind(deps);
  registerHelpReview(deps);

  app.get(
    '/api/posts',
    { schema: { querystring: helpListQuery, response: replies(helpListReply), tags: ['help'], summary: '互助列表' } },
    async (req) => {
      const viewer = await helpViewer(deps, req.viewer);
      // `mine` makes no sense without an account, so a guest is refused with 401 here, before any
      // listing is done. Without `mine`, guests may list too.
      if (req.query.mine) requireUser(req);
      // An empty `cat` (as in `?cat=`) becomes undefined, so `listPosts` gets no category instead
      // of one with an empty name.
      const { list, total, asOf } = await listPosts(deps, viewer, { ...req.query, cat: req.query.cat || undefined });
      return { ok: true, list, total, asOf };
    },
  );

  // `signedInFirst` runs as an `onRequest` hook, so a guest is refused before a body of up to
  // `BODY_LIMIT_PICTURES` is read. It depends on `installAuth` having filled `req.viewer` in the
  // app-wide hook, which Fastify runs ahead of route hooks.
  app.post(
    '/api/posts',
    {
      onRequest: signedInFirst,
      config: { limits: ['help'] },
      bodyLimit: BODY_LIMIT_PICTURES,
      schema: {
        body: helpCreateBody,
        response: replies(createdReply),
        tags: ['help'],
        summary: '发布互助（审核后展示）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const id = await createPost(deps, user, req.body);
      return { ok: true, id, message: '发布成功，审核通过后展示' };
    },
  );

  app.get(
    '/api/posts/:id',
    { schema: { params, response: replies(helpDetailReply), tags: ['help'], summary: '互助详情' } },
    async (req) => {
      // `req.viewer` may be null, so no session is demanded here; `viewPost` decides visibility
      // and throws when the post must stay hidden. `postDetail` then works from its result without
      // being given the viewer again.
      const seen = await viewPost(deps, req.viewer, Number(req.params.id));
      return { ok: true, post: await postDetail(deps, seen) };
    },
  );

  app.delete(
    '/api/posts/:id',
    {
      schema: {
        params,
        body: Type.Optional(emptyBody),
        response: replies(messageReply),
        tags: ['help'],
        summary: '删除自己的互助',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const id = Number(req.params.id);
      const row = await findPost(deps, id);
      if (!row) throw notFoundPost();
      if (row.author_id !== user.id) {
        // Someone else's post goes through `viewPost` first, so a post this user may not see ends
        // in that refusal, such as the 404 a neighbour gets for an expired request. The 403 below
        // would otherwise confirm that the post exists.
        await viewPost(deps, user, id);
        throw forbidden('只能删除自己发布的求助');
      }
      // Marking the row and removing the uploads share one transaction: if either removal throws,
      // the post does not stay marked as deleted.
      await inTransaction(deps, async (tx) => {
        // The `deleted_at is null` condition lets one of two simultaneous deletes match the row.
        // The other gets undefined, skips the upload removal and still answers "已删除". `returning`
        // takes the images from the very row that was updated, not from the earlier read.
        const deleted = await tx.db
          .updateTable('help_posts')
          .set({ deleted_at: deps.now(), updated_at: deps.now(), left_board_at: leftBoardAt(deps.now()) })
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .returning('images')
          .executeTakeFirst();
        if (deleted) {
          await removeUploads(tx, deleted.images);
          await removeCommentUploads(tx, id);
        }
      });
      // Called after the transaction has finished, so whoever reacts to the change finds the
      // deletion committed. It also runs when the update matched nothing.
      boardChanged(deps, row.community_id);
      return { ok: true, message: '已删除' };
    },
  );

  app.post(
    '/api/posts/:id/view',
    {
      schema: {
        params,
        body: Type.Optional(emptyBody),
        response: replies(okOnlyReply),
        tags: ['help'],
        summary: '浏览计数',
      },
    },
    async (req) => {
      const seen = await viewPost(deps, req.viewer, Number(req.params.id));
      // Visibility is checked before counting, so a refused viewer adds nothing. When
      // `firstViewToday` answers false the count stays as it is, and the reply is the same `ok`.
      if (await firstViewToday(deps, seen.row.id, viewerKey(req))) {
        // The addition happens inside the database: two views arriving together at 7 give 9,
        // whereas reading, adding and writing back here could give 8.
        await deps.db
          .updateTable('help_posts')
          .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
          .where('id', '=', seen.row.id)
          .execute();
      }
      return { ok: true };
    },
  );

  app.post(
    '/api/posts/:id/view-contact',
    {
      schema: {
        params,
        body: Type.Optional(emptyBody),
        response: replies(helpContactReply),
        tags: ['help'],
        summary: '接单者查看联系方式',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // `viewPost` has to admit the user first; `contactFor` then settles what to hand out from
      // that result, so neither step can be skipped or swapped.
      const contact = contactFor(await viewPost(deps, user, Number(req.params.id)));
      return { ok: true, contact };
    },
  );

  app.post(
    '/api/posts/:id/claim',
    {
      config: { limits: ['writes'] },
      schema: {
        params,
        body: Type.Optional(emptyBody),
        response: replies(messageReply),
        tags: ['help'],
        summary: '接单',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // A repeated claim is a success, not an error: `already` changes just the wording, so a
      // double tap still gets `ok: true`.
      const outcome = await claimPost(deps, user, Number(req.params.id));
      return { ok: true, message: outcome === 'already' ? '你已接过这单' : '接单成功' };
    },
  );

  app.get(
    '/console/api/help/staleness',
    {
      schema: {
        tags: ['console'],
        summary: '互助求助：待回答提醒与已过期的数量',
        response: replies(stalenessReply),
      },
    },
    async (req) => {
      // `installAuth` skips paths that do not start with `/api/`, so `req.viewer` is null on this
      // one and `requireUser` would refuse everybody. Access rests on `requireRole`, which must be
      // awaited before the counts are read.
      await requireRole(deps, req, 'help');
      return { ok: true, ...(await stalenessCounts(deps)) };
    },
  );

  app.post(
    '/api/posts/:id/still-needed',
    {
      schema: {
        params,
        body: Type.Optional(emptyBody),
        response: replies(messageReply),
        tags: ['help'],
        summary: '发布者回答"还需要"：再开放一个周期',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // Returns no value; a missing post, a caller who is not the publisher and a request already
      // expired or finished all throw. The friendly message is therefore sent after the period has
      // really been restarted.
      await answerStillNeeded(deps, user, Number(req.params.id));
      return { ok: true, message: '好的，继续为你征集帮手' };
    },
  );

  app.post(
    '/api/posts/:id/complete',
    {
      schema: {
        params,
        body: Type.Optional(emptyBody),
        response: replies(messageReply),
        tags: ['help'],
        summary: '发布者标记完成',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // Completing an already completed request also ends here with `ok: true`.
      await completePost(deps, user, Number(req.params.id));
      return { ok: true, message: '已标记完成' };
    },
  );

  app.delete(
    '/api/posts/:id/claim',
    {
      config: { limits: ['writes'] },
      schema: {
        params,
        body: Type.Optional(emptyBody),
        response: replies(messageReply),
        tags: ['help'],
        summary: '接单者取消接单',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // The claim to withdraw is identified by the session's user and the post id, so the path
      // needs no user id, unlike the publisher's route below.
      await withdrawClaim(deps, user, Number(req.params.id));
      return { ok: true, message: '已取消接单' };
    },
  );

  app.delete(
    '/api/posts/:id/claims/:userId',
    {
      config: { limits: ['writes'] },
      schema: {
        params: helpClaimerParams,
        body: Type.Optional(emptyBody),
        response: replies(messageReply),
        tags: ['help'],
        summary: '发布者取消某位邻居的接单',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // The order is acting user, post id, claimer id. The last two are both plain numbers, so the
      // type checker would not notice them being swapped.
      await removeClaimer(deps, user, Number(req.params.id), Number(req.params.userId));
      return { ok: true, message: '已取消这位邻居的接单' };
    },
  );

  app.post(
    '/api/posts/:id/reopen',
    {
      config: { limits: ['writes'] },
      schema: {
        params,
        body: Type.Optional(emptyBody),
        response: replies(messageReply),
        tags: ['help'],
        summary: '发布者重新发布已过期的求助（一次）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // A reopened request does not return to the board at once: as the reply says, it has to pass
      // review again.
      await reopenPost(deps, user, Number(req.params.id));
      return { ok: true, message: '已重新发布，审核通过后展示' };
    },
  );
}

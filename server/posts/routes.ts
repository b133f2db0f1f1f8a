// Interactions both kinds of post share, keyed by the post id alone: comments, comment likes, reports.
// Each route finds the post's kind and asks it whether the caller may see the post.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_PICTURES } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser, signedInFirst } from '../http/auth.js';
import { notFound } from '../http/envelope.js';
import { toId } from '../../contract/fields.js';
import { messageReply, replies } from '../../contract/replies.js';
import { resolvePost, visiblePost } from './kinds.js';
import { registerCommentReview } from './comment-review.js';
import { addComment, deleteComment, findComment, listComments, toggleCommentLike } from './comments.js';
import {
  COMMENT_NOT_FOUND,
  commentBody,
  commentLikeParams,
  commentParams,
  commentsReply,
  commentCreatedReply,
  likeReply,
  postParams,
  reportBody,
} from '../../contract/posts.js';
import { fileReport, REPORT_RECEIVED } from './reports.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';
import { removePostInteractions } from './removal.js';

/**
 * Registers the area's part in account removal and comment review, then its routes. Handlers that
 * need a session call `requireUser` before they look anything up, so a guest gets the same answer
 * whether or not the post or comment exists.
 */
export async function postInteractionRoutes(app: AreaApp, deps: Deps) {
  registerAccountRemoval(deps, 'posts', {
    order: REMOVAL_ORDER.posts,
    remove: (tx, user) => removePostInteractions(deps, tx, user),
  });
  registerCommentReview(deps);
  app.get(
    '/api/posts/:id/comments',
    { schema: { params: postParams, response: replies(commentsReply), tags: ['comments'], summary: '帖子的留言' } },
    async (req) => {
      // No `requireUser` here: a guest's request goes on to `visiblePost`, which decides by the
      // kind of post whether it may be read.
      const post = await visiblePost(deps, Number(req.params.id), req.viewer);
      // The viewer's id is needed for each comment's `liked`; a guest has none and passes null.
      return { ok: true, list: await listComments(deps, post.id, req.viewer?.id ?? null) };
    },
  );

  app.post(
    '/api/posts/:id/comments',
    {
      onRequest: signedInFirst,
      config: { limits: ['comments'] },
      bodyLimit: BODY_LIMIT_PICTURES,
      schema: {
        params: postParams,
        body: commentBody,
        response: replies(commentCreatedReply),
        tags: ['comments'],
        summary: '留言（可带图片、回复某条留言）',
      },
    },
    async (req) => {
      // `signedInFirst` runs in `onRequest`, which Fastify calls before it parses the body, so a
      // guest is turned away before a body of pictures is read. This call then yields the user.
      const user = requireUser(req);
      const post = await visiblePost(deps, Number(req.params.id), user);
      const { content, images = [], replyToId = null } = req.body;
      // Null means a comment on the post itself and must not reach `toId`, which is for real ids
      // only. An omitted `replyToId` has become null above.
      const { id, pending } = await addComment(deps, post, user.id, {
        content,
        images,
        replyToId: replyToId === null ? null : toId(replyToId),
      });
      return { ok: true, message: pending ? '已提交审核' : '留言成功', id, pending };
    },
  );

  app.post(
    '/api/posts/:id/comments/:commentId/like',
    {
      config: { limits: ['writes'] },
      schema: {
        params: commentLikeParams,
        body: Type.Optional(Type.Object({})),
        response: replies(likeReply),
        tags: ['comments'],
        summary: '赞 / 取消赞一条留言',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const post = await visiblePost(deps, Number(req.params.id), user);
      const comment = await findComment(deps, Number(req.params.commentId));
      // The check on the post covers only the post named in the path. Without the comparison, a
      // comment of a post the caller cannot see could be liked through one they can: comment 9 of
      // post 7, asked for under post 5, has to be not found.
      if (!comment || comment.post_id !== post.id) throw notFound(COMMENT_NOT_FOUND);
      return { ok: true, ...(await toggleCommentLike(deps, post, comment, user.id)) };
    },
  );

  app.delete(
    '/api/comments/:commentId',
    {
      schema: {
        params: commentParams,
        body: Type.Optional(Type.Object({})),
        response: replies(messageReply),
        tags: ['comments'],
        summary: '删除留言（作者或帖子发布者）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const comment = await findComment(deps, Number(req.params.commentId));
      if (!comment) throw notFound(COMMENT_NOT_FOUND);
      // The path names no post, so it is taken from the comment, which is why the comment has to
      // be found first. This handler does not compare authors itself: `deleteComment` gets the
      // comment, the post and the caller's id.
      const post = await resolvePost(deps, comment.post_id, user);
      await deleteComment(deps, comment, post, user.id);
      return { ok: true, message: '已删除' };
    },
  );

  app.post(
    '/api/mp/report',
    {
      onRequest: signedInFirst,
      config: { limits: ['reports'] },
      schema: { body: reportBody, response: replies(messageReply), tags: ['comments'], summary: '举报动态或求助' },
    },
    async (req) => {
      const user = requireUser(req);
      // Only a post the reporter can see gets as far as being recorded.
      const post = await visiblePost(deps, toId(req.body.targetId), user);
      // A reason of spaces alone trims to an empty string, which is falsy, so it is filed as 其他.
      await fileReport(deps, post, user.id, req.body.reason.trim() || '其他');
      // A repeated report gets the same reply as the first, since `fileReport` does not say
      // whether a row was added.
      return { ok: true, message: REPORT_RECEIVED };
    },
  );
}

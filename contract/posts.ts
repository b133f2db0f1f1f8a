// What the interactions both kinds of post share receive and reply: comments, likes, reports.

import { Type } from '@sinclair/typebox';
import { dataUrlField, idParam, idValue } from './fields.js';
import { nullable, okReply } from './replies.js';

export const POST_NOT_FOUND = '内容不存在或已删除';
export const COMMENT_NOT_FOUND = '留言不存在';
export const MAX_COMMENT_PICTURES = 3;

export const commentSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickname: Type.String(),
  avatarUrl: Type.String(),
  avatarColor: Type.Integer(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  replyToId: nullable(Type.Integer()),
  /** '' when not a reply. */
  replyToName: Type.String(),
  createdAt: Type.String(),
  likeCount: Type.Integer(),
  liked: Type.Boolean(),
  /** Only on the author's own comment that others do not see: waiting for review, or refused in it. */
  reviewState: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('rejected')])),
});

export const postParams = Type.Object({ id: idParam(POST_NOT_FOUND) });
export const commentLikeParams = Type.Object({ id: idParam(POST_NOT_FOUND), commentId: idParam(COMMENT_NOT_FOUND) });
export const commentParams = Type.Object({ commentId: idParam(COMMENT_NOT_FOUND) });

export const commentsReply = okReply({ list: Type.Array(commentSchema) });

export const commentBody = Type.Object({
  content: Type.String({ title: '留言', maxLength: 2000 }),
  images: Type.Optional(
    Type.Array(dataUrlField('留言图片'), {
      title: '留言图片',
      maxItems: MAX_COMMENT_PICTURES,
      'x-message': `留言最多 ${MAX_COMMENT_PICTURES} 张图片`,
    }),
  ),
  replyToId: Type.Optional(Type.Union([idValue('回复的留言'), Type.Null()])),
});

/** A create: its message and the new id. */
export const createdReply = okReply({ message: Type.String(), id: Type.Integer() });

/** A comment written: shown at once, or (`pending`) kept for its author until an operator approves it. */
export const commentCreatedReply = okReply({ message: Type.String(), id: Type.Integer(), pending: Type.Boolean() });

/** A like toggled (a post of either kind, or a comment): the viewer's state and the new count. */
export const likeReply = okReply({ liked: Type.Boolean(), likeCount: Type.Integer() });

export const reportBody = Type.Object({
  targetId: idValue('举报对象'),
  reason: Type.String({ title: '举报原因', minLength: 1, maxLength: 40 }),
});

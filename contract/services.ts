// What the shared services' routes receive and reply: the hotline, the advisory content checks and notices.

import { Type } from '@sinclair/typebox';
import { idValue } from './fields.js';
import { okReply } from './replies.js';

export const supportReply = okReply({ phone: Type.String() });

export const textCheckBody = Type.Object({
  content: Type.String({ title: '内容', maxLength: 20000 }),
  cat: Type.Optional(Type.String({ maxLength: 40 })),
});

export const imageCheckBody = Type.Object({
  image: Type.String({ title: '图片', maxLength: 15_000_000, 'x-text': 'data' }),
});

/** `reason` only when refused. */
export const checkReply = okReply({ pass: Type.Boolean(), reason: Type.Optional(Type.String()) });

export const noticeSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  fromName: Type.String(),
  text: Type.String(),
  postId: Type.Optional(Type.Integer()),
  postTitle: Type.String(),
  /** "moment", "help" or ''. */
  postCat: Type.String(),
  read: Type.Boolean(),
  at: Type.String(),
});

export const noticesReply = okReply({ list: Type.Array(noticeSchema), unread: Type.Integer() });

export const noticesReadBody = Type.Object({
  id: Type.Optional(idValue('消息编号')),
  postId: Type.Optional(idValue('内容编号')),
  kind: Type.Optional(Type.String({ title: '消息类型', minLength: 1, maxLength: 32 })),
  /** Every notice of the caller ("全部已读"). */
  all: Type.Optional(Type.Literal(true, { title: '全部已读' })),
});

export const noticesReadReply = okReply({ marked: Type.Integer() });

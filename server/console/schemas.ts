// What the operator console's API receives and replies.

import { type Static, Type } from '@sinclair/typebox';
import { idParam } from '../http/schemas.js';
import { okReply } from '../http/replies.js';

/** Review kinds and console list names. */
export const REVIEW_KIND_PATTERN = /^[a-z][a-z0-9_]{0,31}$/;

/** A named account's name and password, or the bootstrap account's password alone. */
export const consoleLoginBody = Type.Object({
  name: Type.Optional(Type.String({ title: '账号', maxLength: 64 })),
  password: Type.String({ title: '密码', maxLength: 200 }),
});

export const consoleLoginReply = okReply({ token: Type.String(), expiresAt: Type.String(), operator: Type.String() });

export const smsOutboxReply = okReply({
  list: Type.Array(Type.Object({ id: Type.Integer(), phone: Type.String(), text: Type.String(), at: Type.String() })),
});

/** Action key → its label. */
const actionsSchema = Type.Record(Type.String(), Type.String());

export const reviewKindsReply = okReply({
  /** Each queue with how many items wait in it. */
  kinds: Type.Array(Type.Object({ kind: Type.String(), label: Type.String(), pending: Type.Integer() })),
  /** Posts with open reports. */
  reports: Type.Integer(),
  lists: Type.Array(Type.Object({ name: Type.String(), label: Type.String(), actions: actionsSchema })),
});

/** Something waiting for review. */
export const reviewItemSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** Picture addresses (server paths) the operator looks at. */
  pictures: Type.Array(Type.String()),
  /** Documents with their names. */
  files: Type.Optional(Type.Array(Type.Object({ name: Type.String(), url: Type.String() }))),
  author: Type.String(),
  /** The author's id, so the console can open the resident. */
  authorId: Type.Optional(Type.Integer()),
  community: Type.String(),
  /** ISO time of the submission. */
  createdAt: Type.String(),
  /** Further facts shown as label: value. */
  extra: Type.Optional(Type.Record(Type.String(), Type.String())),
});

export type ReviewItem = Static<typeof reviewItemSchema>;

export const reviewQuery = Type.Object({ kind: Type.String({ title: '审核类别', maxLength: 32 }) });

export const reviewListReply = okReply({ kind: Type.String(), list: Type.Array(reviewItemSchema) });

export const reviewParams = Type.Object({
  kind: Type.String({ pattern: REVIEW_KIND_PATTERN.source, 'x-message': '没有这类审核内容' }),
  id: idParam('内容不存在'),
});

export const reviewDecisionBody = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')], { 'x-message': '请选择通过或驳回' }),
  reason: Type.Optional(Type.String({ title: '理由', maxLength: 200 })),
});

/** A row of a console list. */
export const consoleRowSchema = Type.Object({
  id: Type.Integer(),
  /** Column label → value, shown in this order. */
  fields: Type.Record(Type.String(), Type.String()),
  /** Action keys offered for this row (keys of the list's `actions`). */
  actions: Type.Array(Type.String()),
});

export type ConsoleRow = Static<typeof consoleRowSchema>;

const listName = Type.String({ pattern: REVIEW_KIND_PATTERN.source, 'x-message': '没有这个列表' });

export const consoleListParams = Type.Object({ name: listName });

export const consoleListReply = okReply({
  name: Type.String(),
  actions: actionsSchema,
  list: Type.Array(consoleRowSchema),
});

export const consoleActionParams = Type.Object({ name: listName, id: idParam('记录不存在') });

export const consoleActionBody = Type.Object({ action: Type.String({ title: '操作', minLength: 1, maxLength: 32 }) });

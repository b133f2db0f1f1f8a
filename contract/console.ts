// What the operator console's API receives and replies.

import { type Static, Type } from '@sinclair/typebox';
import { idParam } from './fields.js';
import { nullable, okReply } from './replies.js';

/** Review kinds and console list names. */
export const REVIEW_KIND_PATTERN = /^[a-z][a-z0-9_]{0,31}$/;

/** A named account's name and password, or the bootstrap account's password alone. */
export const consoleLoginBody = Type.Object({
  name: Type.Optional(Type.String({ title: '账号', maxLength: 64 })),
  password: Type.String({ title: '密码', maxLength: 200 }),
  /** A 6-digit code from the authenticator, or a recovery code ("xxxx-xxxx"). */
  code: Type.Optional(Type.String({ title: '动态验证码', maxLength: 20 })),
});

/** A new TOTP secret: typed by hand, as an otpauth URI, and as a QR code (PNG data URL). */
export const enrolmentSchema = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() });

export const consoleLoginReply = okReply({
  message: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  expiresAt: Type.Optional(Type.String()),
  operator: Type.Optional(Type.String()),
  /** Another step before the session: "totp" (ask for the code) or "enrol" (scan `enrolment`, then its code). */
  next: Type.Optional(Type.Union([Type.Literal('totp'), Type.Literal('enrol')])),
  enrolment: Type.Optional(enrolmentSchema),
  /** Shown once, right after enrolment. */
  recoveryCodes: Type.Optional(Type.Array(Type.String())),
});

/** A text the local SMS provider kept instead of sending. */
export const smsRowSchema = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  text: Type.String(),
  at: Type.String(),
});

/** The signed-in operator; `bootstrap` for the account of OPERATOR_PASSWORD. */
export const consoleMeReply = okReply({
  /** The account's id; null for the bootstrap account. */
  id: Type.Union([Type.Integer(), Type.Null()]),
  operator: Type.String(),
  bootstrap: Type.Boolean(),
  displayName: Type.String(),
  role: Type.String(),
  roleName: Type.String(),
  /** The console operations the role may use (roles.ts). */
  permissions: Type.Array(Type.String()),
  /** A 物业 account's compounds. */
  communities: Type.Array(Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() })),
  totp: Type.Object({ enrolled: Type.Boolean(), required: Type.Boolean(), recoveryCodesLeft: Type.Integer() }),
});

export const smsOutboxReply = okReply({ list: Type.Array(smsRowSchema), hasMore: Type.Boolean() });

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

// The console's records: what its list and detail routes send.

/** An operator account in the accounts list. */
export const operatorRowSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** An operator's name, or "命令行". */
  createdBy: Type.String(),
  createdAt: Type.String(),
  disabled: Type.Boolean(),
  displayName: Type.String(),
  role: Type.String(),
  roleName: Type.String(),
  /** A 物业 account's compound codes. */
  communities: Type.Array(Type.String()),
  totp: Type.Boolean(),
});

/** One row of the audit log. */
export const auditRecordSchema = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  /** The operator's role when deciding ('' before roles were kept). */
  role: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  targetLabel: Type.String(),
  reason: Type.String(),
  /** The resident the decision is about, when there is one. */
  subjectUserId: Type.Optional(Type.Integer()),
  at: Type.String(),
});

/** A resident's mute while it lasts. */
const muteSchema = Type.Object({ until: Type.String(), reason: Type.String() });

/** A resident found by phone number, nickname or id. */
export const residentRowSchema = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  createdAt: Type.String(),
  mute: nullable(muteSchema),
});

const postKindSchema = Type.Union([Type.Literal('moment'), Type.Literal('help')]);

/** One resident's page: compounds, latest posts, reports against them, decisions about them. */
export const residentDetailSchema = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  bio: Type.String(),
  createdAt: Type.String(),
  mute: nullable(muteSchema),
  communities: Type.Array(
    Type.Object({
      code: Type.String(),
      name: Type.String(),
      /** '' when none was given. */
      building: Type.String(),
      verified: Type.Boolean(),
      current: Type.Boolean(),
      bound: Type.Boolean(),
      joinedAt: Type.String(),
    }),
  ),
  /** Moments and help posts, newest first. */
  posts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      kind: postKindSchema,
      kindName: Type.String(),
      title: Type.String(),
      /** The moment's category name; '' for a help post. */
      category: Type.String(),
      state: Type.String(),
      createdAt: Type.String(),
    }),
  ),
  reports: Type.Array(
    Type.Object({
      id: Type.Integer(),
      postId: Type.Integer(),
      reason: Type.String(),
      at: Type.String(),
      handled: Type.Boolean(),
      /** "takedown", "dismiss", or "". */
      resolution: Type.String(),
    }),
  ),
  decisions: Type.Array(auditRecordSchema),
});

/** What the operator sees of a post of either kind. */
export const postPreviewSchema = Type.Object({
  id: Type.Integer(),
  kind: postKindSchema,
  kindName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  author: Type.Object({ id: Type.Integer(), name: Type.String() }),
  community: Type.String(),
  category: Type.String(),
  /** The kind's status, or "taken_down". */
  status: Type.String(),
  statusName: Type.String(),
  reviewReason: Type.String(),
  takenDown: Type.Boolean(),
  /** Hidden by reports, waiting for a decision. */
  autoHidden: Type.Boolean(),
  /** When it was taken down (an undo is possible for 7 days). */
  takenDownAt: Type.Optional(Type.String()),
  deleted: Type.Boolean(),
  createdAt: Type.String(),
});

/** The reports naming one post, counted by reason. */
export const reportGroupSchema = Type.Object({
  postId: Type.Integer(),
  count: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  firstAt: Type.String(),
  lastAt: Type.String(),
  /** '' for open reports. */
  resolution: Type.String(),
  /** Null once the post is gone. */
  post: nullable(postPreviewSchema),
});

/** One report of a post, with its reporter. */
export const reportRecordSchema = Type.Object({
  id: Type.Integer(),
  reason: Type.String(),
  reporter: Type.Object({ id: Type.Integer(), name: Type.String() }),
  at: Type.String(),
  handled: Type.Boolean(),
  resolution: Type.String(),
});

/** A comment of a post, as the operator sees it. */
export const consoleCommentSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  createdAt: Type.String(),
});

/** A compound in the console's list. */
export const communityRowSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  opened: Type.Boolean(),
  /** "多边形", or the radius in words. */
  area: Type.String(),
  createdAt: Type.String(),
});

/** A compound as the console's form edits it. */
export const adminCommunitySchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  /** Null when unknown (the form shows it empty). */
  households: nullable(Type.Integer()),
  builtYear: nullable(Type.Integer()),
  property: Type.String(),
  propertyPhone: Type.String(),
  committeeName: Type.String(),
  committeePhone: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  radiusM: Type.Integer(),
  /** Null when the compound is a circle around its centre. */
  boundary: nullable(Type.Array(Type.Object({ lat: Type.Number(), lng: Type.Number() }))),
  buildings: Type.Array(Type.String()),
  opened: Type.Boolean(),
  /** Residents bound to it. */
  members: Type.Integer(),
  createdAt: Type.String(),
});

/** What one row of a bulk import does (or did). */
export const importRowSchema = Type.Object({
  /** "第 3 行" or "第 2 个要素". */
  where: Type.String(),
  line: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  action: Type.Union([Type.Literal('create'), Type.Literal('update'), Type.Literal('error')]),
  errors: Type.Array(Type.String()),
});

/** What a bulk import (or its dry run) did: each row, the same as lines of text, and the counts. */
export const importResultSchema = Type.Object({
  rows: Type.Array(importRowSchema),
  lines: Type.Array(Type.String()),
  created: Type.Integer(),
  updated: Type.Integer(),
  failed: Type.Integer(),
  dryRun: Type.Boolean(),
});

/** A published announcement as the console lists and edits it. */
export const consoleAnnouncementSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  isTop: Type.Boolean(),
  type: Type.Union([Type.Literal('platform'), Type.Literal('community'), Type.Literal('resident')]),
  images: Type.Array(Type.String()),
  files: Type.Array(Type.Object({ name: Type.String(), url: Type.String() })),
  /** '' for a platform announcement. */
  communityCode: Type.String(),
  communityName: Type.String(),
  online: Type.Boolean(),
  publishedAt: Type.String(),
  /** Published as an emergency notice; `urgentNow` while before its end time `endsAt` ('' when not urgent). */
  urgent: Type.Boolean(),
  urgentNow: Type.Boolean(),
  endsAt: Type.String(),
  /** 已读 N / 居民 M. */
  readCount: Type.Integer(),
  residentCount: Type.Integer(),
});

/** A compound around a point, with its area (GET /console/api/community-neighbours). */
export const neighbourSchema = Type.Object({
  code: Type.String(),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  radiusM: Type.Integer(),
  /** Null when the compound is a circle around its centre. */
  boundary: Type.Union([Type.Array(Type.Object({ lat: Type.Number(), lng: Type.Number() })), Type.Null()]),
});

/** One home-service booking in the console's list. */
export const consoleBookingSchema = Type.Object({
  id: Type.Integer(),
  service: Type.String(),
  /** Whole yuan, computed by the server from the order; null for an order the price list does not know. */
  price: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  phone: Type.String(),
  preferTime: Type.String(),
  note: Type.String(),
  account: Type.String(),
  community: Type.String(),
  communityCode: Type.String(),
  createdAt: Type.String(),
  status: Type.String(),
  statusName: Type.String(),
  /** The moves its status allows, with their labels. */
  actions: Type.Array(Type.Object({ action: Type.String(), label: Type.String() })),
  assigneeName: Type.String(),
  assigneePhone: Type.String(),
});

/** A compound's phone numbers as property staff and operators keep them. */
export const communityPhonesSchema = Type.Object({
  code: Type.String(),
  name: Type.String(),
  property: Type.String(),
  propertyPhone: Type.String(),
  committeeName: Type.String(),
  committeePhone: Type.String(),
});

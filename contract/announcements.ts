// What announcements and a compound's home receive and reply.

import { Type } from '@sinclair/typebox';
import { dataUrlField } from './fields.js';
import { okReply } from './replies.js';
import { communitySchema } from './communities.js';

const MAX_PICTURES = 3;
const MAX_DOCUMENTS = 2;
const TITLE_MAX = 60;
const CONTENT_MAX = 800;
const PHONE_TYPES = ['property', 'committee'] as const;
/** A cleaned number is at most this long. */
export const MAX_PHONE_LENGTH = 30;

/** An announcement as the app shows it; its date is the publication time. */
export const announcementSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
  isTop: Type.Boolean(),
  type: Type.String(),
  images: Type.Array(Type.String()),
  files: Type.Array(Type.Object({ name: Type.String(), url: Type.String() })),
  /** An emergency notice before its end time: shown pinned first and marked urgent. */
  urgent: Type.Boolean(),
  /** When an emergency notice ends (it leaves the pins then). */
  endsAt: Type.Optional(Type.String()),
});

export const announcementsReply = okReply({ list: Type.Array(announcementSchema) });

export const communityHomeReply = okReply({
  community: communitySchema,
  announcements: Type.Array(announcementSchema),
});

export const announcementSubmitBody = Type.Object({
  title: Type.String({ maxLength: TITLE_MAX, title: '公告标题' }),
  content: Type.Optional(Type.String({ maxLength: CONTENT_MAX, title: '补充说明' })),
  images: Type.Optional(
    Type.Array(dataUrlField('图片'), { maxItems: MAX_PICTURES, 'x-message': `最多上传 ${MAX_PICTURES} 张图片` }),
  ),
  files: Type.Optional(
    Type.Array(
      Type.Object({
        name: Type.String({ maxLength: 200, title: '文件名' }),
        data: dataUrlField('文档'),
      }),
      { maxItems: MAX_DOCUMENTS, 'x-message': `最多上传 ${MAX_DOCUMENTS} 个文档` },
    ),
  ),
});

export const phoneSubmitBody = Type.Object({
  type: Type.Union(
    PHONE_TYPES.map((t) => Type.Literal(t)),
    { 'x-message': '请选择物业或居委电话' },
  ),
  // Generous here: the number is cleaned and measured by the route.
  phone: Type.String({ maxLength: MAX_PHONE_LENGTH * 4, 'x-message': '号码格式不对' }),
});

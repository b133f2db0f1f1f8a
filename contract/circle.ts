// What the circle receives and replies: the feed, moments, their details, one's own list and the rules.

import { Type } from '@sinclair/typebox';
import { dataUrlField, idParams, searchText } from './fields.js';
import { okReply } from './replies.js';
import { commentSchema } from './posts.js';
import { profileStatsSchema, publisherSchema } from './users.js';
import { profileHelpSchema } from './help.js';

export const MOMENT_NOT_FOUND = '动态不存在';
export const MOMENT_CATS = ['share', 'idle_share', 'parenting', 'activity', 'chat', 'question'] as const;
const MAX_TITLE = 30;
const MAX_CONTENT = 1000;
export const MAX_TAGS = 4;
const MAX_PICTURES = 9;
const MAX_PAGE = 100_000;

/** The moment record of every reply (the same in the feed, the detail and the own lists). */
export const momentRecordSchema = Type.Object({
  id: Type.Integer(),
  publisherId: Type.Integer(),
  publisher: publisherSchema,
  publisherName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  momentCat: Type.String(),
  tags: Type.Array(Type.String()),
  images: Type.Array(Type.String()),
  building: Type.String(),
  communityName: Type.String(),
  /** Absent for the viewer's own compound. */
  distanceText: Type.Optional(Type.String()),
  likeCount: Type.Integer(),
  commentCount: Type.Integer(),
  viewCount: Type.Integer(),
  liked: Type.Boolean(),
  isMine: Type.Boolean(),
  pending: Type.Boolean(),
  rejected: Type.Boolean(),
  reviewReason: Type.String(),
  /** The operator took it down after publishing (shown to its author with the reason). */
  takenDown: Type.Optional(Type.Boolean()),
  createdAt: Type.String(),
});

export const momentParams = idParams(MOMENT_NOT_FOUND);

export const feedQuery = Type.Object({
  tab: Type.Optional(
    Type.Union([Type.Literal('latest'), Type.Literal('following'), Type.Literal('sameBuilding')], { title: '分类' }),
  ),
  size: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 1000 })),
  keyword: Type.Optional(searchText({ title: '关键词', maxLength: 200 })),
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: MAX_PAGE })),
  /** Page 1's `asOf`, sent with the later pages of the same list; an invalid or stale one is ignored. */
  asOf: Type.Optional(Type.String({ title: '列表时点', maxLength: 200 })),
});

export const hotMomentSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  viewCount: Type.Integer(),
  commentCount: Type.Integer(),
});

export const feedReply = okReply({
  list: Type.Array(momentRecordSchema),
  total: Type.Integer(),
  fence: Type.Object({ joined: Type.Boolean() }),
  /** The time the list stood for (members' pages): send it with the later pages of the same list. */
  asOf: Type.Optional(Type.String()),
  /** For visitors and residents outside any circle. */
  guestNotice: Type.Optional(Type.Object({ title: Type.String(), text: Type.String() })),
  hotTop: Type.Optional(Type.Array(hotMomentSchema)),
});

export const momentCreateBody = Type.Object({
  title: Type.String({ title: '标题', maxLength: MAX_TITLE }),
  content: Type.String({ title: '正文', maxLength: MAX_CONTENT }),
  momentCat: Type.Union(
    MOMENT_CATS.map((c) => Type.Literal(c)),
    { title: '分类' },
  ),
  tags: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { title: '标签', maxItems: MAX_TAGS * 3 })),
  images: Type.Optional(
    Type.Array(
      Type.Object({
        image: dataUrlField('图片'),
        thumb: Type.Optional(Type.String({ maxLength: 5_000_000, 'x-text': 'data' })),
      }),
      { title: '图片', maxItems: MAX_PICTURES, 'x-message': `最多 ${MAX_PICTURES} 张图片` },
    ),
  ),
});

export const momentDetailReply = okReply({ moment: momentRecordSchema, comments: Type.Array(commentSchema) });

export const mineQuery = Type.Object({
  size: Type.Optional(Type.Integer({ title: '条数', minimum: 1, maximum: 1000 })),
});

export const mineReply = okReply({
  list: Type.Array(momentRecordSchema),
  stats: Type.Object({ ...profileStatsSchema.properties, views: Type.Integer() }),
});

export const rulesReply = okReply({ content: Type.String(), source: Type.String() });

/** A neighbour's page: their moments the viewer may see, and their help requests. */
export const userMomentsReply = okReply({
  list: Type.Array(momentRecordSchema),
  helps: Type.Array(profileHelpSchema),
});

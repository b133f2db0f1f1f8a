// What the help board receives and replies.

import { Type } from '@sinclair/typebox';
import { buildingField, dataUrlField, idParam, idParams, searchText } from './fields.js';
import { okReply } from './replies.js';
import { publisherSchema } from './users.js';
import { HELP_CATS, MAX_CLAIMERS } from './help-vocabulary.js';

export const HELP_NOT_FOUND = '帖子不存在或已删除';

export const helpParams = idParams(HELP_NOT_FOUND);
export const helpClaimerParams = Type.Object({
  ...helpParams.properties,
  userId: idParam('这位邻居没有接这单'),
});

/** A help post in lists and in its detail. Never the contact. */
export const helpPostSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Left out of previews for viewers who may not open the post. */
  content: Type.Optional(Type.String()),
  cat: Type.String(),
  status: Type.String(),
  statusName: Type.String(),
  createdAt: Type.String(),
  images: Type.Array(Type.String()),
  publisherId: Type.Integer(),
  publisher: publisherSchema,
  publisherName: Type.String(),
  publisherAvatarColor: Type.Integer(),
  communityName: Type.String(),
  /** '' for the viewer's own compound. */
  distanceText: Type.String(),
  location: Type.String(),
  building: Type.String(),
  near: Type.Boolean(),
  viewCount: Type.Integer(),
  claimCount: Type.Integer(),
  maxClaimers: Type.Integer(),
  isMine: Type.Boolean(),
  myClaim: Type.Boolean(),
  /** The operator's reason for a refusal or a takedown; for the publisher only. */
  reviewReason: Type.Optional(Type.String()),
  takenDown: Type.Optional(Type.Boolean()),
});

/** One post as its detail shows it: the contact only for the publisher and the claimers. */
export const helpDetailSchema = Type.Object({
  ...helpPostSchema.properties,
  liked: Type.Boolean(),
  likeCount: Type.Integer(),
  /** Every claimer for the publisher; the viewer's own claim for others. */
  claimers: Type.Array(Type.Object({ userId: Type.Integer(), name: Type.String() })),
  contact: Type.Optional(Type.String()),
  contactHidden: Type.Boolean(),
  tradeType: Type.String(),
  rewardType: Type.String(),
  reward: Type.Integer(),
  difficulty: Type.String(),
  /** The publisher was asked "还需要帮忙吗？" and has not answered yet. */
  askStillNeeded: Type.Boolean(),
  /** The publisher may reopen this expired request ("重新发布"): not yet reopened once. */
  canReopen: Type.Boolean(),
});

/** A help request on its publisher's profile. */
export const profileHelpSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cat: Type.String(),
  status: Type.String(),
  statusName: Type.String(),
});

export const helpListQuery = Type.Object({
  size: Type.Integer({ minimum: 1, maximum: 50, default: 20, title: '每页条数' }),
  page: Type.Integer({ minimum: 1, maximum: 10000, default: 1, title: '页码' }),
  search: Type.Optional(searchText({ maxLength: 50, title: '搜索词' })),
  cat: Type.Optional(Type.Union([Type.Literal(''), ...HELP_CATS.map((c) => Type.Literal(c))], { title: '分类' })),
  mine: Type.Optional(Type.Boolean({ title: '只看我的' })),
  /** Page 1's `asOf`, sent with the later pages of the same list; an invalid or stale one is ignored. */
  asOf: Type.Optional(Type.String({ title: '列表时点', maxLength: 200 })),
});

export const helpListReply = okReply({
  list: Type.Array(helpPostSchema),
  total: Type.Integer(),
  /** The time the list stood for: send it with the later pages of the same list. */
  asOf: Type.Optional(Type.String()),
});

const pictureField = Type.Object({
  image: dataUrlField('图片'),
  thumb: Type.Optional(Type.String({ maxLength: 2_000_000, title: '缩略图', 'x-text': 'data' })),
});

export const helpCreateBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 30, title: '标题' }),
  content: Type.Optional(Type.String({ maxLength: 500, title: '描述' })),
  cat: Type.Union(
    HELP_CATS.map((c) => Type.Literal(c)),
    { 'x-message': '请选择分类' },
  ),
  contact: Type.Optional(Type.String({ maxLength: 40, title: '联系方式' })),
  rewardType: Type.Optional(
    Type.Union([Type.Literal('none'), Type.Literal('thanks'), Type.Literal('paid')], { title: '酬谢方式' }),
  ),
  reward: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000, title: '酬谢' })),
  difficulty: Type.Optional(
    Type.Union([Type.Literal('easy'), Type.Literal('normal'), Type.Literal('hard')], { title: '难度' }),
  ),
  building: Type.Optional(buildingField),
  tradeType: Type.Optional(
    Type.Union([Type.Literal('give'), Type.Literal('sell'), Type.Literal('swap')], { title: '交易方式' }),
  ),
  maxClaimers: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_CLAIMERS, title: '接单人数' })),
  images: Type.Optional(Type.Array(pictureField, { maxItems: 3, title: '图片', 'x-message': '最多 3 张图片' })),
});

export const helpDetailReply = okReply({ post: helpDetailSchema });

export const helpContactReply = okReply({ contact: Type.String() });

/** GET /console/api/help/staleness */
export const stalenessReply = okReply({
  expiring: Type.Integer({ description: '已提醒“还需要帮忙吗？”、尚未回答的求助' }),
  expired: Type.Integer({ description: '已过期的求助' }),
});

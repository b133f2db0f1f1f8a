// What the users area receives and replies: the user record, neighbours in lists, profiles and follows.

import { Type } from '@sinclair/typebox';
import { dataUrlField, idParam, nameText } from './fields.js';
import { okReply } from './replies.js';

export const USER_NOT_FOUND = '用户不存在';

/** What anyone may see of a user: the public profile's own fields. */
const publicUserFields = {
  id: Type.Integer(),
  nickname: Type.String(),
  avatarUrl: Type.String(),
  bannerUrl: Type.String(),
  bio: Type.String(),
  avatarColor: Type.Integer(),
};

/** The complete user record every reply that changes the user carries. */
export const userRecordSchema = Type.Object({
  ...publicUserFields,
  phoneMask: Type.String(),
  phoneBound: Type.Boolean(),
  hasPassword: Type.Boolean(),
  /** The current compound's code, '' when none. */
  communityId: Type.String(),
  communityName: Type.String(),
  building: Type.String(),
  verifyStatus: Type.String(),
});

/** A neighbour in lists (follows, publishers, commenters). Never contact data. */
export const userSummarySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatarColor: Type.Integer(),
  avatarUrl: Type.String(),
  bio: Type.String(),
});

/** The publisher of a moment or help post. */
export const publisherSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatarColor: Type.Integer(),
  avatarUrl: Type.String(),
});

export const profileStatsSchema = Type.Object({
  moments: Type.Integer(),
  likes: Type.Integer(),
  following: Type.Integer(),
  followers: Type.Integer(),
});

/** Path parameters `{ uid }`; anything but 1–15 digits is a 404 "用户不存在". */
export const uidParams = Type.Object({ uid: idParam(USER_NOT_FOUND) });

export const profileReply = okReply({
  profile: Type.Object({
    ...publicUserFields,
    communityName: Type.String(),
    stats: profileStatsSchema,
    isMine: Type.Boolean(),
    following: Type.Boolean(),
  }),
});

export const profileEditBody = Type.Object({
  nickname: Type.Optional(nameText({ title: '名字', maxLength: 200 })),
  bio: Type.Optional(Type.String({ title: '简介', maxLength: 2000 })),
  avatar: Type.Optional(dataUrlField('头像')),
  banner: Type.Optional(dataUrlField('背景图')),
});

/** A change to the signed-in user: its message and the fresh record. */
export const userChangeReply = okReply({ message: Type.String(), user: userRecordSchema });

/** A profile edit: `inReview` when the change waits for an operator and `user` still shows the old value. */
export const profileEditReply = okReply({
  message: Type.String(),
  user: userRecordSchema,
  inReview: Type.Optional(Type.Boolean()),
});

export const followReply = okReply({ following: Type.Boolean(), message: Type.String() });

export const userListReply = okReply({ list: Type.Array(userSummarySchema) });

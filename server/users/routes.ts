// Public profiles, editing one's own profile, and follows.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_PICTURES } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { badRequest, notFound } from '../http/envelope.js';
import { replies } from '../http/replies.js';
import {
  followReply,
  profileEditBody,
  profileReply,
  uidParams,
  USER_NOT_FOUND,
  userChangeReply,
  userListReply,
} from './schemas.js';
import { assertTextAllowed } from '../services/content-check.js';
import { storePicture } from '../services/uploads.js';
import { createNotice } from '../services/notices.js';
import { currentMembership } from '../communities/membership.js';
import { publicFields, summarizeUser, userRecord } from './present.js';
import { profileStats, registerProfileStat } from './stats.js';

const FOLLOW_LIST_SIZE = 500;

export const NICKNAME_MAX = 20;
export const BIO_MAX = 200;
/** Avatars are shown small; their longest side is kept at most this. */
const AVATAR_SIDE = 1080;

const chars = (s: string) => Array.from(s).length;

async function findUser(deps: Deps, id: number) {
  const user = await deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw notFound(USER_NOT_FOUND);
  return user;
}

async function isFollowing(deps: Deps, follower: number, followee: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', follower)
    .where('followee_id', '=', followee)
    .executeTakeFirst();
  return !!row;
}

async function countFollows(deps: Deps, column: 'follower_id' | 'followee_id', userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function followList(deps: Deps, userId: number, direction: 'following' | 'followers') {
  const [mine, theirs] =
    direction === 'following' ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const);
  const rows = await deps.db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', `follows.${theirs}`)
    .select(['users.id', 'users.nickname', 'users.avatar_color', 'users.avatar_url', 'users.bio'])
    .where(`follows.${mine}`, '=', userId)
    .orderBy('follows.created_at', 'desc')
    .limit(FOLLOW_LIST_SIZE)
    .execute();
  return { ok: true, list: rows.map(summarizeUser) };
}

export async function userRoutes(app: AreaApp, deps: Deps) {
  registerProfileStat(deps, 'following', (id) => countFollows(deps, 'follower_id', id));
  registerProfileStat(deps, 'followers', (id) => countFollows(deps, 'followee_id', id));

  app.get(
    '/api/users/:uid/profile',
    { schema: { params: uidParams, response: replies(profileReply), tags: ['users'], summary: '公开资料' } },
    async (req) => {
      const user = await findUser(deps, Number(req.params.uid));
      const membership = await currentMembership(deps, user.id);
      const viewer = req.viewer;
      return {
        ok: true,
        profile: {
          ...publicFields(user),
          communityName: membership?.name ?? '',
          stats: await profileStats(deps, user.id),
          isMine: viewer?.id === user.id,
          following: viewer ? await isFollowing(deps, viewer.id, user.id) : false,
        },
      };
    },
  );

  app.post(
    '/api/user/profile-edit',
    {
      config: { limits: ['profile'] },
      bodyLimit: BODY_LIMIT_PICTURES,
      schema: {
        body: profileEditBody,
        response: replies(userChangeReply),
        tags: ['users'],
        summary: '修改资料（名字、简介、头像、背景四选一）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      const fields = (['nickname', 'bio', 'avatar', 'banner'] as const).filter((f) => req.body[f] !== undefined);
      if (fields.length !== 1) throw badRequest('一次只能修改一项资料');
      const field = fields[0];
      const set: { nickname?: string; bio?: string; avatar_url?: string; banner_url?: string } = {};
      let message: string;
      if (field === 'nickname') {
        const nickname = req.body.nickname!.trim();
        if (!nickname) throw badRequest('名字不能为空');
        if (chars(nickname) > NICKNAME_MAX) throw badRequest(`名字最多 ${NICKNAME_MAX} 个字`);
        await assertTextAllowed(deps, nickname);
        set.nickname = nickname;
        message = '名字已更新';
      } else if (field === 'bio') {
        const bio = req.body.bio!.trim();
        if (chars(bio) > BIO_MAX) throw badRequest(`简介最多 ${BIO_MAX} 个字`);
        await assertTextAllowed(deps, bio);
        set.bio = bio;
        message = '简介已更新';
      } else {
        const picture = await storePicture(deps, req.body[field]!, {
          maxSide: field === 'avatar' ? AVATAR_SIDE : undefined,
        });
        if (field === 'avatar') set.avatar_url = picture.url;
        else set.banner_url = picture.url;
        message = field === 'avatar' ? '头像已更新' : '背景已更新';
      }
      await deps.db
        .updateTable('users')
        .set({ ...set, updated_at: deps.now() })
        .where('id', '=', user.id)
        .execute();
      return { ok: true, message, user: await userRecord(deps, user.id) };
    },
  );

  app.post(
    '/api/users/:uid/follow',
    {
      config: { limits: ['writes'] },
      schema: {
        params: uidParams,
        body: Type.Optional(Type.Object({})),
        response: replies(followReply),
        tags: ['users'],
        summary: '关注 / 取消关注',
      },
    },
    async (req) => {
      const me = requireUser(req);
      const target = await findUser(deps, Number(req.params.uid));
      if (target.id === me.id) throw badRequest('不能关注自己');
      const removed = await deps.db
        .deleteFrom('follows')
        .where('follower_id', '=', me.id)
        .where('followee_id', '=', target.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return { ok: true, following: false, message: '已取消关注' };
      const added = await deps.db
        .insertInto('follows')
        .values({ follower_id: me.id, followee_id: target.id, created_at: deps.now() })
        .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
        await createNotice(deps, { to: target.id, from: me.id, kind: 'follow', text: '关注了你' });
      }
      return { ok: true, following: true, message: '已关注' };
    },
  );

  app.get(
    '/api/users/me/following',
    { schema: { response: replies(userListReply), tags: ['users'], summary: '我关注的邻居' } },
    async (req) => followList(deps, requireUser(req).id, 'following'),
  );
  app.get(
    '/api/users/me/followers',
    { schema: { response: replies(userListReply), tags: ['users'], summary: '我的粉丝' } },
    async (req) => followList(deps, requireUser(req).id, 'followers'),
  );
  app.get(
    '/api/users/:uid/following',
    { schema: { params: uidParams, response: replies(userListReply), tags: ['users'], summary: 'TA 关注的邻居' } },
    async (req) => followList(deps, (await findUser(deps, Number(req.params.uid))).id, 'following'),
  );
  app.get(
    '/api/users/:uid/followers',
    { schema: { params: uidParams, response: replies(userListReply), tags: ['users'], summary: 'TA 的粉丝' } },
    async (req) => followList(deps, (await findUser(deps, Number(req.params.uid))).id, 'followers'),
  );
}

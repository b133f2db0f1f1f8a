// Public profiles, editing one's own profile, and follows.

import { Type } from '@sinclair/typebox';
import type { AreaApp } from '../http/types.js';
import { BODY_LIMIT_PICTURES } from '../http/types.js';
import type { Deps } from '../deps.js';
import { removeUploads } from '../services/upload-lifecycle.js';
import { requireUser } from '../http/auth.js';
import { badRequest, notFound } from '../http/envelope.js';
import { replies } from '../../contract/replies.js';
import {
  followReply,
  profileEditBody,
  profileReply,
  uidParams,
  USER_NOT_FOUND,
  profileEditReply,
  userListReply,
} from '../../contract/users.js';
import { assertTextAllowed } from '../services/content-check.js';
import { storePicture } from '../services/uploads.js';
import { fileProfileReview, registerProfileReview } from './profile-review.js';
import { createNotice } from '../services/notices.js';
import { currentMembership } from '../communities/membership.js';
import { publicFields, userRecord } from './present.js';
import {
  countFollows,
  findUser as findUserRow,
  follow,
  followList,
  isFollowing,
  type ProfileChange,
  unfollow,
  updateProfile,
} from './queries.js';
import { profileStats, registerProfileStat } from './stats.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';

/**
 * Counted by `chars` after trimming, so surrounding spaces do not use up the limit.
 */
const NICKNAME_MAX = 20;
/** A profile change waiting for an operator's review. */
const PROFILE_IN_REVIEW = '已提交审核';
const BIO_MAX = 200;
/** Avatars are shown small; their longest side is kept at most this. */
const AVATAR_SIDE = 1080;

/**
 * Counts code points instead of UTF-16 units: `'😀'.length` is 2, but this gives 1. An emoji joined
 * from several code points still counts as several.
 */
const chars = (s: string) => Array.from(s).length;

/**
 * Wraps the query of the same name so that a missing user becomes a not-found refusal and callers
 * get a row that is never undefined.
 */
async function findUser(deps: Deps, id: number) {
  const user = await findUserRow(deps, id);
  if (!user) throw notFound(USER_NOT_FOUND);
  return user;
}

/**
 * Builds the reply shared by the four list routes. It does not check that the user exists, so
 * routes taking a `:uid` call `findUser` first; otherwise an unknown id would give an empty list.
 */
const listOf = async (deps: Deps, userId: number, direction: 'following' | 'followers') => ({
  ok: true,
  list: await followList(deps, userId, direction),
});

/**
 * Adds this area's removal step, two profile counters and review kind to the shared registries,
 * then declares the routes. The profile route gets its numbers through `profileStats`, which looks
 * the counters up at request time.
 */
export async function userRoutes(app: AreaApp, deps: Deps) {
  // Follows both ways and the notices to and from a cancelled account.
  registerAccountRemoval(deps, 'users', {
    order: REMOVAL_ORDER.users,
    // Every query goes through `tx`, so these deletions belong to the caller's transaction and not
    // to a separate connection.
    async remove(tx, user) {
      const uid = user.id;
      // Both columns are matched, so the people this user followed lose a follower and the user's
      // own followers no longer have them in their lists.
      await tx.db
        .deleteFrom('follows')
        .where((eb) => eb.or([eb('follower_id', '=', uid), eb('followee_id', '=', uid)]))
        .execute();
      // Covers notices the user received as well as those they caused in other people's lists.
      await tx.db
        .deleteFrom('notifications')
        .where((eb) => eb.or([eb('user_id', '=', uid), eb('from_user_id', '=', uid)]))
        .execute();
      await tx.db.deleteFrom('notice_once').where('from_user_id', '=', uid).execute();
      // Profile changes still waiting for review go, with their pictures.
      const waiting = await tx.db
        .deleteFrom('profile_reviews')
        .where('user_id', '=', uid)
        .returning(['field', 'value'])
        .execute();
      // The delete above has no state condition, so `waiting` also holds changes that were already
      // decided. Names and bios are filtered out because their values are text, not upload URLs.
      await removeUploads(
        tx,
        ...waiting.filter((w) => w.field === 'avatar' || w.field === 'banner').map((w) => w.value),
      );
    },
  });
  // The column names the side the user is on. If A follows B, the row has A as `follower_id`: it
  // adds one to A's following here and one to B's followers below.
  registerProfileStat(deps, 'following', (id) => countFollows(deps, 'follower_id', id));
  registerProfileStat(deps, 'followers', (id) => countFollows(deps, 'followee_id', id));
  registerProfileReview(deps);

  // Open to guests: without a viewer, `isMine` and `following` are both false. Of the membership
  // just the community's name is passed on; the building stays out.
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
        response: replies(profileEditReply),
        tags: ['users'],
        summary: '修改资料（名字、简介、头像、背景四选一）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // Tests for undefined, not for emptiness, so `{ bio: '' }` counts as an edit and clears the
      // bio.
      const fields = (['nickname', 'bio', 'avatar', 'banner'] as const).filter((f) => req.body[f] !== undefined);
      // Refuses an empty body as well as two or more fields. The code below relies on exactly one,
      // because it keeps a single message and a single review value.
      if (fields.length !== 1) throw badRequest('一次只能修改一项资料');
      const field = fields[0];
      const set: ProfileChange = {};
      let message: string;
      // A change the content check passed for review only waits in the `profile` queue; the old value stays.
      let review: string | null = null;
      if (field === 'nickname') {
        // Trimmed before the checks, so a name of spaces becomes empty and is refused, and the
        // stored name has no outer spaces.
        const nickname = req.body.nickname!.trim();
        if (!nickname) throw badRequest('名字不能为空');
        if (chars(nickname) > NICKNAME_MAX) throw badRequest(`名字最多 ${NICKNAME_MAX} 个字`);
        // A truthy result means the name must wait for review. `set` is filled in either case but
        // is used only when `review` stays null.
        if (await assertTextAllowed(deps, nickname)) review = nickname;
        set.nickname = nickname;
        message = '名字已更新';
      } else if (field === 'bio') {
        const bio = req.body.bio!.trim();
        // Unlike a name, a bio may be empty, so only the upper limit is checked.
        if (chars(bio) > BIO_MAX) throw badRequest(`简介最多 ${BIO_MAX} 个字`);
        if (await assertTextAllowed(deps, bio)) review = bio;
        set.bio = bio;
        message = '简介已更新';
      } else {
        // `storePicture` returns the picture, so the need for a review comes back through this
        // object, which must be read after the call.
        const flag = { needed: false };
        const picture = await storePicture(deps, req.body[field]!, {
          maxSide: field === 'avatar' ? AVATAR_SIDE : undefined,
          review: flag,
        });
        if (flag.needed) review = picture.url;
        if (field === 'avatar') set.avatar_url = picture.url;
        else set.banner_url = picture.url;
        message = field === 'avatar' ? '头像已更新' : '背景已更新';
      }
      // Compared with null because an empty string is a possible value here; a truthiness test
      // would let an empty bio marked for review through to the direct update.
      if (review !== null) {
        // Returns before `updateProfile`, so the record in the reply still shows the old value,
        // and `inReview` tells the app why.
        await fileProfileReview(deps, user.id, field, review);
        return { ok: true, message: PROFILE_IN_REVIEW, inReview: true, user: await userRecord(deps, user.id) };
      }
      await updateProfile(deps, user.id, set);
      // Passes the id, not the `user` loaded for the request, so that the record is read again and
      // includes the change just saved.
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
      // The delete doubles as the test for an existing follow, so no separate read is needed. A
      // first call removes nothing and goes on to insert; a second removes one row and stops here.
      if (await unfollow(deps, me.id, target.id)) return { ok: true, following: false, message: '已取消关注' };
      // False when a simultaneous request has already added the row. That request sends the
      // notice, and this one still answers that the user is following.
      if (await follow(deps, me.id, target.id)) {
        // `onceFor` keeps repeated unfollowing and following from sending the same person a new
        // notice each time.
        await createNotice(deps, { to: target.id, from: me.id, kind: 'follow', text: '关注了你', onceFor: target.id });
      }
      return { ok: true, following: true, message: '已关注' };
    },
  );

  app.get(
    '/api/users/me/following',
    { schema: { response: replies(userListReply), tags: ['users'], summary: '我关注的邻居' } },
    async (req) => listOf(deps, requireUser(req).id, 'following'),
  );
  app.get(
    '/api/users/me/followers',
    { schema: { response: replies(userListReply), tags: ['users'], summary: '我的粉丝' } },
    async (req) => listOf(deps, requireUser(req).id, 'followers'),
  );
  // Needs no sign-in, unlike the `me` lists, but an unknown user is answered with not found.
  app.get(
    '/api/users/:uid/following',
    { schema: { params: uidParams, response: replies(userListReply), tags: ['users'], summary: 'TA 关注的邻居' } },
    async (req) => listOf(deps, (await findUser(deps, Number(req.params.uid))).id, 'following'),
  );
  app.get(
    '/api/users/:uid/followers',
    { schema: { params: uidParams, response: replies(userListReply), tags: ['users'], summary: 'TA 的粉丝' } },
    async (req) => listOf(deps, (await findUser(deps, Number(req.params.uid))).id, 'followers'),
  );
}

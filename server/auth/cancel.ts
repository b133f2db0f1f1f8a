// Account cancellation: with a code sent to the bound number, everything the resident put into the system goes
// in one transaction, and the user row stays only as an anonymous shell ("已注销用户") so that ids others' rows
// point at (replies, operator records) stay valid. The number is freed, so it can sign up again as a new account;
// `cancelled_at` keeps the old id from ever being signed into again. Stored files go after the commit.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { badRequest } from '../http/envelope.js';
import { feedChanged, ownMomentsChanged } from '../circle/feed.js';
import { boardChanged } from '../help/list.js';
import { membershipChanged } from '../communities/membership.js';
import { postRowChanged } from '../posts/row-cache.js';
import { bumpPostCounter } from '../posts/likes.js';
import { removeUploads } from '../services/upload-lifecycle.js';
import { type UserRow, usersChanged } from './sessions.js';
import { markCodesUsed, verifyCode } from './sms-codes.js';

export const CANCELLED_NICKNAME = '已注销用户';

/** What a cancellation touched, for the caches and the file removal after the commit. */
interface Removed {
  files: string[];
  posts: Set<number>;
  feedCommunities: Set<number>;
  boardCommunities: Set<number>;
}

export async function cancelAccount(deps: Deps, user: UserRow, code: string): Promise<void> {
  if (!user.phone) throw badRequest('请先绑定手机号');
  // Checked outside the transaction so that a wrong code still counts as a try.
  const codeId = await verifyCode(deps, user.phone, 'cancel', code);
  const removed: Removed = { files: [], posts: new Set(), feedCommunities: new Set(), boardCommunities: new Set() };
  await deps.db.transaction().execute(async (trx) => {
    await markCodesUsed({ ...deps, db: trx }, [codeId]);
    await removeEverything(trx, deps.now(), user, removed);
  });
  usersChanged(deps);
  membershipChanged(deps, user.id);
  ownMomentsChanged(deps, user.id);
  for (const id of removed.posts) postRowChanged(deps, id);
  for (const id of removed.feedCommunities) feedChanged(deps, id);
  for (const id of removed.boardCommunities) boardChanged(deps, id);
  await removeUploads(deps, ...removed.files);
}

async function removeEverything(db: Kysely<DB>, now: number, user: UserRow, removed: Removed): Promise<void> {
  const uid = user.id;
  removed.files.push(user.avatar_url, user.banner_url);

  // Own posts: marked deleted as a deletion by the author would, with their texts and pictures cleared.
  // (Read first: what an update returns is the row after it, without the pictures.)
  const moments = await db
    .selectFrom('moments')
    .select(['id', 'community_id', 'status', 'images'])
    .where('author_id', '=', uid)
    .where('deleted_at', 'is', null)
    .execute();
  await db
    .updateTable('moments')
    .set({ deleted_at: now, title: '', content: '', images: '[]', tags: '[]' })
    .where('author_id', '=', uid)
    .where('deleted_at', 'is', null)
    .execute();
  for (const m of moments) {
    removed.files.push(m.images);
    removed.posts.add(m.id);
    if (m.status === 'published') removed.feedCommunities.add(m.community_id);
  }
  const helps = await db
    .selectFrom('help_posts')
    .select(['id', 'community_id', 'images'])
    .where('author_id', '=', uid)
    .where('deleted_at', 'is', null)
    .execute();
  await db
    .updateTable('help_posts')
    .set({ deleted_at: now, updated_at: now, title: '', content: '', contact: '', location: '', images: '[]' })
    .where('author_id', '=', uid)
    .where('deleted_at', 'is', null)
    .execute();
  for (const h of helps) {
    removed.files.push(h.images);
    removed.posts.add(h.id);
    removed.boardCommunities.add(h.community_id);
  }
  const ownPosts = [...moments.map((m) => m.id), ...helps.map((h) => h.id)];
  if (ownPosts.length > 0) {
    // Comments under a deleted post are never shown again; their pictures go with the post.
    const under = await db.selectFrom('post_comments').select('images').where('post_id', 'in', ownPosts).execute();
    removed.files.push(...under.map((c) => c.images));
  }

  // Own comments, and the counters of the posts they were under.
  const comments = await db
    .deleteFrom('post_comments')
    .where('author_id', '=', uid)
    .returning(['id', 'post_id', 'images', 'review_state'])
    .execute();
  if (comments.length > 0) {
    await db
      .deleteFrom('comment_likes')
      .where(
        'comment_id',
        'in',
        comments.map((c) => c.id),
      )
      .execute();
  }
  for (const c of comments) {
    removed.files.push(c.images);
    removed.posts.add(c.post_id);
    // Comments under review were never counted.
    if (c.review_state === '') await bumpPostCounter(db, c.post_id, 'comment_count', -1);
  }
  // Profile changes still waiting for review go, with their pictures.
  const waiting = await db
    .deleteFrom('profile_reviews')
    .where('user_id', '=', uid)
    .returning(['field', 'value'])
    .execute();
  for (const w of waiting) if (w.field === 'avatar' || w.field === 'banner') removed.files.push(w.value);

  // Likes given: the counters of others' posts and comments move with them.
  const likes = await db.deleteFrom('post_likes').where('user_id', '=', uid).returning('post_id').execute();
  for (const l of likes) {
    removed.posts.add(l.post_id);
    await bumpPostCounter(db, l.post_id, 'like_count', -1);
  }
  const commentLikes = await db
    .deleteFrom('comment_likes')
    .where('user_id', '=', uid)
    .returning('comment_id')
    .execute();
  for (const l of commentLikes) {
    const row = await db
      .updateTable('post_comments')
      .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
      .where('id', '=', l.comment_id)
      .where('like_count', '>', 0)
      .returning('post_id')
      .executeTakeFirst();
    if (row) removed.posts.add(row.post_id);
  }

  // Claims of others' help posts.
  const claims = await db.deleteFrom('help_claims').where('user_id', '=', uid).returning('post_id').execute();
  for (const c of claims) {
    const row = await db
      .updateTable('help_posts')
      .set((eb) => ({ claim_count: eb('claim_count', '-', 1) }))
      .where('id', '=', c.post_id)
      .where('claim_count', '>', 0)
      .returning('community_id')
      .executeTakeFirst();
    removed.posts.add(c.post_id);
    if (row) removed.boardCommunities.add(row.community_id);
  }

  await db
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('follower_id', '=', uid), eb('followee_id', '=', uid)]))
    .execute();
  await db.deleteFrom('post_reports').where('reporter_id', '=', uid).execute();
  await db
    .deleteFrom('notifications')
    .where((eb) => eb.or([eb('user_id', '=', uid), eb('from_user_id', '=', uid)]))
    .execute();
  await db.deleteFrom('notice_once').where('from_user_id', '=', uid).execute();
  await db.deleteFrom('post_views').where('viewer', '=', `u:${uid}`).execute();
  await db.deleteFrom('phone_submissions').where('user_id', '=', uid).execute();
  await db.deleteFrom('memberships').where('user_id', '=', uid).execute();
  await db.deleteFrom('membership_events').where('user_id', '=', uid).execute();
  await db.deleteFrom('feed_anchors').where('user_id', '=', uid).execute();
  await db.deleteFrom('live_events').where('user_id', '=', uid).execute();
  // Bookings stay in the operator's records as orders of nobody: the personal fields are cleared.
  await db
    .updateTable('service_orders')
    .set({ name: CANCELLED_NICKNAME, phone: '', note: '', hidden_by_user: 1, updated_at: now })
    .where('user_id', '=', uid)
    .execute();
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', uid)
    .where('revoked_at', 'is', null)
    .execute();

  await db
    .updateTable('users')
    .set({
      // The column is unique and required: a text no number can equal frees the number for a new account.
      phone: `cancelled:${uid}`,
      nickname: CANCELLED_NICKNAME,
      avatar_url: '',
      banner_url: '',
      bio: '',
      password_hash: null,
      password_fails: 0,
      password_locked_until: null,
      muted_until: null,
      mute_reason: '',
      cancelled_at: now,
      updated_at: now,
    })
    .where('id', '=', uid)
    .execute();
}

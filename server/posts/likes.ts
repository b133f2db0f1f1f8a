// Likes of posts (either kind) and their counters. A like is a toggle; the counter moves in the same
// transaction, so `likeCount` always equals the number of likes.

import type { Kysely } from 'kysely';
import type { Deps } from '../deps.js';
import type { DB } from '../db/schema.js';
import { postRowChanged } from './row-cache.js';
import { defineCache } from '../lib/cache.js';
import { preparedQuery } from '../db/prepared-query.js';
import { inTransaction } from '../db/transaction.js';

type Db = Kysely<DB>;

/** Adds `delta` to a post's like or comment counter, creating its stats row on first use. */
export async function bumpPostCounter(
  db: Db,
  postId: number,
  column: 'like_count' | 'comment_count',
  delta: number,
): Promise<void> {
  await db
    .insertInto('post_stats')
    .values({
      post_id: postId,
      like_count: column === 'like_count' ? Math.max(0, delta) : 0,
      comment_count: column === 'comment_count' ? Math.max(0, delta) : 0,
    })
    .onConflict((oc) =>
      oc.column('post_id').doUpdateSet((eb) => ({ [column]: eb(eb.ref(`post_stats.${column}`), '+', delta) })),
    )
    .execute();
}

export interface LikeState {
  liked: boolean;
  likeCount: number;
}

/** Toggles the viewer's like of a post; `added` tells whether this call created the like. */
export async function togglePostLike(
  deps: Deps,
  postId: number,
  userId: number,
): Promise<LikeState & { added: boolean }> {
  return inTransaction(deps, async (tx) => {
    const trx = tx.db;
    const removed = await trx
      .deleteFrom('post_likes')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    let added = false;
    if (Number(removed.numDeletedRows) > 0) {
      await bumpPostCounter(trx, postId, 'like_count', -1);
    } else {
      const ins = await trx
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: userId, created_at: deps.now() })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      added = Number(ins.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added) await bumpPostCounter(trx, postId, 'like_count', 1);
    }
    postRowChanged(tx, postId);
    likedBy.invalidate(tx, String(userId));
    return { ...(await likeStateIn(trx, postId, userId)), added };
  });
}

/** Every post a user likes, kept by user (lists mark the viewer's likes from it); dropped by their toggles. */
const likedBy = defineCache<Set<number>>('posts.liked-by', { max: 20_000, ttlMs: 60_000 });

const likesOf = preparedQuery((db, a: { user: number }) =>
  db.selectFrom('post_likes').select('post_id').where('user_id', '=', a.user),
);

/** The ids of the posts a user likes. */
export async function likedPostIds(deps: Deps, userId: number): Promise<Set<number>> {
  const read = async () => new Set((await likesOf.execute(deps.db, { user: userId })).map((r) => r.post_id));
  if (deps.db.isTransaction) return read();
  return likedBy.load(deps, String(userId), read);
}

async function likeStateIn(db: Db, postId: number, userId: number | null): Promise<LikeState> {
  const stats = await db.selectFrom('post_stats').select('like_count').where('post_id', '=', postId).executeTakeFirst();
  const mine =
    userId === null
      ? undefined
      : await db
          .selectFrom('post_likes')
          .select('user_id')
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
  return { liked: !!mine, likeCount: Number(stats?.like_count ?? 0) };
}

/** Whether the viewer likes a post and how many do; for the detail replies of both kinds. */
export function likeState(deps: Deps, postId: number, viewerId: number | null): Promise<LikeState> {
  return likeStateIn(deps.db, postId, viewerId);
}

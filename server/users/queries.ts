// The users area's queries: a user by id, follows (state, counts, lists, changes) and the profile update.

import type { Deps } from '../deps.js';
import { keepUploads, removeUploads } from '../services/upload-lifecycle.js';
import { type UserRow, usersChanged } from '../auth/sessions.js';
import { summarizeUser, type UserSummary } from './present.js';
import { inTransaction } from '../db/transaction.js';

const FOLLOW_LIST_SIZE = 500;

export function findUser(deps: Deps, id: number): Promise<UserRow | undefined> {
  return deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Inside a transaction (`deps.db`): serialises the writes of one user that check a limit first, so two requests
 * at once cannot both pass it. SQLite runs one write transaction at a time already; PostgreSQL locks the row.
 */
export async function lockUserRow(deps: Deps, userId: number): Promise<void> {
  if (deps.engine === 'postgres') {
    await deps.db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }
}

export async function isFollowing(deps: Deps, follower: number, followee: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', follower)
    .where('followee_id', '=', followee)
    .executeTakeFirst();
  return !!row;
}

export async function countFollows(deps: Deps, column: 'follower_id' | 'followee_id', userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whom a user follows, or who follows them, the latest first. */
export async function followList(
  deps: Deps,
  userId: number,
  direction: 'following' | 'followers',
): Promise<UserSummary[]> {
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
  return rows.map(summarizeUser);
}

/** Ends a follow; false when there was none. */
export async function unfollow(deps: Deps, follower: number, followee: number): Promise<boolean> {
  const removed = await deps.db
    .deleteFrom('follows')
    .where('follower_id', '=', follower)
    .where('followee_id', '=', followee)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** Starts a follow; false when it already existed. */
export async function follow(deps: Deps, follower: number, followee: number): Promise<boolean> {
  const added = await deps.db
    .insertInto('follows')
    .values({ follower_id: follower, followee_id: followee, created_at: deps.now() })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

export interface ProfileChange {
  nickname?: string;
  bio?: string;
  avatar_url?: string;
  banner_url?: string;
}

/**
 * Saves a profile change. A new avatar or banner belongs to the profile in the same transaction, and the one it
 * replaces is removed once the change committed.
 */
export async function updateProfile(deps: Deps, userId: number, change: ProfileChange): Promise<void> {
  await inTransaction(deps, async (tx) => {
    const trx = tx.db;
    const before = await trx
      .selectFrom('users')
      .select(['avatar_url', 'banner_url'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set({ ...change, updated_at: deps.now() })
      .where('id', '=', userId)
      .execute();
    await keepUploads(trx, change.avatar_url, change.banner_url);
    usersChanged(tx, userId);
    await removeUploads(
      tx,
      change.avatar_url !== undefined ? before.avatar_url : '',
      change.banner_url !== undefined ? before.banner_url : '',
    );
  });
}

// Reading help posts with what their presentation needs: the author's public fields and the compound's name.

import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Deps } from '../deps.js';
import type { HelpPostsTable } from './tables.js';

export type HelpPostRow = Selectable<HelpPostsTable> & {
  author_name: string;
  author_avatar_url: string;
  author_avatar_color: number;
  community_code: string;
  community_name: string;
};

/** Help posts not deleted, joined to their author and compound, with the author's public fields and the compound's name. */
export function joinedPosts(db: Kysely<DB>) {
  return db
    .selectFrom('help_posts')
    .innerJoin('users', 'users.id', 'help_posts.author_id')
    .innerJoin('communities', 'communities.id', 'help_posts.community_id')
    .select([
      'users.nickname as author_name',
      'users.avatar_url as author_avatar_url',
      'users.avatar_color as author_avatar_color',
      'communities.name as community_name',
    ])
    .where('help_posts.deleted_at', 'is', null);
}

/** Help posts not deleted, whole, with author and compound; callers add their filters and order. */
export function postsQuery(deps: Deps) {
  return joinedPosts(deps.db).selectAll('help_posts').select('communities.code as community_code');
}

export async function findPost(deps: Deps, id: number): Promise<HelpPostRow | undefined> {
  return postsQuery(deps).where('help_posts.id', '=', id).executeTakeFirst();
}

export async function hasClaimed(deps: Deps, postId: number, userId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('help_claims')
    .select('post_id')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

/** Claimers in the order they claimed: ids and names only. */
export async function claimersOf(deps: Deps, postId: number): Promise<{ userId: number; name: string }[]> {
  const rows = await deps.db
    .selectFrom('help_claims')
    .innerJoin('users', 'users.id', 'help_claims.user_id')
    .select(['help_claims.user_id', 'users.nickname'])
    .where('help_claims.post_id', '=', postId)
    .orderBy('help_claims.created_at', 'asc')
    .orderBy('help_claims.user_id', 'asc')
    .execute();
  return rows.map((r) => ({ userId: Number(r.user_id), name: r.nickname || '邻居' }));
}

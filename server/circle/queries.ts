// The circle's smaller queries: a resident's counts for the profile and the own list, one moment's state for
// access and deletion, view counting and the soft delete. Moment records are read in moments.ts.

import type { Deps } from '../deps.js';
import { removeUploads } from '../services/upload-lifecycle.js';
import { kickJobs } from '../services/jobs.js';
import { removeCommentUploads } from '../posts/comments.js';
import { momentRows, type MomentRow } from './moments.js';

/** The published moments of a user that are not deleted. */
export async function countPublished(deps: Deps, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('moments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('author_id', '=', userId)
    .where('status', '=', 'published')
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Likes the user's moments (not deleted) have received. */
export async function countLikesReceived(deps: Deps, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('moments as m')
    .innerJoin('post_stats as s', 's.post_id', 'm.id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('s.like_count'), eb.lit(0)).as('n'))
    .where('m.author_id', '=', userId)
    .where('m.deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Views of the user's moments (not deleted), for their own list. */
export async function countViewsReceived(deps: Deps, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('moments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('view_count'), eb.lit(0)).as('n'))
    .where('author_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What access and deletion need to know of one moment. */
export function momentState(deps: Deps, id: number) {
  return deps.db
    .selectFrom('moments')
    .select(['id', 'author_id', 'community_id', 'status', 'deleted_at', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function countMomentView(deps: Deps, id: number): Promise<void> {
  await deps.db
    .updateTable('moments')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks a moment deleted (once). */
export async function markMomentDeleted(deps: Deps, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('moments')
      .set({ deleted_at: deps.now() })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .returning('images')
      .executeTakeFirst();
    // Deleted means gone: the pictures of the moment and of its comments go with it.
    if (row) {
      await removeUploads({ ...deps, db: trx }, row.images);
      await removeCommentUploads({ ...deps, db: trx }, id);
    }
  });
  kickJobs(deps);
}

/** The author's own moments in every review state, newest first. */
export function ownMoments(deps: Deps, userId: number, size: number): Promise<MomentRow[]> {
  return momentRows(deps, userId)
    .where('m.author_id', '=', userId)
    .where('m.deleted_at', 'is', null)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(size)
    .execute();
}

// What a cancelled account leaves on posts of either kind: its comments (and their likes and pictures), its
// likes of posts and comments (the counters move with them), its reports and its view records.

import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { removeUploads } from '../services/upload-lifecycle.js';
import { bumpPostCounter } from './likes.js';
import { postRowChanged } from './row-cache.js';

export async function removePostInteractions(_deps: Deps, tx: Deps, user: UserRow): Promise<void> {
  const db = tx.db;
  const uid = user.id;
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
    postRowChanged(tx, c.post_id);
    // Comments under review were never counted.
    if (c.review_state === '') await bumpPostCounter(db, c.post_id, 'comment_count', -1);
  }
  const pictures = comments.map((c) => c.images);
  await removeUploads(tx, ...pictures);

  const likes = await db.deleteFrom('post_likes').where('user_id', '=', uid).returning('post_id').execute();
  for (const l of likes) {
    postRowChanged(tx, l.post_id);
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
    if (row) postRowChanged(tx, row.post_id);
  }
  await db.deleteFrom('post_reports').where('reporter_id', '=', uid).execute();
  await db.deleteFrom('post_views').where('viewer', '=', `u:${uid}`).execute();
}

/** The pictures of the comments under posts that are going (they are never shown again). */
export async function removeCommentPicturesUnder(_deps: Deps, tx: Deps, postIds: number[]): Promise<void> {
  if (postIds.length === 0) return;
  const under = await tx.db.selectFrom('post_comments').select('images').where('post_id', 'in', postIds).execute();
  await removeUploads(tx, ...under.map((c) => c.images));
}

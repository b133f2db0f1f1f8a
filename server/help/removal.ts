// A cancelled account's help requests (marked deleted, texts, contact and pictures cleared) and its claims of
// others' requests: a claim that goes gives its place back, so a `full` request opens again.

import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { publishPostEvent } from '../live/events.js';
import { removeCommentPicturesUnder } from '../posts/removal.js';
import { postRowChanged } from '../posts/row-cache.js';
import { removeUploads } from '../services/upload-lifecycle.js';
import { leftBoardAt } from './board-times.js';
import { boardChanged } from './list.js';

export async function removeHelp(deps: Deps, tx: Deps, user: UserRow): Promise<void> {
  const now = tx.now();
  const helps = await tx.db
    .selectFrom('help_posts')
    .select(['id', 'community_id', 'images'])
    .where('author_id', '=', user.id)
    .where('deleted_at', 'is', null)
    .execute();
  await tx.db
    .updateTable('help_posts')
    .set({
      deleted_at: now,
      updated_at: now,
      left_board_at: leftBoardAt(now),
      title: '',
      content: '',
      contact: '',
      location: '',
      images: '[]',
    })
    .where('author_id', '=', user.id)
    .where('deleted_at', 'is', null)
    .execute();
  for (const h of helps) {
    postRowChanged(tx, h.id);
    boardChanged(tx, h.community_id);
  }
  await removeUploads(tx, ...helps.map((h) => h.images));
  await removeCommentPicturesUnder(
    deps,
    tx,
    helps.map((h) => h.id),
  );

  const claims = await tx.db.deleteFrom('help_claims').where('user_id', '=', user.id).returning('post_id').execute();
  for (const c of claims) {
    const row = await tx.db
      .updateTable('help_posts')
      .set({
        claim_count: sql`claim_count - 1`,
        // The place is free again: a request full only by this claim takes claims again.
        status: sql`case when status = 'full' and claim_count - 1 < max_claimers then 'open' else status end`,
        updated_at: now,
      })
      .where('id', '=', c.post_id)
      .where('claim_count', '>', 0)
      .returning(['community_id', 'status'])
      .executeTakeFirst();
    postRowChanged(tx, c.post_id);
    if (row) {
      boardChanged(tx, row.community_id);
      await publishPostEvent(tx, { postId: c.post_id, postCat: 'help', what: 'claim' });
    }
  }
}

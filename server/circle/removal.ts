// A cancelled account's moments: marked deleted as a deletion by the author would, texts and pictures cleared.

import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { removeCommentPicturesUnder } from '../posts/removal.js';
import { postRowChanged } from '../posts/row-cache.js';
import { removeUploads } from '../services/upload-lifecycle.js';
import { feedChanged, ownMomentsChanged } from './feed.js';

export async function removeMoments(deps: Deps, tx: Deps, user: UserRow): Promise<void> {
  const now = tx.now();
  // Read first: what an update returns is the row after it, without the pictures.
  const moments = await tx.db
    .selectFrom('moments')
    .select(['id', 'community_id', 'status', 'images'])
    .where('author_id', '=', user.id)
    .where('deleted_at', 'is', null)
    .execute();
  await tx.db
    .updateTable('moments')
    .set({ deleted_at: now, title: '', content: '', images: '[]', tags: '[]' })
    .where('author_id', '=', user.id)
    .where('deleted_at', 'is', null)
    .execute();
  for (const m of moments) {
    postRowChanged(tx, m.id);
    if (m.status === 'published') feedChanged(tx, m.community_id);
  }
  ownMomentsChanged(tx, user.id);
  await removeUploads(tx, ...moments.map((m) => m.images));
  await removeCommentPicturesUnder(
    deps,
    tx,
    moments.map((m) => m.id),
  );
}

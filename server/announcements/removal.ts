// A cancelled account's announcement submissions: those still waiting (or refused) leave the review queue with
// their pictures and documents; a published one stays the compound's announcement, no longer linked to anyone.

import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { removeUploads } from '../services/upload-lifecycle.js';

export async function removeSubmissions(_deps: Deps, tx: Deps, user: UserRow): Promise<void> {
  const gone = await tx.db
    .deleteFrom('announcements')
    .where('author_id', '=', user.id)
    .where('status', 'in', ['pending', 'rejected'])
    .returning(['images', 'files'])
    .execute();
  await tx.db.updateTable('announcements').set({ author_id: null }).where('author_id', '=', user.id).execute();
  await removeUploads(tx, ...gone.flatMap((a) => [a.images, a.files]));
}

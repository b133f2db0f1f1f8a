// A neighbour's help requests for their profile (`helps` of GET /api/users/<uid>/moments): every status for the
// owner, only reviewed ones for everyone else, newest first, each with the server's status wording.

import type { Static } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import type { profileHelpSchema } from './schemas.js';
import { REVIEWED } from './access.js';
import { HELP_STATUS_NAMES } from './present.js';

export const PROFILE_HELPS_SIZE = 50;

export type ProfileHelp = Static<typeof profileHelpSchema>;

export async function helpsOfUser(deps: Deps, userId: number, viewerId: number | null): Promise<ProfileHelp[]> {
  let q = deps.db
    .selectFrom('help_posts')
    .select(['id', 'title', 'cat', 'status'])
    .where('author_id', '=', userId)
    .where('deleted_at', 'is', null);
  if (viewerId !== userId) q = q.where('status', 'in', [...REVIEWED]);
  const rows = await q.orderBy('id', 'desc').limit(PROFILE_HELPS_SIZE).execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    cat: r.cat,
    status: r.status,
    statusName: HELP_STATUS_NAMES[r.status] ?? r.status,
  }));
}

// A neighbour's help requests for their profile (`helps` of GET /api/users/<uid>/moments): every status for the
// owner, only reviewed ones for everyone else, newest first, each with the server's status wording.

import type { Static } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import type { profileHelpSchema } from '../../contract/help.js';
import { REVIEWED } from './access.js';
import { statusNameOf } from './present.js';
import { effectiveStatus, overdueCondition } from './staleness.js';

const PROFILE_HELPS_SIZE = 50;

export type ProfileHelp = Static<typeof profileHelpSchema>;

export async function helpsOfUser(deps: Deps, userId: number, viewerId: number | null): Promise<ProfileHelp[]> {
  let q = deps.db
    .selectFrom('help_posts')
    .select(['id', 'title', 'cat', 'status', 'claim_count', 'touched_at', 'reminded_at'])
    .where('author_id', '=', userId)
    .where('deleted_at', 'is', null);
  // Others see neither requests under review nor those past their time (expired, or overdue before the sweep).
  if (viewerId !== userId) {
    q = q.where('status', 'in', [...REVIEWED]).where((eb) => eb.not(overdueCondition(deps.now(), deps)(eb)));
  }
  const rows = await q.orderBy('id', 'desc').limit(PROFILE_HELPS_SIZE).execute();
  return rows.map((r) => {
    const status = effectiveStatus(deps, r);
    return { id: r.id, title: r.title, cat: r.cat, status, statusName: statusNameOf(status, r.claim_count) };
  });
}

// Views count once per viewer and local day, recorded in the database so the rule holds across server
// processes: a resident by id, a guest by address. The guests' "hot" list ranks by views, so reloading a
// detail must not move a post up.

import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { DAY } from '../lib/time.js';

/** Who is viewing, for the once-a-day rule. */
export function viewerKey(req: Pick<FastifyRequest, 'viewer' | 'ip'>): string {
  return req.viewer ? `u:${req.viewer.id}` : `a:${req.ip}`;
}

/** Records the view; true when it is this viewer's first of the post today (then count it). */
export async function firstViewToday(deps: Deps, postId: number, viewer: string): Promise<boolean> {
  const row = await deps.db
    .insertInto('post_views')
    .values({ post_id: postId, viewer, day: deps.iso(deps.now()).slice(0, 10) })
    .onConflict((oc) => oc.columns(['post_id', 'viewer', 'day']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Drops the view records of days before yesterday (they decide nothing any more). */
export async function sweepPostViews(deps: Deps): Promise<void> {
  const before = deps.iso(deps.now() - DAY).slice(0, 10);
  await deps.db.deleteFrom('post_views').where('day', '<', before).execute();
}

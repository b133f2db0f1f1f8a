// A neighbour's page in the circle: their moments and their help requests (GET /api/users/<uid>/moments).
//
// Who sees which moment is the rule of one moment's detail (momentAccess): the owner sees every moment of
// theirs that is not deleted, with its review state (`pending`, `rejected`, `reviewReason`); anyone else sees
// only published moments, and only as a signed-in member whose circle (their compound and the opened ones
// within 3 km) holds the moment's compound. So a guest, a resident without a compound and a member far away
// get an empty `list`, exactly as each of those moments would refuse them on its own. The help requests
// follow the help area's rule (reviewed ones for everyone, every status for the owner).

import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { notFound } from '../http/envelope.js';
import { uidParams, USER_NOT_FOUND } from '../../contract/users.js';
import { replies } from '../../contract/replies.js';
import { userMomentsReply } from '../../contract/circle.js';
import { helpsOfUser } from '../help/profile.js';
import { circleViewer, momentAccess, type CircleViewer } from './access.js';
import { momentRows, presentMoments, type MomentRecord } from './moments.js';

/** The newest moments a profile shows. */
const PROFILE_MOMENTS_SIZE = 50;

async function profileMoments(deps: Deps, viewer: CircleViewer, uid: number): Promise<MomentRecord[]> {
  const isOwner = viewer.user?.id === uid;
  if (!isOwner && (!viewer.user || !viewer.membership || viewer.circle.size === 0)) return [];
  let q = momentRows(deps, viewer.user?.id ?? null)
    .where('m.author_id', '=', uid)
    .where('m.deleted_at', 'is', null);
  if (!isOwner) q = q.where('m.status', '=', 'published').where('m.community_id', 'in', [...viewer.circle.keys()]);
  const rows = await q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(PROFILE_MOMENTS_SIZE).execute();
  return presentMoments(
    deps,
    viewer,
    rows.filter((r) => momentAccess(viewer, r).ok),
  );
}

export async function userMomentRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/api/users/:uid/moments',
    {
      schema: {
        params: uidParams,
        response: replies(userMomentsReply),
        tags: ['users'],
        summary: '邻居主页：TA 的动态与互助',
      },
    },
    async (req) => {
      const uid = Number(req.params.uid);
      const user = await deps.db.selectFrom('users').select('id').where('id', '=', uid).executeTakeFirst();
      if (!user) throw notFound(USER_NOT_FOUND);
      const viewer = await circleViewer(deps, req.viewer);
      const [list, helps] = await Promise.all([
        profileMoments(deps, viewer, uid),
        helpsOfUser(deps, uid, viewer.user?.id ?? null),
      ]);
      return { ok: true, list, helps };
    },
  );
}

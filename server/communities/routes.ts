// Compounds: the nearby search, a compound by code, its buildings, and the user's membership.

import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser, signedInFirst } from '../http/auth.js';
import { notFound } from '../http/envelope.js';
import { communityCodeParams } from '../../contract/fields.js';
import { messageReply, replies } from '../../contract/replies.js';
import {
  buildingsReply,
  communityReply,
  myCommunitiesReply,
  nearbyQuery,
  nearbyReply,
  unbindCommunityBody,
  verifyCommunityBody,
  verifyCommunityReply,
} from '../../contract/communities.js';
import { userRecord } from '../users/present.js';
import { boundMemberships, hasBound, membershipChanged } from './membership.js';
import { distanceToCommunity, findCommunity, openedNear, presentCommunity, presentCommunityBrief } from './queries.js';
import {
  joinCommunity,
  MAX_BOUND,
  NEAR_KM,
  REBIND_DAYS,
  REBIND_MAX,
  recentChanges,
  unbindCommunity,
} from './joining.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';

/**
 * Metres. The route's summary text says 5 km as well, so change the two together.
 */
const NEARBY_RADIUS_M = 5000;
/**
 * The cut is made before the handler looks for the compound the point stands in, so that choice is
 * among these rows too.
 */
const NEARBY_LIST_SIZE = 20;

/**
 * Registers the area's part of account removal, then its routes. The handlers shape replies;
 * joining and unbinding are left to joining.ts.
 */
export async function communityRoutes(app: AreaApp, deps: Deps) {
  registerAccountRemoval(deps, 'communities', {
    order: REMOVAL_ORDER.communities,
    // Works through the `tx` it is handed rather than the outer `deps`, so the deletes belong to
    // the caller's transaction. There is no filter on `bound`, so unbound rows that still keep a
    // saved building go too.
    async remove(tx, user) {
      await tx.db.deleteFrom('memberships').where('user_id', '=', user.id).execute();
      await tx.db.deleteFrom('membership_events').where('user_id', '=', user.id).execute();
      // Without this the cached current compound could still be served for up to its 60 seconds
      // after the rows are gone.
      membershipChanged(tx, user.id);
    },
  });
  app.get(
    '/api/communities/nearby',
    {
      schema: {
        querystring: nearbyQuery,
        response: replies(nearbyReply),
        tags: ['communities'],
        summary: '附近 5 公里已开通小区',
      },
    },
    async (req) => {
      const point = { lat: req.query.lat, lng: req.query.lng };
      const near = await openedNear(deps, point, NEARBY_RADIUS_M, NEARBY_LIST_SIZE);
      // The distance is to the centre, in whole metres, so 149.6 shows as 150 and a point inside
      // the compound can still show more than 0.
      const list = near.map(({ row, distance }) => ({
        code: row.code,
        name: row.name,
        distance: Math.round(distance),
      }));
      // The compound the phone stands in wins over one whose centre happens to be closer.
      const containing = near.find(({ row }) => distanceToCommunity(point, row) === 0);
      // Rows arrive nearest first, so `near[0]` has the closest centre. If A's centre is 200 m
      // away and B's 300 m, but the point lies inside B, B is chosen with `inside` true. With no
      // containing compound A is chosen and `inside` is false. With no rows at all, `nearest` is
      // left out of the reply.
      const nearest = containing ?? near[0];
      return {
        ok: true,
        list,
        ...(nearest
          ? {
              nearest: {
                code: nearest.row.code,
                name: nearest.row.name,
                distance: Math.round(nearest.distance),
                inside: nearest === containing,
              },
            }
          : {}),
      };
    },
  );

  app.get(
    '/api/communities/:code',
    {
      schema: {
        params: communityCodeParams,
        response: replies(communityReply),
        tags: ['communities'],
        summary: '小区信息（成员可见全部）',
      },
    },
    async (req) => {
      const row = await findCommunity(deps, req.params.code);
      if (!row) throw notFound('小区不存在');
      // Being bound is enough; the compound need not be the user's current one. A request without
      // a viewer skips the query.
      const member = req.viewer ? await hasBound(deps, req.viewer.id, row.code) : false;
      return { ok: true, community: member ? presentCommunity(row) : presentCommunityBrief(row) };
    },
  );

  app.get(
    '/api/communities/:code/buildings',
    {
      schema: {
        params: communityCodeParams,
        response: replies(buildingsReply),
        tags: ['communities'],
        summary: '小区楼栋',
      },
    },
    async (req) => {
      const row = await findCommunity(deps, req.params.code);
      if (!row) throw notFound('小区不存在');
      // `seq` gives the list its stored order; without it the database could return the rows in
      // any order.
      const list = await deps.db
        .selectFrom('community_buildings')
        .select('no')
        .where('community_id', '=', row.id)
        .orderBy('seq')
        .execute();
      // With `own` true a join must name a listed entry. With false the list is no limit, as other
      // numbers are accepted too.
      return { ok: true, list, own: row.own_buildings === 1 };
    },
  );

  app.post(
    '/api/user/verify-community',
    {
      onRequest: signedInFirst,
      schema: {
        body: verifyCommunityBody,
        response: replies(verifyCommunityReply),
        tags: ['communities'],
        summary: '加入 / 切换小区',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // The join finishes before `userRecord` is read below, so the record in the reply is taken
      // after the change. A null building becomes an empty string here.
      const result = await joinCommunity(deps, user, req.body);
      return {
        ok: true,
        message: result.message,
        community: presentCommunity(result.community),
        building: result.building ?? '',
        verifyStatus: result.verifyStatus,
        user: await userRecord(deps, user.id),
      };
    },
  );

  app.get(
    '/api/user/community',
    { schema: { response: replies(myCommunitiesReply), tags: ['communities'], summary: '我绑定的小区' } },
    async (req) => {
      const user = requireUser(req);
      // The current compound comes first, then the others by joining time; the reply keeps that
      // order.
      const bound = await boundMemberships(deps, user.id);
      const { count } = await recentChanges(deps, user.id);
      // Undefined when no bound compound is current; the reply then carries an empty code.
      const current = bound.find((m) => m.isCurrent);
      // A compound without a saved building has no `building` field at all. `rebindLeft` stops at
      // 0, so a count above REBIND_MAX does not show as a negative number.
      return {
        ok: true,
        boundList: bound.map((m) => ({
          code: m.code,
          name: m.name,
          ...(m.building ? { building: m.building } : {}),
          verifyStatus: m.verifyStatus,
          current: m.isCurrent,
        })),
        current: current?.code ?? '',
        boundCommunities: bound.length,
        maxBound: MAX_BOUND,
        rebindLeft: Math.max(0, REBIND_MAX - count),
        rebindDays: REBIND_DAYS,
        rebindMax: REBIND_MAX,
        nearKm: NEAR_KM,
      };
    },
  );

  app.post(
    '/api/user/unbind-community',
    {
      onRequest: signedInFirst,
      schema: {
        body: unbindCommunityBody,
        response: replies(messageReply),
        tags: ['communities'],
        summary: '解绑小区（非当前）',
      },
    },
    async (req) => {
      const user = requireUser(req);
      // There is no branch for a refusal here: the success message is reached only when this call
      // returns, and it needs the returned name.
      const community = await unbindCommunity(deps, user, req.body.communityCode);
      return { ok: true, message: `已解绑「${community.name}」` };
    },
  );
}

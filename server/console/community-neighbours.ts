// GET /console/api/community-neighbours: the compounds around a point (open or not), with their areas, so the
// console's map can draw them beside the one being edited and warn when the areas overlap.

import { Type } from '@sinclair/typebox';
import { boundingBox, distanceM, parseBoundary } from '../communities/geo.js';
import type { Deps } from '../deps.js';
import type { AreaApp } from '../http/types.js';
import { consoleReply } from './replies.js';
import { neighbourSchema } from '../../contract/console.js';
import { requireRole } from './roles.js';

/** How far from the point a neighbour's centre may lie (compounds are at most 3 km across). */
const NEIGHBOUR_RADIUS_M = 3000;
const MAX_NEIGHBOURS = 200;

export async function communityNeighbourRoutes(app: AreaApp, deps: Deps) {
  app.get(
    '/console/api/community-neighbours',
    {
      schema: {
        querystring: Type.Object({
          lat: Type.Number({ minimum: -90, maximum: 90, title: '纬度' }),
          lng: Type.Number({ minimum: -180, maximum: 180, title: '经度' }),
        }),
        response: consoleReply({ list: Type.Array(neighbourSchema) }),
        tags: ['console'],
        summary: '附近小区的范围',
      },
    },
    async (req) => {
      await requireRole(deps, req, 'communities');
      const p = { lat: req.query.lat, lng: req.query.lng };
      const box = boundingBox(p, NEIGHBOUR_RADIUS_M);
      const rows = await deps.db
        .selectFrom('communities')
        .select(['id', 'code', 'name', 'lat', 'lng', 'radius_m', 'boundary'])
        .where('lat_cell', 'in', box.cells)
        .where('lng', '>=', box.minLng)
        .where('lng', '<=', box.maxLng)
        .where('lat', '>=', box.minLat)
        .where('lat', '<=', box.maxLat)
        .orderBy('id')
        .execute();
      const list = rows
        .map((r) => ({ r, d: distanceM(p, r) }))
        .filter(({ d }) => d <= NEIGHBOUR_RADIUS_M)
        .sort((a, b) => a.d - b.d)
        .slice(0, MAX_NEIGHBOURS)
        .map(({ r }) => ({
          code: r.code,
          name: r.name,
          lat: r.lat,
          lng: r.lng,
          radiusM: r.radius_m,
          boundary: parseBoundary(r.boundary),
        }));
      return { ok: true, list };
    },
  );
}

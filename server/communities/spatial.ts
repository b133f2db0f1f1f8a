// The opened compounds in a 2-D index (kdbush) kept in memory per process: a nearby search reads the box
// around the point from the index instead of the database, and the nearest first by growing the box, so a
// dense city costs about what a sparse country does. The index is built again on the next search after any
// compound changes (the `communities` topic, on every process) and at least every minute. Inside a
// transaction the database is read instead, so that the transaction's own changes count.

import KDBush from 'kdbush';
import type { Deps } from '../deps.js';
import { defineCache } from '../lib/cache.js';
import { boundingBox, distanceM, type LatLng } from './geo.js';
import type { CommunityRow, NearbyRow } from './queries.js';

interface Spatial {
  rows: CommunityRow[];
  /** x = longitude, y = latitude; null when there is no opened compound. */
  index: KDBush | null;
}

const spatial = defineCache<Spatial>('communities.spatial', { max: 1, ttlMs: 60_000, clearedBy: ['communities'] });

/** Call after a compound is created, moved, opened or closed (the bus tells the other processes). */
export function compoundsChanged(deps: Deps): void {
  spatial.invalidate(deps);
}

async function spatialIndex(deps: Deps): Promise<Spatial> {
  return spatial.load(deps, 'opened', async () => {
    const rows = await deps.db.selectFrom('communities').selectAll().where('opened', '=', 1).orderBy('id').execute();
    if (rows.length === 0) return { rows, index: null };
    const index = new KDBush(rows.length);
    for (const r of rows) index.add(r.lng, r.lat);
    return { rows, index: index.finish() };
  });
}

function inBox(s: Spatial, p: LatLng, radiusM: number): NearbyRow[] {
  if (!s.index) return [];
  const box = boundingBox(p, radiusM);
  const out: NearbyRow[] = [];
  for (const i of s.index.range(box.minLng, box.minLat, box.maxLng, box.maxLat)) {
    const row = s.rows[i];
    const distance = distanceM(p, { lat: row.lat, lng: row.lng });
    if (distance <= radiusM) out.push({ row, distance });
  }
  return out.sort((a, b) => a.distance - b.distance || a.row.id - b.row.id);
}

/** The smallest search radius tried for a nearest-first list. */
const FIRST_RADIUS_M = 250;

/**
 * Opened compounds whose centre lies within `radiusM` of `p`, nearest first, at most `limit`: the radius
 * grows from 250 m until `limit` are found within it (none farther can come before them) or it reaches `radiusM`.
 */
export async function indexedNear(deps: Deps, p: LatLng, radiusM: number, limit = Number.POSITIVE_INFINITY) {
  const s = await spatialIndex(deps);
  for (let r = Math.min(FIRST_RADIUS_M, radiusM); ; r = Math.min(r * 2, radiusM)) {
    const found = inBox(s, p, r);
    if (found.length >= limit || r >= radiusM) return found.slice(0, limit);
  }
}

// Reading compounds: by code, and by position through the bounding-box index (latitude band + longitude range)
// before any distance maths.

import type { Selectable } from 'kysely';
import type { Deps } from '../deps.js';
import type { CommunitiesTable } from './tables.js';
import { boundingBox, distanceM, distanceToArea, parseBoundary, type Area, type LatLng } from './geo.js';
import { indexedNear } from './spatial.js';

export type CommunityRow = Selectable<CommunitiesTable>;

export async function findCommunity(deps: Deps, code: string): Promise<CommunityRow | undefined> {
  return deps.db.selectFrom('communities').selectAll().where('code', '=', code).executeTakeFirst();
}

function areaOf(row: Pick<CommunityRow, 'lat' | 'lng' | 'radius_m' | 'boundary'>): Area {
  return { centre: { lat: row.lat, lng: row.lng }, radiusM: row.radius_m, boundary: parseBoundary(row.boundary) };
}

export interface NearbyRow {
  row: CommunityRow;
  /** Metres from the point to the compound's centre. */
  distance: number;
}

/**
 * Opened compounds whose centre lies within `radiusM` of `p`, nearest first (at most `limit`): from the
 * in-memory index (spatial.ts), or inside a transaction from the database.
 */
export async function openedNear(deps: Deps, p: LatLng, radiusM: number, limit?: number): Promise<NearbyRow[]> {
  if (!deps.db.isTransaction) return indexedNear(deps, p, radiusM, limit);
  return (await openedNearInDatabase(deps, p, radiusM)).slice(0, limit);
}

/** The same from the bounding-box index of the database. */
export async function openedNearInDatabase(deps: Deps, p: LatLng, radiusM: number): Promise<NearbyRow[]> {
  const box = boundingBox(p, radiusM);
  const rows = await deps.db
    .selectFrom('communities')
    .selectAll()
    .where('lat_cell', 'in', box.cells)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('opened', '=', 1)
    .execute();
  return rows
    .map((row) => ({ row, distance: distanceM(p, { lat: row.lat, lng: row.lng }) }))
    .filter((r) => r.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id);
}

export function distanceToCommunity(p: LatLng, row: CommunityRow): number {
  return distanceToArea(p, areaOf(row));
}

/** The record members see. */
export function presentCommunity(row: CommunityRow) {
  return {
    code: row.code,
    name: row.name,
    city: row.city,
    address: row.address,
    households: row.households ?? undefined,
    builtYear: row.built_year ?? undefined,
    property: row.property,
    propertyPhone: row.property_phone,
    committeeName: row.committee_name,
    committeePhone: row.committee_phone,
    lat: row.lat,
    lng: row.lng,
  };
}

/** What everyone may see of a compound. */
export function presentCommunityBrief(row: Pick<CommunityRow, 'code' | 'name'>) {
  return { code: row.code, name: row.name };
}

// Adding compounds and their buildings (demo data, tests, benchmarks).

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { latCell, type LatLng } from './geo.js';

export interface NewCommunity {
  code: string;
  name: string;
  lat: number;
  lng: number;
  city?: string;
  address?: string;
  households?: number;
  builtYear?: number;
  property?: string;
  propertyPhone?: string;
  committeeName?: string;
  committeePhone?: string;
  radiusM?: number;
  boundary?: LatLng[];
  opened?: boolean;
  /** Building numbers 1..n ("1号楼" …). */
  buildings?: number;
}

export function communityValues(c: NewCommunity, now: number) {
  return {
    code: c.code,
    name: c.name,
    city: c.city ?? '',
    address: c.address ?? '',
    households: c.households ?? null,
    built_year: c.builtYear ?? null,
    property: c.property ?? '',
    property_phone: c.propertyPhone ?? '',
    committee_name: c.committeeName ?? '',
    committee_phone: c.committeePhone ?? '',
    lat: c.lat,
    lng: c.lng,
    lat_cell: latCell(c.lat),
    radius_m: c.radiusM ?? 300,
    boundary: c.boundary ? JSON.stringify(c.boundary.map((p) => [p.lat, p.lng])) : null,
    opened: c.opened === false ? 0 : 1,
    created_at: now,
  };
}

export async function addCommunity(db: Kysely<DB>, c: NewCommunity, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('communities')
    .values(communityValues(c, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  const n = c.buildings ?? 0;
  if (n > 0) {
    await db
      .insertInto('community_buildings')
      .values(Array.from({ length: n }, (_, i) => ({ community_id: row.id, no: `${i + 1}号楼`, seq: i + 1 })))
      .execute();
  }
  return row.id;
}

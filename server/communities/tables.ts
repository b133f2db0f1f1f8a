// Kysely types of the compound, building, membership and membership-change tables.
import type { Generated } from 'kysely';

export interface CommunitiesTable {
  id: Generated<number>;
  /** Server-issued, [A-Za-z0-9_-]{1,32}. */
  code: string;
  name: string;
  city: string;
  address: string;
  households: number | null;
  built_year: number | null;
  property: string;
  property_phone: string;
  committee_name: string;
  committee_phone: string;
  /** Centre, GCJ-02. */
  lat: number;
  lng: number;
  /** floor(lat / CELL_DEGREES): with lng it forms the bounding-box index of the nearby search. */
  lat_cell: number;
  /** Radius in metres around the centre, used when there is no boundary polygon. */
  radius_m: number;
  /** JSON [[lat, lng], ...] of the boundary, or null. */
  boundary: string | null;
  opened: number;
  created_at: number;
  /** 1: its buildings are a list the operator gave (accepted exactly); 0: numbered "N号楼" (any N 1–999). */
  own_buildings: Generated<number>;
}

interface CommunityBuildingsTable {
  id: Generated<number>;
  community_id: number;
  /** "N号楼" */
  no: string;
  seq: number;
}

/** A user's binding to a compound. `bound` 0 keeps the saved building after an unbind. */
interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  community_id: number;
  building: string | null;
  /** 'verified' (located inside) or 'near' (within 1 km of the boundary). */
  verify_status: string;
  is_current: number;
  bound: number;
  lat: number | null;
  lng: number | null;
  joined_at: number;
  updated_at: number;
}

/** Joins of new compounds and unbinds, for the rebind limit. */
interface MembershipEventsTable {
  id: Generated<number>;
  user_id: number;
  community_id: number;
  kind: 'join' | 'unbind';
  created_at: number;
}

export interface CommunityTables {
  communities: CommunitiesTable;
  community_buildings: CommunityBuildingsTable;
  memberships: MembershipsTable;
  membership_events: MembershipEventsTable;
}

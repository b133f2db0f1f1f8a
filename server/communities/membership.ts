// A user's compounds: the current one and the bound ones.

import type { Deps } from '../deps.js';

export interface Membership {
  communityId: number;
  code: string;
  name: string;
  building: string | null;
  verifyStatus: string;
  isCurrent: boolean;
}

function baseQuery(deps: Deps, userId: number) {
  return deps.db
    .selectFrom('memberships')
    .innerJoin('communities', 'communities.id', 'memberships.community_id')
    .select([
      'communities.id as communityId',
      'communities.code as code',
      'communities.name as name',
      'memberships.building as building',
      'memberships.verify_status as verifyStatus',
      'memberships.is_current as isCurrent',
    ])
    .where('memberships.user_id', '=', userId)
    .where('memberships.bound', '=', 1);
}

const toMembership = (r: {
  communityId: number;
  code: string;
  name: string;
  building: string | null;
  verifyStatus: string;
  isCurrent: number;
}): Membership => ({
  ...r,
  isCurrent: r.isCurrent === 1,
});

/** The compound the user currently belongs to, or null. */
export async function currentMembership(deps: Deps, userId: number): Promise<Membership | null> {
  const row = await baseQuery(deps, userId).where('memberships.is_current', '=', 1).executeTakeFirst();
  return row ? toMembership(row) : null;
}

/** Every bound compound, the current one first, then in the order they were joined. */
export async function boundMemberships(deps: Deps, userId: number): Promise<Membership[]> {
  const rows = await baseQuery(deps, userId)
    .orderBy('memberships.is_current', 'desc')
    .orderBy('memberships.joined_at', 'asc')
    .execute();
  return rows.map(toMembership);
}

/** Whether the user has the compound bound (members may see its home, announcements and submissions). */
export async function hasBound(deps: Deps, userId: number, communityCode: string): Promise<boolean> {
  const row = await baseQuery(deps, userId).where('communities.code', '=', communityCode).executeTakeFirst();
  return !!row;
}

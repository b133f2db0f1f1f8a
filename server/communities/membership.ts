// A user's compounds: the current one and the bound ones.

import type { Deps } from '../deps.js';
import { preparedQuery } from '../db/prepared-query.js';
import { defineCache } from '../lib/cache.js';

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

const currentQuery = preparedQuery((db, a: { user: number }) =>
  baseQuery({ db } as Deps, a.user).where('memberships.is_current', '=', 1),
);

/**
 * Each user's current compound, kept with their session for a while: read on every request, changed rarely.
 * `membershipChanged` drops one user's, here and (over the bus) in every process.
 */
const currentMemberships = defineCache<{ membership: Membership | null }>('communities.current-membership', {
  max: 20_000,
  ttlMs: 60_000,
  // Committed changes on any process, whichever code made them (services/bus-migrations.ts).
  clearedBy: [{ topic: 'memberships', key: 'userId' }, 'communities'],
});

/** Call after a user joined, left or switched compounds, or their building or verification changed. */
export function membershipChanged(deps: Deps, userId: number): void {
  currentMemberships.invalidate(deps, String(userId));
}

/** The compound the user currently belongs to, or null. */
export async function currentMembership(deps: Deps, userId: number): Promise<Membership | null> {
  const read = async () => {
    const row = await currentQuery.executeTakeFirst(deps.db, { user: userId });
    return { membership: row ? toMembership(row) : null };
  };
  // Inside a transaction what is read may yet be rolled back, so nothing is kept or used.
  if (deps.db.isTransaction) return (await read()).membership;
  return (await currentMemberships.load(deps, String(userId), read)).membership;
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

// The circle of a compound: every opened compound whose centre lies within 3 km of its own, itself included.
// The circle and help areas decide who sees what with it.

import type { Deps } from '../deps.js';
import { findCommunity, openedNear } from './queries.js';

const CIRCLE_RADIUS_M = 3000;

export interface CircleMember {
  id: number;
  code: string;
  name: string;
  /** Metres between the two centres; 0 for the compound itself. */
  distance: number;
}

/** The compounds of `communityCode`'s circle, nearest first (itself first); empty for an unknown code. */
export async function circleOf(deps: Deps, communityCode: string): Promise<CircleMember[]> {
  const home = await findCommunity(deps, communityCode);
  if (!home) return [];
  const near = await openedNear(deps, { lat: home.lat, lng: home.lng }, CIRCLE_RADIUS_M);
  const members: CircleMember[] = [{ id: home.id, code: home.code, name: home.name, distance: 0 }];
  for (const { row, distance } of near) {
    if (row.id !== home.id)
      members.push({ id: row.id, code: row.code, name: row.name, distance: Math.round(distance) });
  }
  return members;
}

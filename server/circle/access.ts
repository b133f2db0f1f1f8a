// Who sees which moment, decided here and nowhere else.
// A published moment is seen by signed-in members whose current compound's circle (every opened compound
// within 3 km) holds the moment's compound; a moment under review or rejected only by its author;
// a deleted one by nobody.

import type { Deps } from '../deps.js';
import { defineCache } from '../lib/cache.js';
import type { UserRow } from '../auth/sessions.js';
import { type ApiError, needMembership, notSignedIn } from '../http/envelope.js';
import { circleOf, type CircleMember } from '../communities/circle.js';
import { currentMembership, type Membership } from '../communities/membership.js';
import { compoundsChanged } from '../communities/spatial.js';

const JOIN_TO_VIEW = '加入小区后才能查看';
export const JOIN_TO_POST = '加入小区后才能发布动态';

export interface CircleViewer {
  user: UserRow | null;
  membership: Membership | null;
  /** The compounds of the viewer's circle by id, with their distance from the viewer's compound. */
  circle: Map<number, CircleMember>;
}

/** Compounds change rarely; a circle is kept a minute, or until a compound changes on any server process. */
const circles = defineCache<CircleMember[]>('circle.circles', {
  max: 5_000,
  ttlMs: 60_000,
  clearedBy: ['communities'],
});

/** The circle of a compound, cached per server for a minute. */
export function cachedCircle(deps: Deps, code: string): Promise<CircleMember[]> {
  return circles.load(deps, code, () => circleOf(deps, code));
}

/** Call after a compound is created, moved, opened or closed: circles are computed afresh. */
export function circlesChanged(deps: Deps): void {
  circles.invalidate(deps);
  compoundsChanged(deps);
}

/** One map per kept circle, shared by its viewers (never changed once made). */
const circleMaps = new WeakMap<CircleMember[], Map<number, CircleMember>>();

function circleMap(members: CircleMember[]): Map<number, CircleMember> {
  let map = circleMaps.get(members);
  if (!map) {
    map = new Map(members.map((m) => [m.id, m]));
    circleMaps.set(members, map);
  }
  return map;
}

/** The circle of a compound as a map by compound id, kept and shared by its viewers: never to be changed. */
export async function cachedCircleMap(deps: Deps, code: string): Promise<Map<number, CircleMember>> {
  return circleMap(await cachedCircle(deps, code));
}

export async function circleViewer(deps: Deps, user: UserRow | null): Promise<CircleViewer> {
  if (!user) return { user: null, membership: null, circle: new Map() };
  const membership = await currentMembership(deps, user.id);
  const members = membership ? await cachedCircle(deps, membership.code) : [];
  return { user, membership, circle: circleMap(members) };
}

export interface MomentFacts {
  author_id: number;
  community_id: number;
  status: string;
  deleted_at: number | null;
}

export type MomentAccess = { ok: true; isAuthor: boolean } | { ok: false; refusal: ApiError | null };

/** `refusal` null means the moment does not exist for this viewer (404, revealing nothing). */
export function momentAccess(viewer: CircleViewer, m: MomentFacts): MomentAccess {
  if (m.deleted_at !== null) return { ok: false, refusal: null };
  const isAuthor = viewer.user !== null && viewer.user.id === m.author_id;
  if (isAuthor) return { ok: true, isAuthor };
  if (m.status !== 'published') return { ok: false, refusal: null };
  if (!viewer.user) return { ok: false, refusal: notSignedIn() };
  if (!viewer.membership || !viewer.circle.has(m.community_id))
    return { ok: false, refusal: needMembership(JOIN_TO_VIEW) };
  return { ok: true, isAuthor: false };
}

// Who may see a help post, decided in one place. The publisher always; others only once it passed review:
// guests as a preview (never the contact), signed-in residents when the post's compound lies in the circle
// of their current compound, and the post's claimers wherever they now live (also once it expired).

import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { type ApiError, needMembership, notFound } from '../http/envelope.js';
import type { CircleMember } from '../communities/circle.js';
import { cachedCircleMap } from '../circle/access.js';
import { currentMembership, type Membership } from '../communities/membership.js';
import type { HelpStatus } from './tables.js';
import { HELP_NOT_FOUND } from '../../contract/help.js';

const NOT_MEMBER_TEXT = '加入小区后才能查看';

/** Statuses others may see: the post passed review. */
export const REVIEWED: readonly HelpStatus[] = ['open', 'claimed', 'full', 'pending_confirm', 'done'];

export interface HelpViewer {
  user: UserRow | null;
  membership: Membership | null;
  /** The circle of the viewer's current compound by compound id (empty without one). */
  circle: Map<number, CircleMember>;
}

export async function helpViewer(deps: Deps, user: UserRow | null): Promise<HelpViewer> {
  const membership = user ? await currentMembership(deps, user.id) : null;
  // the feed's kept circle, shared by every viewer of the compound
  const circle = membership ? await cachedCircleMap(deps, membership.code) : new Map<number, CircleMember>();
  return { user, membership, circle };
}

export const notFoundPost = () => notFound(HELP_NOT_FOUND);

export interface PostFacts {
  authorId: number;
  communityId: number;
  status: HelpStatus;
}

export type Access = { ok: true; isAuthor: boolean; inCircle: boolean } | { ok: false; refusal: ApiError };

/** The viewer's access to a post; `isClaimer` is whether the viewer claimed it. */
export function accessTo(viewer: HelpViewer, post: PostFacts, isClaimer: boolean): Access {
  const isAuthor = viewer.user !== null && viewer.user.id === post.authorId;
  const inCircle = viewer.circle.has(post.communityId);
  if (isAuthor) return { ok: true, isAuthor, inCircle };
  // An expired request left the board; its claimers keep it with its history.
  if (post.status === 'expired' && isClaimer) return { ok: true, isAuthor, inCircle };
  if (!REVIEWED.includes(post.status)) return { ok: false, refusal: notFoundPost() };
  if (!viewer.user || isClaimer || inCircle) return { ok: true, isAuthor, inCircle };
  return { ok: false, refusal: needMembership(NOT_MEMBER_TEXT) };
}

// One help post for a viewer. The contact goes only to the publisher and the claimers; everyone else gets
// `contactHidden: true` (when there is a contact to hide) and no `contact` field. The publisher sees every
// claimer; others only their own claim.

import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { forbidden } from '../http/envelope.js';
import { likeState } from '../posts/likes.js';
import { accessTo, helpViewer, notFoundPost, type HelpViewer } from './access.js';
import { presentPost } from './present.js';
import { claimersOf, findPost, hasClaimed, type HelpPostRow } from './queries.js';
import { ACTIVE, effectiveStatus } from './staleness.js';

const CONTACT_FOR_CLAIMERS = '接单后才能查看联系方式';

export interface ViewedPost {
  row: HelpPostRow;
  viewer: HelpViewer;
  isAuthor: boolean;
  isClaimer: boolean;
}

/** The post if the viewer may see it; the access refusal (404 or the join refusal) otherwise. */
export async function viewPost(deps: Deps, user: UserRow | null, id: number): Promise<ViewedPost> {
  const row = await findPost(deps, id);
  if (!row) throw notFoundPost();
  const viewer = await helpViewer(deps, user);
  const isClaimer = user ? await hasClaimed(deps, id, user.id) : false;
  const access = accessTo(
    viewer,
    { authorId: row.author_id, communityId: row.community_id, status: effectiveStatus(deps, row) },
    isClaimer,
  );
  if (!access.ok) throw access.refusal;
  return { row, viewer, isAuthor: access.isAuthor, isClaimer };
}

export async function postDetail(deps: Deps, seen: ViewedPost) {
  const { row, viewer, isAuthor, isClaimer } = seen;
  const claimers = await claimersOf(deps, row.id);
  const likes = await likeState(deps, row.id, viewer.user?.id ?? null);
  const mayContact = isAuthor || isClaimer;
  return {
    ...presentPost(deps, row, viewer, { myClaim: isClaimer, withContent: true }),
    liked: likes.liked,
    likeCount: likes.likeCount,
    claimers: isAuthor ? claimers : claimers.filter((c) => c.userId === viewer.user?.id),
    ...(mayContact ? { contact: row.contact, contactHidden: false } : { contactHidden: row.contact !== '' }),
    // The publisher was asked "还需要帮忙吗？" and has not answered yet.
    askStillNeeded: isAuthor && row.reminded_at !== null && ACTIVE.includes(effectiveStatus(deps, row)),
    // The publisher may send an expired request again, once.
    canReopen: isAuthor && row.reopened_at === null && effectiveStatus(deps, row) === 'expired',
    tradeType: row.trade_type,
    rewardType: row.reward_type,
    reward: row.reward,
    difficulty: row.difficulty,
  };
}

/** The contact for a claimer (or the publisher); refused for everyone else. */
export function contactFor(seen: ViewedPost): string {
  if (!seen.isAuthor && !seen.isClaimer) throw forbidden(CONTACT_FOR_CLAIMERS);
  return seen.row.contact;
}

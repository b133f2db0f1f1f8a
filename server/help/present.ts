// A help post as replies carry it. The contact never appears here: the detail route adds it for the
// publisher and the claimers only.

import type { Deps } from '../deps.js';
import type { HelpViewer } from './access.js';
import type { HelpPostRow } from './queries.js';
import { pictureUrls } from '../lib/json-list.js';
import { effectiveStatus } from './staleness.js';
import { HELP_STATUS_NAMES } from '../../contract/help-vocabulary.js';

/** The status as everyone reads it: an open request with claimers is "进行中 · N 人接单". */
export function statusNameOf(status: string, claimCount: number): string {
  if ((status === 'open' || status === 'claimed') && claimCount > 0) return `进行中 · ${claimCount} 人接单`;
  return HELP_STATUS_NAMES[status] ?? status;
}

/** "850m" below a kilometre, else "1.2km". */
function distanceText(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres)}m`;
}

export interface PresentOptions {
  myClaim: boolean;
  /** The text of the post; left out of previews for viewers who may not open it. */
  withContent: boolean;
}

/** The columns a presented post is made from (the board reads only these). */
export const PRESENTED_COLUMNS = [
  'id',
  'author_id',
  'community_id',
  'building',
  'location',
  'title',
  'content',
  'cat',
  'status',
  'max_claimers',
  'claim_count',
  'view_count',
  'images',
  'created_at',
  'touched_at',
  'reminded_at',
  'review_reason',
  'taken_down_at',
] as const;

export type PresentedRow = Pick<
  HelpPostRow,
  (typeof PRESENTED_COLUMNS)[number] | 'author_name' | 'author_avatar_url' | 'author_avatar_color' | 'community_name'
>;

export function presentPost(deps: Deps, row: PresentedRow, viewer: HelpViewer, opts: PresentOptions) {
  const home = viewer.membership?.communityId;
  const near = home !== undefined && row.community_id !== home;
  const inCircle = viewer.circle.get(row.community_id);
  const publisher = {
    id: row.author_id,
    name: row.author_name || '邻居',
    avatarColor: row.author_avatar_color,
    avatarUrl: row.author_avatar_url,
  };
  const status = effectiveStatus(deps, row);
  return {
    id: row.id,
    title: row.title,
    ...(opts.withContent ? { content: row.content } : {}),
    cat: row.cat,
    status,
    statusName: statusNameOf(status, row.claim_count),
    createdAt: deps.iso(row.created_at),
    images: pictureUrls(row.images),
    publisherId: row.author_id,
    publisher,
    publisherName: publisher.name,
    publisherAvatarColor: row.author_avatar_color,
    communityName: row.community_name,
    distanceText: near && inCircle ? distanceText(inCircle.distance) : '',
    location: row.location,
    building: row.building,
    near,
    viewCount: row.view_count,
    claimCount: row.claim_count,
    maxClaimers: row.max_claimers,
    isMine: viewer.user?.id === row.author_id,
    myClaim: opts.myClaim,
    // The operator's reason for a refusal or a takedown, for the author alone.
    ...(viewer.user?.id === row.author_id && row.review_reason
      ? { reviewReason: row.review_reason, takenDown: row.taken_down_at !== null }
      : {}),
  };
}

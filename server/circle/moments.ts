// Moments: reading them with their publisher and compound, and the record every reply carries
// (the same in the feed, the detail and the own lists).

import type { Deps } from '../deps.js';
import { distanceM } from '../communities/geo.js';
import { likedByViewer, postCounts } from '../posts/likes.js';
import type { CircleViewer } from './access.js';
import type { MomentsTable } from './tables.js';

export const MOMENT_CATS = ['share', 'idle_share', 'parenting', 'activity', 'chat', 'question'] as const;
export type MomentCat = (typeof MOMENT_CATS)[number];

/** A moment with what its record needs of the publisher and the compound. */
export interface MomentRow extends MomentsTable {
  nickname: string;
  avatar_url: string;
  avatar_color: number;
  community_name: string;
  community_lat: number;
  community_lng: number;
}

export interface MomentRecord {
  id: number;
  publisherId: number;
  publisher: { id: number; name: string; avatarColor: number; avatarUrl: string };
  publisherName: string;
  title: string;
  content: string;
  momentCat: string;
  tags: string[];
  images: string[];
  building: string;
  communityName: string;
  distanceText?: string;
  likeCount: number;
  commentCount: number;
  viewCount: number;
  liked: boolean;
  isMine: boolean;
  pending: boolean;
  rejected: boolean;
  reviewReason: string;
  createdAt: string;
}

export function momentRows(deps: Deps) {
  return deps.db
    .selectFrom('moments as m')
    .innerJoin('users as u', 'u.id', 'm.author_id')
    .innerJoin('communities as c', 'c.id', 'm.community_id')
    .selectAll('m')
    .select(['u.nickname', 'u.avatar_url', 'u.avatar_color', 'c.name as community_name', 'c.lat as community_lat', 'c.lng as community_lng']);
}

export async function findMoment(deps: Deps, id: number): Promise<MomentRow | undefined> {
  return momentRows(deps).where('m.id', '=', id).executeTakeFirst();
}

/** Rows by id, in the order of `ids` (missing ones left out). */
export async function momentsByIds(deps: Deps, ids: number[]): Promise<MomentRow[]> {
  if (ids.length === 0) return [];
  const rows = await momentRows(deps).where('m.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export function parseJsonList<T>(json: string): T[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** 850m, 1.2km (as the app's own distance texts). */
export function distanceText(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres)}m`;
}

export interface PresentOptions {
  /** Visitors get no building. */
  withBuilding?: boolean;
}

/**
 * The distance text of each row's compound from the viewer's, absent for the viewer's own compound.
 * Compounds outside the circle (an author who has moved away) are measured between the centres.
 */
async function distances(deps: Deps, viewer: CircleViewer, rows: MomentRow[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const home = viewer.membership;
  if (!home) return out;
  let centre: { lat: number; lng: number } | undefined;
  for (const row of rows) {
    if (row.community_id === home.communityId || out.has(row.community_id)) continue;
    const known = viewer.circle.get(row.community_id);
    if (known) {
      out.set(row.community_id, distanceText(known.distance));
      continue;
    }
    centre ??= await deps.db.selectFrom('communities').select(['lat', 'lng']).where('id', '=', home.communityId).executeTakeFirst();
    if (centre) out.set(row.community_id, distanceText(distanceM(centre, { lat: row.community_lat, lng: row.community_lng })));
  }
  return out;
}

/** The records of several moments for one viewer, in the order given. */
export async function presentMoments(deps: Deps, viewer: CircleViewer, rows: MomentRow[], opts: PresentOptions = {}): Promise<MomentRecord[]> {
  const ids = rows.map((r) => r.id);
  const [counts, liked, away] = await Promise.all([
    postCounts(deps, ids),
    likedByViewer(deps, ids, viewer.user?.id ?? null),
    distances(deps, viewer, rows),
  ]);
  return rows.map((row) => {
    const c = counts.get(row.id);
    const name = row.nickname || '邻居';
    const distance = away.get(row.community_id);
    const record: MomentRecord = {
      id: row.id,
      publisherId: row.author_id,
      publisher: { id: row.author_id, name, avatarColor: row.avatar_color, avatarUrl: row.avatar_url },
      publisherName: name,
      title: row.title,
      content: row.content,
      momentCat: row.moment_cat,
      tags: parseJsonList<string>(row.tags),
      images: parseJsonList<{ url: string }>(row.images).map((p) => p.url),
      building: opts.withBuilding === false ? '' : row.building,
      communityName: row.community_name,
      likeCount: c?.likeCount ?? 0,
      commentCount: c?.commentCount ?? 0,
      viewCount: Number(row.view_count),
      liked: liked.has(row.id),
      isMine: viewer.user?.id === row.author_id,
      pending: row.status === 'pending',
      rejected: row.status === 'rejected',
      reviewReason: row.status === 'rejected' ? row.review_reason : '',
      createdAt: deps.iso(row.created_at),
    };
    if (distance !== undefined) record.distanceText = distance;
    return record;
  });
}

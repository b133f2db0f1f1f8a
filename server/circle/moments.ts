// Moments: reading them with their publisher and compound, and the record every reply carries
// (the same in the feed, the detail and the own lists).

import type { Static } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Deps } from '../deps.js';
import type { DB } from '../db/schema.js';
import { preparedQuery } from '../db/prepared-query.js';
import { postRows } from '../posts/row-cache.js';
import { likedPostIds } from '../posts/likes.js';
import { defineCache } from '../lib/cache.js';
import { pictureUrls, textList } from '../lib/json-list.js';
import { distanceM } from '../communities/geo.js';
import type { CircleViewer } from './access.js';
import type { MomentsTable } from './tables.js';

import type { MOMENT_CATS, momentRecordSchema } from '../../contract/circle.js';
/** The categories' names as the app shows them (for the console). */
export const MOMENT_CAT_NAMES: Record<string, string> = {
  share: '分享',
  idle_share: '闲置',
  parenting: '育儿',
  activity: '活动',
  chat: '闲聊',
  question: '提问',
};

export type MomentCat = (typeof MOMENT_CATS)[number];

export type MomentRecord = Static<typeof momentRecordSchema>;

/** A moment with what its record needs of the publisher, the compound, its counters and the viewer's like. */
export interface MomentRow
  extends Pick<
    MomentsTable,
    | 'id'
    | 'author_id'
    | 'community_id'
    | 'building'
    | 'title'
    | 'content'
    | 'moment_cat'
    | 'tags'
    | 'images'
    | 'status'
    | 'review_reason'
    | 'taken_down_at'
    | 'view_count'
    | 'created_at'
    | 'deleted_at'
  > {
  nickname: string;
  avatar_url: string;
  avatar_color: number;
  community_name: string;
  community_lat: number;
  community_lng: number;
  like_count: number | null;
  comment_count: number | null;
  /** The viewer's id when the viewer likes the moment, else null. */
  liked_by: number | null;
}

/** Moments with everything their records need, for one viewer (null: a visitor). */
export function momentRows(deps: Deps, viewerId: number | null) {
  return momentRowsOf(deps.db, viewerId ?? -1);
}

/** `viewerId` -1 for a visitor (no user has that id). */
function momentRowsOf(db: Kysely<DB>, viewerId: number) {
  return db
    .selectFrom('moments as m')
    .innerJoin('users as u', 'u.id', 'm.author_id')
    .innerJoin('communities as c', 'c.id', 'm.community_id')
    .leftJoin('post_stats as s', 's.post_id', 'm.id')
    .leftJoin('post_likes as l', (join) => join.onRef('l.post_id', '=', 'm.id').on('l.user_id', '=', viewerId))
    .select([
      'm.id',
      'm.author_id',
      'm.community_id',
      'm.building',
      'm.title',
      'm.content',
      'm.moment_cat',
      'm.tags',
      'm.images',
      'm.status',
      'm.review_reason',
      'm.taken_down_at',
      'm.view_count',
      'm.created_at',
      'm.deleted_at',
      'u.nickname',
      'u.avatar_url',
      'u.avatar_color',
      'c.name as community_name',
      'c.lat as community_lat',
      'c.lng as community_lng',
      's.like_count',
      's.comment_count',
      'l.user_id as liked_by',
    ]);
}

export async function findMoment(deps: Deps, id: number, viewerId: number | null): Promise<MomentRow | undefined> {
  return momentRows(deps, viewerId).where('m.id', '=', id).executeTakeFirst();
}

const rowsByIds = preparedQuery((db, a: { ids: number[] }) => momentRowsOf(db, -1).where('m.id', 'in', a.ids));

/**
 * Rows by id, in the order of `ids` (missing ones left out), as shared objects (never to be changed) kept by id
 * (posts/row-cache.ts) or read for the rest, and the posts the viewer likes (posts/likes.ts).
 */
export async function sharedMomentRows(
  deps: Deps,
  ids: number[],
  viewerId: number | null,
): Promise<{ rows: MomentRow[]; liked: Set<number> }> {
  if (ids.length === 0) return { rows: [], liked: new Set() };
  // Inside a transaction what is read may yet be rolled back: nothing is kept.
  const keep = !deps.db.isTransaction;
  const byId = new Map<number, MomentRow>();
  const missing: number[] = [];
  for (const id of ids) {
    const kept = keep ? (postRows.get(deps, String(id)) as MomentRow | undefined) : undefined;
    if (kept) byId.set(id, kept);
    else missing.push(id);
  }
  if (missing.length > 0) {
    const mark = postRows.mark(deps);
    const rows = await rowsByIds.execute(deps.db, { ids: missing });
    // a row dropped while reading is used for this call only
    for (const row of rows) {
      byId.set(row.id, row);
      if (keep) postRows.setIfUnchanged(deps, String(row.id), row, mark);
    }
  }
  const liked = viewerId === null ? new Set<number>() : await likedPostIds(deps, viewerId);
  const rows: MomentRow[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) rows.push(row);
  }
  return { rows, liked };
}

const isoTimes = defineCache<string>('circle.iso-times', { max: 50_000, ttlMs: 60 * 60_000, derived: true });

/** `deps.iso`, remembered: a feed shows the same creation times again and again. */
function isoTime(deps: Deps, ms: number): string {
  const key = String(ms);
  let text = isoTimes.get(deps, key);
  if (text === undefined) {
    text = deps.iso(ms);
    isoTimes.set(deps, key, text);
  }
  return text;
}

/** Lists read from JSON columns, by the column's text (a feed shows the same again and again). */
const tagLists = defineCache<string[]>('circle.tag-lists', { max: 20_000, ttlMs: 60 * 60_000, derived: true });
const pictureLists = defineCache<string[]>('circle.picture-lists', { max: 20_000, ttlMs: 60 * 60_000, derived: true });

/** A fresh copy each call: callers may change what they get. */
function memoList(deps: Deps, memo: typeof tagLists, json: string, read: (json: string) => string[]): string[] {
  let list = memo.get(deps, json);
  if (list === undefined) {
    list = read(json);
    memo.set(deps, json, list);
  }
  return list.slice();
}

const tagsOf = (deps: Deps, json: string) => memoList(deps, tagLists, json, textList);
const picturesOf = (deps: Deps, json: string) => memoList(deps, pictureLists, json, pictureUrls);

/** 850m, 1.2km (as the app's own distance texts). */
function distanceText(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres)}m`;
}

export interface PresentOptions {
  /** Visitors get no building. */
  withBuilding?: boolean;
}

/** The distance texts of circle members (kept with the circle, which is cached): a feed shows them again and again. */
const memberTexts = new WeakMap<object, string>();
function memberDistance(member: { distance: number }): string {
  let text = memberTexts.get(member);
  if (text === undefined) {
    text = distanceText(member.distance);
    memberTexts.set(member, text);
  }
  return text;
}

/**
 * The distance text of each row's compound from the viewer's, absent for the viewer's own compound.
 * Compounds outside the circle (an author who has moved away) are measured between the centres.
 */
export async function distances(deps: Deps, viewer: CircleViewer, rows: MomentRow[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const home = viewer.membership;
  if (!home) return out;
  let centre: { lat: number; lng: number } | undefined;
  for (const row of rows) {
    if (row.community_id === home.communityId || out.has(row.community_id)) continue;
    const known = viewer.circle.get(row.community_id);
    if (known) {
      out.set(row.community_id, memberDistance(known));
      continue;
    }
    centre ??= await deps.db
      .selectFrom('communities')
      .select(['lat', 'lng'])
      .where('id', '=', home.communityId)
      .executeTakeFirst();
    if (centre)
      out.set(row.community_id, distanceText(distanceM(centre, { lat: row.community_lat, lng: row.community_lng })));
  }
  return out;
}

/** A moment's record; `viewerId` decides `isMine`, `distance` is the compound's from the viewer's. */
export function momentRecord(
  deps: Deps,
  row: MomentRow,
  viewerId: number | null,
  distance: string | undefined,
  opts: PresentOptions = {},
): MomentRecord {
  const name = row.nickname || '邻居';
  const record: MomentRecord = {
    id: row.id,
    publisherId: row.author_id,
    publisher: { id: row.author_id, name, avatarColor: row.avatar_color, avatarUrl: row.avatar_url },
    publisherName: name,
    title: row.title,
    content: row.content,
    momentCat: row.moment_cat,
    tags: tagsOf(deps, row.tags),
    images: picturesOf(deps, row.images),
    building: opts.withBuilding === false ? '' : row.building,
    communityName: row.community_name,
    likeCount: Number(row.like_count ?? 0),
    commentCount: Number(row.comment_count ?? 0),
    viewCount: Number(row.view_count),
    liked: row.liked_by !== null,
    isMine: viewerId === row.author_id,
    pending: row.status === 'pending',
    rejected: row.status === 'rejected',
    reviewReason: row.status === 'rejected' ? row.review_reason : '',
    ...(row.taken_down_at != null ? { takenDown: true } : {}),
    createdAt: isoTime(deps, row.created_at),
  };
  if (distance !== undefined) record.distanceText = distance;
  return record;
}

/** The records of several moments for one viewer, in the order given. */
export async function presentMoments(
  deps: Deps,
  viewer: CircleViewer,
  rows: MomentRow[],
  opts: PresentOptions = {},
): Promise<MomentRecord[]> {
  const away = await distances(deps, viewer, rows);
  const viewerId = viewer.user?.id ?? null;
  return rows.map((row) => momentRecord(deps, row, viewerId, away.get(row.community_id), opts));
}

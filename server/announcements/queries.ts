// Reading and writing announcements: the published list of a source (the platform, or one compound) in the
// order the app shows it, the record replies carry, and the operator's publishing.

import { sql, type Selectable } from 'kysely';
import type { Deps } from '../deps.js';
import { documentList, pictureUrls } from '../lib/json-list.js';
import type { AnnouncementsTable, AnnouncementType } from './tables.js';

export type AnnouncementRow = Selectable<AnnouncementsTable>;

/** A source's list is short; the cap keeps a reply bounded. */
const LIST_CAP = 100;

interface StoredFile {
  name: string;
  url: string;
}

/** The record the app reads (`AnnouncementRecord`); its date is the publication time. */
function presentAnnouncement(deps: Deps, row: AnnouncementRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createdAt: deps.iso(Number(row.published_at ?? row.created_at)),
    isTop: row.is_top === 1,
    type: row.type,
    images: pictureUrls(row.images),
    files: documentList(row.files),
    urgent: urgentNow(row, deps.now()),
    ...(row.urgent === 1 && row.ends_at !== null ? { endsAt: deps.iso(Number(row.ends_at)) } : {}),
  };
}

/** An emergency notice counts as one (pinned first, styled urgent) until its end time. */
export function urgentNow(row: Pick<AnnouncementRow, 'urgent' | 'ends_at'>, now: number): boolean {
  return row.urgent === 1 && (row.ends_at === null || Number(row.ends_at) > now);
}

/** The longest an emergency notice stays pinned. */
export const URGENT_MAX_MS = 7 * 86_400_000;

/** Published, not withdrawn announcements of a compound (or of the platform when null): pinned first, newest first. */
export async function publishedList(deps: Deps, communityId: number | null) {
  let q = deps.db
    .selectFrom('announcements')
    .selectAll()
    .where('status', '=', 'published')
    .where('withdrawn_at', 'is', null);
  q = communityId === null ? q.where('community_id', 'is', null) : q.where('community_id', '=', communityId);
  const rows = await q
    .orderBy(sql`case when urgent = 1 and (ends_at is null or ends_at > ${deps.now()}) then 0 else 1 end`)
    .orderBy('is_top', 'desc')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_CAP)
    .execute();
  return rows.map((r) => presentAnnouncement(deps, r));
}

export interface OperatorAnnouncement {
  /** Null or absent: a platform announcement. */
  communityId?: number | null;
  title: string;
  content?: string;
  isTop?: boolean;
  images?: { url: string; thumb: string }[];
  files?: StoredFile[];
  /** Publication time; now when absent. */
  at?: number;
  /** A resident's submission the operator publishes as it stands (marked "resident"). */
  authorId?: number;
  /** An emergency notice, pinned and pushed until `endsAt` (epoch ms). */
  urgent?: boolean;
  endsAt?: number | null;
}

/** Publishes an announcement at once (pictures and files already stored by the upload pipeline). */
export async function publishAnnouncement(deps: Deps, a: OperatorAnnouncement): Promise<number> {
  const at = a.at ?? deps.now();
  const communityId = a.communityId ?? null;
  const type: AnnouncementType =
    a.authorId !== undefined ? 'resident' : communityId === null ? 'platform' : 'community';
  const row = await deps.db
    .insertInto('announcements')
    .values({
      community_id: communityId,
      title: a.title,
      content: a.content ?? '',
      is_top: a.isTop ? 1 : 0,
      type,
      images: JSON.stringify(a.images ?? []),
      files: JSON.stringify(a.files ?? []),
      status: 'published',
      author_id: a.authorId ?? null,
      created_at: at,
      published_at: at,
      withdrawn_at: null,
      urgent: a.urgent ? 1 : 0,
      ends_at: a.urgent ? (a.endsAt ?? null) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

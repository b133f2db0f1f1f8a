// Kysely types of the announcements table.
import type { Generated } from 'kysely';

/** "platform" and "community" come from the operator; "resident" marks a resident's reviewed submission. */
export type AnnouncementType = 'platform' | 'community' | 'resident';
/** Operator announcements are published at once; residents' submissions wait in "pending". */
type AnnouncementStatus = 'pending' | 'published' | 'rejected';

/** A platform announcement (no compound) or one compound's. A withdrawn one keeps its row. */
export interface AnnouncementsTable {
  id: Generated<number>;
  /** Null for a platform announcement, shown to everyone. */
  community_id: number | null;
  title: string;
  content: string;
  is_top: number;
  type: AnnouncementType;
  /** JSON list of `{ url, thumb }` server paths. */
  images: string;
  /** JSON list of `{ name, url }`. */
  files: string;
  status: AnnouncementStatus;
  review_reason: Generated<string>;
  /** The resident who submitted it; null for the operator's. */
  author_id: number | null;
  created_at: number;
  published_at: number | null;
  withdrawn_at: number | null;
  /** 1: an emergency notice (water, power, lifts, storms): pinned first, styled urgent, pushed. */
  urgent: Generated<number>;
  /** An emergency notice leaves the pins here (at most 7 days after publishing). */
  ends_at: Generated<number | null>;
}

interface AnnouncementReadsTable {
  announcement_id: number;
  user_id: number;
  read_at: number;
}

export interface AnnouncementTables {
  announcements: AnnouncementsTable;
  announcement_reads: AnnouncementReadsTable;
}

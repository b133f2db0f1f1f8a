import type { Generated } from 'kysely';

/** A moment of the neighbourhood circle; its id comes from post_refs (one id space with help posts). */
export interface MomentsTable {
  id: number;
  author_id: number;
  /** The author's current compound when publishing. */
  community_id: number;
  /** The author's building in it, "" when none was saved. */
  building: string;
  title: string;
  content: string;
  moment_cat: string;
  /** JSON list of tag texts without marks. */
  tags: string;
  /** JSON list of { url, thumb } server paths. */
  images: string;
  status: 'pending' | 'published' | 'rejected';
  review_reason: string;
  view_count: number;
  created_at: number;
  published_at: number | null;
  reviewed_at: number | null;
  deleted_at: number | null;
  /** Set when the operator took a published moment down (it is then `rejected`, kept for its author). */
  taken_down_at: number | null;
  /** The status the post had before it was taken down, restored by an undo. */
  taken_down_from: Generated<string>;
  /** 1 while the post is hidden by reports, waiting for an operator's decision. */
  auto_hidden: Generated<number>;
}

export interface CircleTables {
  moments: MomentsTable;
}

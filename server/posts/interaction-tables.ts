import type { Generated } from 'kysely';

/** Counters of a post of either kind, kept beside the likes and comments they count. */
interface PostStatsTable {
  post_id: number;
  like_count: number;
  comment_count: number;
}

interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  content: string;
  /** JSON list of server picture paths. */
  images: string;
  /** The comment replied to (same post), and its author at the time of the reply. */
  reply_to_id: number | null;
  reply_to_user_id: number | null;
  like_count: number;
  created_at: number;
  /** '' shown to everyone; 'pending' or 'rejected': shown to its author only (content review). */
  review_state: Generated<string>;
}

interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

interface PostReportsTable {
  id: Generated<number>;
  post_id: number;
  reporter_id: number;
  reason: string;
  created_at: number;
  handled_at: number | null;
  /** "takedown", "dismiss", or "" (closed before resolutions were kept). */
  resolution: Generated<string>;
}

export interface PostInteractionTables {
  post_stats: PostStatsTable;
  post_likes: PostLikesTable;
  post_comments: PostCommentsTable;
  comment_likes: CommentLikesTable;
  post_reports: PostReportsTable;
}

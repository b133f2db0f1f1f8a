// Kysely types of the tables the HTTP layer keeps: rate-limit counters, notice and view de-duplication.

interface RateLimitsTable {
  /** What is counted and for whom, e.g. `comment:u:12` or `signIn:a:203.0.113.5`. */
  key: string;
  /** Start of the fixed window (epoch ms, a multiple of the window length). */
  window_start: number;
  count: number;
  /** When the row may be swept (window end). */
  expires_at: number;
}

/** A like or follow someone was already notified of: the same person and target never notify twice. */
interface NoticeOnceTable {
  from_user_id: number;
  /** `like` (target: post id), `like_c` (comment id), `follow` (user id). */
  kind: string;
  target: number;
  created_at: number;
}

/** One row per post, viewer (`u:<id>` or `a:<address>`) and local day: views count once a day. */
interface PostViewsTable {
  post_id: number;
  viewer: string;
  /** The local date, `2026-12-23`. */
  day: string;
}

export interface HttpTables {
  rate_limits: RateLimitsTable;
  notice_once: NoticeOnceTable;
  post_views: PostViewsTable;
}

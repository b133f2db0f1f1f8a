import type { Generated } from 'kysely';

export type { HelpStatus } from '../../contract/help-vocabulary.js';
import type { HelpStatus } from '../../contract/help-vocabulary.js';

/** A help post. Its id comes from `post_refs` (shared with moments); a deleted post keeps its row. */
export interface HelpPostsTable {
  id: number;
  author_id: number;
  /** The compound the author belonged to when posting. */
  community_id: number;
  building: string;
  location: string;
  title: string;
  content: string;
  cat: string;
  status: HelpStatus;
  /** Empty when the author left none. */
  contact: string;
  reward_type: string;
  reward: number;
  difficulty: string;
  trade_type: string;
  max_claimers: number;
  claim_count: number;
  view_count: number;
  /** JSON list of `{ url, thumb }` server paths. */
  images: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** The publisher's last sign that the request still matters: created, approved, a reminder answered, a comment. */
  touched_at: number;
  /** When the "还需要帮忙吗？" reminder went out; null while none waits for an answer. */
  reminded_at: number | null;
  /** The operator's reason for a refusal or a takedown (shown to the author). */
  review_reason: Generated<string>;
  taken_down_at: number | null;
  /** When the post entered the board (approval); null for posts made before this was kept: long ago. */
  reviewed_at: number | null;
  /** When it left the board (deleted, expired, taken down), if it was on it. */
  left_board_at: number | null;
  /** When the publisher sent an expired request again ("重新发布"); a request is reopened at most once. */
  reopened_at: number | null;
  /** The status the post had before it was taken down, restored by an undo. */
  taken_down_from: Generated<string>;
  /** 1 while the post is hidden by reports, waiting for an operator's decision. */
  auto_hidden: Generated<number>;
}

interface HelpClaimsTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

export interface HelpTables {
  help_posts: HelpPostsTable;
  help_claims: HelpClaimsTable;
}

// Tables of content safety: the operator's word list and the profile changes waiting for review.

import type { Generated } from 'kysely';

interface BlockedWordsTable {
  id: Generated<number>;
  /** Normalised as texts are before matching (normalizeForMatch). */
  word: string;
  /** One of WORD_CATEGORIES. */
  category: string;
  created_by: string;
  created_at: number;
}

interface ProfileReviewsTable {
  id: Generated<number>;
  user_id: number;
  /** 'nickname' | 'bio' | 'avatar' | 'banner' */
  field: string;
  /** The new text, or the stored picture's address. */
  value: string;
  /** 'pending' | 'approved' | 'rejected' */
  state: string;
  reason: string;
  created_at: number;
  decided_at: number | null;
}

export interface SafetyTables {
  blocked_words: BlockedWordsTable;
  profile_reviews: ProfileReviewsTable;
}

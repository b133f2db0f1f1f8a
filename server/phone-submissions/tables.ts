// Kysely types of the phone_submissions table.
import type { Generated } from 'kysely';

export type PhoneType = 'property' | 'committee';
export type PhoneSubmissionStatus = 'pending' | 'approved' | 'rejected';

/** A resident's suggestion of a compound's property or committee number, shown only once approved. */
interface PhoneSubmissionsTable {
  id: Generated<number>;
  user_id: number;
  community_id: number;
  type: PhoneType;
  /** Digits, "-" and "转" only, as the app cleans it. */
  phone: string;
  status: PhoneSubmissionStatus;
  review_reason: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

export interface PhoneSubmissionTables {
  phone_submissions: PhoneSubmissionsTable;
}

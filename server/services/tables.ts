// Kysely types of the notifications and upload_files tables.
import type { Generated } from 'kysely';

interface NotificationsTable {
  id: Generated<number>;
  /** Recipient. */
  user_id: number;
  kind: string;
  /** The neighbour who caused it; null for the operator's notices. */
  from_user_id: number | null;
  /** Sender's name when there is no user (the operator), else the name at the time. */
  from_name: string;
  text: string;
  post_id: number | null;
  post_title: string;
  /** "moment" for a circle moment, "help" for a help post, "" when none. */
  post_cat: string;
  read: number;
  created_at: number;
}

/** Files the upload pipeline stored, with the original name documents are downloaded under. */
interface UploadFilesTable {
  /** The stored file's name, e.g. post_<32 hex>.jpg. */
  name: string;
  kind: 'picture' | 'thumb' | 'document';
  original_name: string;
  bytes: number;
  created_at: number;
  /** `pending` until the record naming it commits (`kept`); pending files are swept after an hour; `removing`
   *  once nothing names it, until the store confirmed the delete. */
  state: Generated<'pending' | 'kept' | 'removing'>;
}

export interface ServiceTables {
  notifications: NotificationsTable;
  upload_files: UploadFilesTable;
}

// Creates the phone_submissions table of residents' suggested compound numbers.
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

export const phoneSubmissionMigrations: Record<string, Migration> = {
  '041_phone_submissions': {
    async up(db: Kysely<any>) {
      // Deleting a user or a community deletes its suggestions too. The type and status columns
      // are plain text without a check constraint, so the database itself accepts any value there.
      await db.schema
        .createTable('phone_submissions')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('reviewed_at', TIME)
        .execute();
      // Serves the resident's own list, which filters on user_id and reads ids downwards, without
      // a separate sort.
      await db.schema
        .createIndex('phone_submissions_user')
        .on('phone_submissions')
        .columns(['user_id', 'id'])
        .execute();
      // Lets the rows of one status be read in id order.
      await db.schema
        .createIndex('phone_submissions_status')
        .on('phone_submissions')
        .columns(['status', 'id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // Dropping the table drops both of its indexes with it.
      await db.schema.dropTable('phone_submissions').execute();
    },
  },
};

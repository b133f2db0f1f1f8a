// Creates the notifications and upload_files tables.
import type { Kysely, Migration } from 'kysely';
import { FLAG, idColumn, TIME } from '../db/columns.js';

/**
 * Kysely runs migrations in the alphabetical order of their keys, so the numeric prefixes set the
 * order, and a key must not change once applied.
 */
export const serviceMigrations: Record<string, Migration> = {
  '004_notifications': {
    // Deleting a recipient deletes their notices, while deleting a sender only nulls
    // `from_user_id`; `from_name` keeps a name to show. `post_id` has no foreign key, so a notice
    // can outlast its post, with the title copied beside it.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('from_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('post_id', 'integer')
        .addColumn('post_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('post_cat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('read', FLAG, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      // Serves the unread count and mark-as-read, which filter on both columns.
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'read']).execute();
    },
    // Dropping the table drops its index too.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('notifications').execute();
    },
  },
  '005_upload_files': {
    // `name` is the primary key, so a second row with the same name is rejected.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('upload_files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('upload_files').execute();
    },
  },
};

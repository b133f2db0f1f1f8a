// Creates the announcements table (platform, compound and resident announcements with their review state).
import type { Kysely, Migration } from 'kysely';
import { FLAG, idColumn, TIME } from '../db/columns.js';

/**
 * Kysely runs migrations in the order of their names and remembers applied ones by name, so this
 * key must stay as it is once a database has run it.
 */
export const announcementMigrations: Record<string, Migration> = {
  '050_announcements': {
    // A null community_id marks a platform announcement. Deleting a compound deletes its
    // announcements, while deleting an author only clears author_id. Images and files are JSON
    // arrays kept as text, hence the '[]' defaults.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('announcements')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('community_id', 'integer', (c) => c.references('communities.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_top', FLAG, (c) => c.notNull().defaultTo(0))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('published_at', TIME)
        .addColumn('withdrawn_at', TIME)
        .execute();
      // The column order follows publishedList: equality on compound and status first, then the
      // pinned flag and publication time it sorts by.
      await db.schema
        .createIndex('announcements_source')
        .on('announcements')
        .columns(['community_id', 'status', 'is_top', 'published_at'])
        .execute();
      // Serves the review queue, which filters on status and reads oldest first.
      await db.schema
        .createIndex('announcements_review')
        .on('announcements')
        .columns(['status', 'created_at'])
        .execute();
    },
    // The two indexes go with the table.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('announcements').execute();
    },
  },
};

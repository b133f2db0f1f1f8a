// Tables the hardening of the server added: rate_limits (fixed-window counters every server process shares),
// notice_once (who was already told of a like or follow) and post_views (one view per viewer and day).
import type { Kysely, Migration } from 'kysely';
import { TIME } from '../db/columns.js';

/**
 * Kysely runs migrations in the alphabetical order of these keys, so the numeric prefixes set the
 * order. It also records applied names: renaming a key breaks databases that already ran it.
 */
export const httpMigrations: Record<string, Migration> = {
  '110_rate_limits': {
    async up(db: Kysely<any>) {
      // The primary key on (key, window_start) is the conflict target of the upsert in `hit`.
      // Without it the statement fails, and concurrent calls could not share one row.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', TIME, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('expires_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
        .execute();
      // The sweep deletes by `expires_at` alone, which the primary key cannot serve.
      await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('rate_limits').execute();
    },
  },
  '111_notice_once_post_views': {
    async up(db: Kysely<any>) {
      // The primary key admits one row per sender, kind and target, so a repeated insert conflicts
      // instead of adding a second row.
      await db.schema
        .createTable('notice_once')
        .addColumn('from_user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target', 'integer', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('notice_once_pk', ['from_user_id', 'kind', 'target'])
        .execute();
      // `day` is part of the key: the same viewer conflicts on the same day and gets a new row on
      // the next.
      await db.schema
        .createTable('post_views')
        .addColumn('post_id', 'integer', (c) => c.notNull())
        .addColumn('viewer', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('post_views_pk', ['post_id', 'viewer', 'day'])
        .execute();
      // The primary key starts with `post_id`, so finding rows by day alone needs this index.
      await db.schema.createIndex('post_views_day').on('post_views').column('day').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('notice_once').execute();
      await db.schema.dropTable('post_views').execute();
    },
  },
  '112_upload_state': {
    // The default gives existing rows a value; without it a NOT NULL column could not be added to
    // a table that has rows.
    async up(db: Kysely<any>) {
      // Files stored before this migration belong to their records.
      await db.schema
        .alterTable('upload_files')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('kept'))
        .execute();
      await db.schema.createIndex('upload_files_pending').on('upload_files').columns(['state', 'created_at']).execute();
    },
    async down(db: Kysely<any>) {
      // The index goes first because it covers `state`, and SQLite refuses to drop a column that
      // an index still uses.
      await db.schema.dropIndex('upload_files_pending').execute();
      await db.schema.alterTable('upload_files').dropColumn('state').execute();
    },
  },
};

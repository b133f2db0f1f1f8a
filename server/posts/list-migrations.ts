// The times list pages are cut "as of": when a help post entered the board and left it, indexes that find
// what changed on the feed and the board since a time, and the end of the per-viewer anchors table (a page's
// time now travels with the request, signed).
import { sql, type Kysely, type Migration } from 'kysely';
import { TIME } from '../db/columns.js';

/** The board's statuses (help/access.ts REVIEWED), written out: a migration keeps the values it was made with. */
const ON_BOARD = "('open','claimed','full','pending_confirm','done')";

export const listMigrations: Record<string, Migration> = {
  '730_list_as_of': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('help_posts').addColumn('reviewed_at', TIME).execute();
      await db.schema.alterTable('help_posts').addColumn('left_board_at', TIME).execute();
      // Posts already on the board entered it when made; those gone left it at their last change.
      await sql`update help_posts set reviewed_at = created_at where status in ${sql.raw(ON_BOARD)} or status = 'expired' or taken_down_at is not null`.execute(
        db,
      );
      await sql`update help_posts set left_board_at = updated_at where reviewed_at is not null and (deleted_at is not null or status not in ${sql.raw(ON_BOARD)})`.execute(
        db,
      );
      await db.schema.createIndex('help_posts_reviewed_at').on('help_posts').column('reviewed_at').execute();
      await db.schema.createIndex('help_posts_left_board_at').on('help_posts').column('left_board_at').execute();
      await db.schema.createIndex('moments_published_at').on('moments').column('published_at').execute();
      await db.schema.createIndex('moments_reviewed_at').on('moments').column('reviewed_at').execute();
      await db.schema.createIndex('moments_deleted_at').on('moments').column('deleted_at').execute();
      await db.schema.dropTable('feed_anchors').ifExists().execute();
    },
    async down(db: Kysely<any>) {
      await db.schema
        .createTable('feed_anchors')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('query', 'text', (c) => c.notNull())
        .addColumn('published_as_of', TIME, (c) => c.notNull())
        .addColumn('own_as_of', TIME, (c) => c.notNull())
        .addColumn('updated_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('feed_anchors_pk', ['user_id', 'query'])
        .execute();
      await db.schema.createIndex('feed_anchors_updated').on('feed_anchors').column('updated_at').execute();
      for (const index of [
        'moments_deleted_at',
        'moments_reviewed_at',
        'moments_published_at',
        'help_posts_left_board_at',
        'help_posts_reviewed_at',
      ])
        await db.schema.dropIndex(index).execute();
      await db.schema.alterTable('help_posts').dropColumn('left_board_at').execute();
      await db.schema.alterTable('help_posts').dropColumn('reviewed_at').execute();
    },
  },
};

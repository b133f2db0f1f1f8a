// Creates the help_posts and help_claims tables, then the publisher's last touch and reminder time.
import { sql, type Kysely, type Migration } from 'kysely';
import { TIME } from '../db/columns.js';

/**
 * Builds the storage for help posts and their claims in four reversible steps, one table-creating
 * step followed by column additions. Kysely's migrator orders steps by key, not by their place in
 * this object, so '411_help_review_reason' runs before '600_help_staleness' although it stands
 * after it. The later steps alter help_posts and therefore need '030_help_posts' to have run. Each
 * down undoes its own up and loses the data held in what it drops.
 */
export const helpMigrations: Record<string, Migration> = {
  '030_help_posts': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('help_posts')
        .addColumn('id', 'integer', (c) => c.primaryKey().references('post_refs.id'))
        .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
        .addColumn('building', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cat', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reward_type', 'text', (c) => c.notNull().defaultTo('none'))
        .addColumn('reward', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('difficulty', 'text', (c) => c.notNull().defaultTo('easy'))
        .addColumn('trade_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('max_claimers', 'integer', (c) => c.notNull().defaultTo(5))
        .addColumn('claim_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('updated_at', TIME, (c) => c.notNull())
        .addColumn('deleted_at', TIME)
        .execute();
      // Matches the board's read of one compound: community_id and status narrow the rows, and id
      // gives the newest-first order.
      await db.schema
        .createIndex('help_posts_board')
        .on('help_posts')
        .columns(['community_id', 'status', 'id'])
        .execute();
      // Serves the viewer's own posts, which are looked up by author in any status.
      await db.schema.createIndex('help_posts_author').on('help_posts').columns(['author_id', 'id']).execute();
      await db.schema.createIndex('help_posts_review').on('help_posts').columns(['status', 'created_at']).execute();

      // The composite key allows one claim per user and post; a second insert of the same pair
      // fails. It also answers whether a given viewer claimed a given post.
      await db.schema
        .createTable('help_claims')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('help_posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('help_claims_pk', ['post_id', 'user_id'])
        .execute();
      // The primary key leads with post_id, so finding everything one user claimed needs this
      // reversed order.
      await db.schema.createIndex('help_claims_user').on('help_claims').columns(['user_id', 'post_id']).execute();
    },
    async down(db: Kysely<any>) {
      // Claims go first because their post_id references help_posts.
      await db.schema.dropTable('help_claims').execute();
      await db.schema.dropTable('help_posts').execute();
    },
  },
  '600_help_staleness': {
    async up(db: Kysely<any>) {
      // When the publisher last showed the request still matters (created, answered a reminder, commented,
      // approved), and when the "还需要帮忙吗？" reminder went out (null: none pending).
      await db.schema
        .alterTable('help_posts')
        .addColumn('touched_at', TIME, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('help_posts').addColumn('reminded_at', TIME).execute();
      // Existing rows have just received the default 0, which would put their deadline (touched_at
      // + stale + grace) near 1970 and make every active request overdue at once; the last update
      // time gives them a realistic start.
      await sql`update help_posts set touched_at = updated_at`.execute(db);
      await db.schema.createIndex('help_posts_staleness').on('help_posts').columns(['status', 'touched_at']).execute();
    },
    async down(db: Kysely<any>) {
      // The index covers touched_at, and SQLite refuses to drop a column that an index still uses,
      // so it goes before the columns.
      await db.schema.dropIndex('help_posts_staleness').execute();
      await db.schema.alterTable('help_posts').dropColumn('reminded_at').execute();
      await db.schema.alterTable('help_posts').dropColumn('touched_at').execute();
    },
  },
  '411_help_review_reason': {
    async up(db: Kysely<any>) {
      // The operator's reason for a refusal or a takedown, shown to the post's author.
      await db.schema
        .alterTable('help_posts')
        .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Null means not taken down; the author's view derives its takenDown flag from this, and
      // only when a reason is stored.
      await db.schema.alterTable('help_posts').addColumn('taken_down_at', TIME).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('help_posts').dropColumn('taken_down_at').execute();
      await db.schema.alterTable('help_posts').dropColumn('review_reason').execute();
    },
  },
  '760_help_reopened_at': {
    // Existing posts start with null, so an expired one can still be reopened; any stored time
    // makes canReopen false.
    async up(db: Kysely<any>) {
      // When an expired request was sent again by its publisher (once at most).
      await db.schema.alterTable('help_posts').addColumn('reopened_at', TIME).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('help_posts').dropColumn('reopened_at').execute();
    },
  },
};

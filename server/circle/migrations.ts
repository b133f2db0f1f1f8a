import { sql, type Kysely, type Migration } from 'kysely';
import { TIME } from '../db/columns.js';

export const circleMigrations: Record<string, Migration> = {
  '020_moments': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('moments')
        .addColumn('id', 'integer', (c) => c.primaryKey().references('post_refs.id').onDelete('cascade'))
        .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id').onDelete('cascade'))
        .addColumn('building', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('moment_cat', 'text', (c) => c.notNull())
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('published_at', TIME)
        .addColumn('reviewed_at', TIME)
        .addColumn('deleted_at', TIME)
        .execute();
      // The feed: published moments of a set of compounds, newest first.
      await db.schema
        .createIndex('moments_feed')
        .on('moments')
        .columns(['community_id', 'status', 'created_at', 'id'])
        .execute();
      // An author's own moments (my circle, hidden ones merged into the feed).
      await db.schema.createIndex('moments_author').on('moments').columns(['author_id', 'created_at']).execute();
      // The review queue and the visitors' preview.
      await db.schema.createIndex('moments_status').on('moments').columns(['status', 'created_at']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('moments').execute();
    },
  },
  '022_feed_indexes': {
    async up(db: Kysely<any>) {
      // The viewer's own moments under review or rejected, merged into every first page of the feed: found
      // directly instead of by walking all of the author's moments. Only those moments are in the index.
      await db.schema
        .createIndex('moments_hidden')
        .on('moments')
        .columns(['author_id', 'created_at'])
        .where(sql.ref('status'), 'in', ['pending', 'rejected'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('moments_hidden').execute();
    },
  },
  '210_feed_anchors': {
    async up(db: Kysely<any>) {
      // The moment a viewer's query was read for its page 1, so that later pages, on any server process, are
      // cut from the same list (circle/feed-anchors.ts).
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
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('feed_anchors').execute();
    },
  },
  '412_moment_takedown': {
    async up(db: Kysely<any>) {
      // A taken-down moment is kept for its author as a rejected one; this marks it as taken down after publishing.
      await db.schema.alterTable('moments').addColumn('taken_down_at', TIME).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('moments').dropColumn('taken_down_at').execute();
    },
  },
};

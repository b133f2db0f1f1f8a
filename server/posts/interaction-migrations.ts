/*
 * Creates and drops the tables for likes, comments, comment likes, reports and per-post counters.
 * All but comment_likes hang on post_refs, so one set serves posts of either kind, and deleting a
 * post_refs row clears them by cascade. The second migration adds to post_reports how a report was
 * closed. Counters are stored beside the rows they count, and no trigger here updates them, so
 * code that adds or removes rows must adjust them too.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

export const postInteractionMigrations: Record<string, Migration> = {
  '021_post_interactions': {
    async up(db: Kysely<any>) {
      // post_id is the primary key, so a post has at most one counter row.
      await db.schema
        .createTable('post_stats')
        .addColumn('post_id', 'integer', (c) => c.primaryKey().references('post_refs.id').onDelete('cascade'))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The composite key allows one like per user and post. It leads with post_id, so finding a
      // user's likes needs the separate index below.
      await db.schema
        .createTable('post_likes')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('post_refs.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
        .execute();
      await db.schema.createIndex('post_likes_user').on('post_likes').columns(['user_id', 'post_id']).execute();

      // reply_to_id has no foreign key, so a reply keeps the number after the comment it answered
      // is deleted. reply_to_user_id does have one and turns null when that account goes, while
      // deleting the comment's own author deletes the comment.
      await db.schema
        .createTable('post_comments')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('post_refs.id').onDelete('cascade'))
        .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('reply_to_id', 'integer')
        .addColumn('reply_to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      // Matches listComments, which reads one post's comments in id order up to a limit.
      await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'id']).execute();

      // toggleCommentLike's conflict clause names exactly these two key columns and needs this
      // constraint to work. Deleting a comment deletes its likes.
      await db.schema
        .createTable('comment_likes')
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('post_comments.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
        .execute();

      // The unique constraint lets a user report a post once, and a handled report still counts.
      // handled_at stays null until then.
      await db.schema
        .createTable('post_reports')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('post_refs.id').onDelete('cascade'))
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('handled_at', TIME)
        .addUniqueConstraint('post_reports_once', ['post_id', 'reporter_id'])
        .execute();
      // Open reports share a null handled_at, so this index keeps them together in order of
      // created_at.
      await db.schema
        .createIndex('post_reports_open')
        .on('post_reports')
        .columns(['handled_at', 'created_at'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // comment_likes refers to post_comments, so it has to be dropped first.
      for (const t of ['post_reports', 'comment_likes', 'post_comments', 'post_likes', 'post_stats']) {
        await db.schema.dropTable(t).execute();
      }
    },
  },
  '413_report_resolution': {
    // The column is NOT NULL, so rows already in the table need the default to get a value.
    async up(db: Kysely<any>) {
      // How the operator closed a report: "takedown" or "dismiss" ("" for reports closed before).
      await db.schema
        .alterTable('post_reports')
        .addColumn('resolution', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('post_reports_post').on('post_reports').columns(['post_id', 'handled_at']).execute();
    },
    async down(db: Kysely<any>) {
      // The index does not cover resolution, so dropping the column would leave it behind; it
      // needs its own drop.
      await db.schema.dropIndex('post_reports_post').execute();
      await db.schema.alterTable('post_reports').dropColumn('resolution').execute();
    },
  },
};

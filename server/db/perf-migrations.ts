// Indexes that let the feed and the help board read only what they show, whatever the size of the city.
import { sql, type Kysely, type Migration } from 'kysely';

export const perfMigrations: Record<string, Migration> = {
  '300_feed_board_indexes': {
    async up(db: Kysely<any>) {
      // A compound's published moments, newest first: the feed's lists read this index alone.
      await db.schema
        .createIndex('moments_published')
        .on('moments')
        .columns(['community_id', 'created_at', 'id'])
        .where(sql.ref('status'), '=', 'published')
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
      // A compound's help posts that are not deleted, by status and newest first: the board's lists and counts
      // read this index alone.
      await db.schema
        .createIndex('help_posts_live')
        .on('help_posts')
        .columns(['community_id', 'status', 'id'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('help_posts_live').execute();
      await db.schema.dropIndex('moments_published').execute();
    },
  },
};

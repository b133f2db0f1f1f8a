// Creates the follows table.
import type { Kysely, Migration } from 'kysely';
import { TIME } from '../db/columns.js';

export const userMigrations: Record<string, Migration> = {
  '003_follows': {
    // The pair as primary key allows one row per follow, which the conflict clause in follow()
    // needs. Deleting either user removes the row.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('follows')
        .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
        .execute();
      // The primary key starts with follower_id, so finding a user's followers, latest first,
      // needs this index.
      await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'created_at']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('follows').execute();
    },
  },
};

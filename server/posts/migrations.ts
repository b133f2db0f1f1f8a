/*
 * Creates and drops `post_refs`, whose generated ids number moments and help posts alike, so a
 * post of one kind cannot take an id of the other.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

export const postMigrations: Record<string, Migration> = {
  '007_post_refs': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('post_refs')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('post_refs').execute();
    },
  },
};

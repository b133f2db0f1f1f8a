// Creates the live_events table.
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

/**
 * Kysely runs migrations in the alphabetical order of their keys and records those it has run, so
 * a key must not change once applied.
 */
export const liveMigrations: Record<string, Migration> = {
  '610_live_events': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('live_events')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('post_id', 'integer')
        .addColumn('post_cat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('what', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      // Serves the hub's look back at recent rows and the pruning of old ones, which both filter
      // on `created_at`.
      await db.schema.createIndex('live_events_created').on('live_events').columns(['created_at']).execute();
    },
    async down(db: Kysely<any>) {
      // The index goes with its table.
      await db.schema.dropTable('live_events').execute();
    },
  },
};

// Creates the console_sessions table of operator console tokens (hashed).
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

export const consoleMigrations: Record<string, Migration> = {
  '006_console_sessions': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('console_sessions')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('expires_at', TIME, (c) => c.notNull())
        .addColumn('revoked_at', TIME)
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('console_sessions').execute();
    },
  },
};

// Creates the console's tables: operator console tokens (hashed), named operator accounts, the audit log of
// every decision.
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

/**
 * Kysely runs migrations in the alphabetical order of these keys, so the number prefixes decide
 * the order: 400 alters the table that 006 creates. Renaming a key that has already run would
 * break the match with the recorded migrations.
 */
export const consoleMigrations: Record<string, Migration> = {
  '006_console_sessions': {
    // Token hashes are unique, so one hash finds at most one session. The revocation time may be
    // null; the expiry may not, so every session has an end.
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
  '400_operators_audit': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('disabled_at', TIME)
        .execute();
      // Null operator_id: the bootstrap account (OPERATOR_PASSWORD).
      await db.schema.alterTable('console_sessions').addColumn('operator_id', 'integer').execute();
      // The table may already hold sessions at this point. A required column can only be added to
      // existing rows together with a default, so they get an empty name.
      await db.schema
        .alterTable('console_sessions')
        .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The operator's name is stored in the entry itself and no foreign key ties it to the
      // operators table, so an entry can be read without a join. The operator id may be null, as
      // in the sessions.
      await db.schema
        .createTable('console_audit')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('target_label', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        // The resident the decision is about (an author, a muted resident), for the resident's page.
        .addColumn('subject_user_id', 'integer')
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      // The id breaks ties between entries written at the same time.
      await db.schema.createIndex('console_audit_time').on('console_audit').columns(['created_at', 'id']).execute();
      // With the name first and the time second, one operator's entries can be read in time order
      // from the index. The subject index below works the same way for one resident.
      await db.schema
        .createIndex('console_audit_operator')
        .on('console_audit')
        .columns(['operator_name', 'created_at'])
        .execute();
      await db.schema
        .createIndex('console_audit_target')
        .on('console_audit')
        .columns(['target_type', 'target_id'])
        .execute();
      await db.schema
        .createIndex('console_audit_subject')
        .on('console_audit')
        .columns(['subject_user_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('console_audit').execute();
      await db.schema.dropTable('operators').execute();
    },
  },
};

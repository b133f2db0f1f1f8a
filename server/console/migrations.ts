// Creates the console's tables: operator console tokens (hashed), named operator accounts, the audit log of
// every decision.
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

/**
 * Kysely runs these in the alphabetical order of their names, so the number in front sets the
 * order: 006 creates console_sessions, 400 adds columns to it and creates operators and
 * console_audit, and 770 adds columns to those three. It also records the names it has run, so
 * renaming a key that a database already has breaks its next migration.
 */
export const consoleMigrations: Record<string, Migration> = {
  '006_console_sessions': {
    async up(db: Kysely<any>) {
      // A token is stored as its hash alone, and the unique constraint makes a second row with the
      // same hash fail. revoked_at may be null and stands beside expires_at, so ending a session
      // early need not alter its planned end.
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
      // The column may not be null, so rows already in the table need a value: the default gives
      // older sessions an empty name.
      await db.schema
        .alterTable('console_sessions')
        .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Each entry holds the operator's name itself, so it can be read without a join, and no
      // foreign key ties it to operators. target_id is text because a target need not be a
      // numbered row: publishing a legal document writes the document's name and version joined by
      // a dash.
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
      // id follows the time so that entries written at the same moment still have a fixed order.
      await db.schema.createIndex('console_audit_time').on('console_audit').columns(['created_at', 'id']).execute();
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
      // Leads with the resident, then the time, which lets one resident's decisions be read in
      // time order without a sort.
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
  '770_console_roles_totp': {
    async up(db: Kysely<any>) {
      // Existing named accounts were allowed everything: they become 管理员.
      await db.schema
        .alterTable('operators')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
        .execute();
      await db.schema
        .alterTable('operators')
        .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The TOTP secret, sealed with the server's key (AES-GCM); the pending one waits for its first code.
      await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
      await db.schema.alterTable('operators').addColumn('totp_pending', 'text').execute();
      // The last time step a code was accepted for: that step and older ones are refused.
      await db.schema.alterTable('operators').addColumn('totp_step', TIME).execute();
      // The pair is the primary key: an operator can have many communities, but adding the same
      // one twice fails.
      await db.schema
        .createTable('operator_communities')
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('community_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('operator_communities_pk', ['operator_id', 'community_id'])
        .execute();
      // Codes are kept as hashes, one row each; used_at may be null, so a row can exist before its
      // code is used.
      await db.schema
        .createTable('operator_recovery_codes')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('used_at', TIME)
        .execute();
      // Entries from before this migration get an empty role, while the sessions below get admin,
      // the same role their operators' rows are given above.
      await db.schema
        .alterTable('console_audit')
        .addColumn('operator_role', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('console_sessions')
        .addColumn('operator_role', 'text', (c) => c.notNull().defaultTo('admin'))
        .execute();
      // Failed console logins per account and per address, with the back-off they earned.
      await db.schema
        .createTable('console_login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', TIME, (c) => c.notNull())
        .addColumn('last_failure_at', TIME, (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('console_login_failures').execute();
      await db.schema.dropTable('operator_recovery_codes').execute();
      await db.schema.dropTable('operator_communities').execute();
    },
  },
  '771_console_takedown_undo': {
    async up(db: Kysely<any>) {
      // Both kinds of post get the same two columns, and the defaults fill the rows already there:
      // an empty text and 0.
      for (const table of ['moments', 'help_posts']) {
        await db.schema
          .alterTable(table)
          .addColumn('taken_down_from', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable(table)
          .addColumn('auto_hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
    },
  },
};

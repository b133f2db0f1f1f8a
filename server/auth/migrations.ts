/*
 * Builds the auth tables in steps, each pairing an up that makes a change with a down that undoes
 * it. The first step creates users and what hangs on sign-in; the later ones add columns to users
 * or a table beside it. The numeric prefixes keep the keys in that order when sorted by name,
 * which matters because the ALTER steps need users to exist.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

export const authMigrations: Record<string, Migration> = {
  '001_accounts': {
    async up(db: Kysely<any>) {
      // phone is unique, so two accounts cannot share a number. password_hash stays null until a
      // password is set, and password sign-in refuses such an account.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('banner_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar_color', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text')
        .addColumn('password_fails', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_locked_until', TIME)
        .addColumn('phone_changed_at', TIME)
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('updated_at', TIME, (c) => c.notNull())
        .execute();

      // Created after users because user_id refers to it. Deleting a user row takes its sessions
      // along.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('last_used_at', TIME, (c) => c.notNull())
        .addColumn('revoked_at', TIME)
        .execute();
      // Serves the revocations that select by user_id; lookups by token go through the unique
      // token_hash instead.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('scene', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('expires_at', TIME, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', TIME)
        .execute();
      // The column matched by equality comes first and the time second, so one number's codes
      // within a time span can be read without scanning the table.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      // sessions goes before users, since PostgreSQL refuses to drop a table that a foreign key
      // still points to.
      for (const t of ['sms_outbox', 'sms_codes', 'sessions', 'users']) await db.schema.dropTable(t).execute();
    },
  },
  '410_user_mutes': {
    async up(db: Kysely<any>) {
      // An operator's mute: no publishing or commenting until muted_until, with the reason the resident is told.
      await db.schema.alterTable('users').addColumn('muted_until', TIME).execute();
      // The default is needed because users may already hold rows, which a NOT NULL column without
      // one could not fill.
      await db.schema
        .alterTable('users')
        .addColumn('mute_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
    async down(db: Kysely<any>) {
      // One column per statement, as SQLite's ALTER TABLE takes a single change at a time.
      await db.schema.alterTable('users').dropColumn('mute_reason').execute();
      await db.schema.alterTable('users').dropColumn('muted_until').execute();
    },
  },
  '510_user_cancelled': {
    async up(db: Kysely<any>) {
      // Null means the account is not cancelled. findSessionUser turns away a session whose user
      // has this set.
      await db.schema.alterTable('users').addColumn('cancelled_at', TIME).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('cancelled_at').execute();
    },
  },
  '720_carried_mutes': {
    async up(db: Kysely<any>) {
      // Has no foreign key to users, so a row here outlives the deletion of an account. The
      // primary key allows one row per number_key.
      await db.schema
        .createTable('carried_mutes')
        .addColumn('number_key', 'text', (c) => c.primaryKey())
        .addColumn('muted_until', TIME, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('carried_mutes').execute();
    },
  },
};

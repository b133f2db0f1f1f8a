// Web Push tables, the session's last live heartbeat (no push while its app is open), and emergency
// announcements with their read receipts.
import type { Kysely, Migration } from 'kysely';
import { idColumn, TIME } from '../db/columns.js';

export const pushMigrations: Record<string, Migration> = {
  '790_push': {
    async up(db: Kysely<any>) {
      // Deleting a session or a user takes its subscriptions along. The unique `endpoint` allows
      // one row per browser endpoint, so subscribing has to remove the old row before it inserts.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_id').execute();
      // `off_groups` is a JSON array of the groups switched off, so `[]` means all are on and a
      // group added later starts on. The defaults match what the readers assume for a resident
      // without a row.
      await db.schema
        .createTable('push_preferences')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('off_groups', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('quiet_hours', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('updated_at', TIME, (c) => c.notNull())
        .execute();
      // The primary key is what stops a repeated fan-out from sending again: `fanOut` inserts with
      // do-nothing on conflict and sends only for the rows that come back. `subscription_id` has
      // no foreign key, so a row outlasts its subscription.
      await db.schema
        .createTable('push_sent')
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('subscription_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('push_sent_pk', ['event', 'subscription_id'])
        .execute();
      await db.schema.createIndex('push_sent_created').on('push_sent').column('created_at').execute();
      // Null for sessions that exist already, which `fanOut` reads as no stream open.
      await db.schema.alterTable('sessions').addColumn('live_seen_at', TIME).execute();

      // A not-null column on a filled table needs the default; existing announcements get 0 and
      // are not pushed.
      await db.schema
        .alterTable('announcements')
        .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Null means no end; `runAnnouncementPush` drops an announcement whose end is at or before
      // now.
      await db.schema.alterTable('announcements').addColumn('ends_at', TIME).execute();
      await db.schema
        .createTable('announcement_reads')
        .addColumn('announcement_id', 'integer', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('read_at', TIME, (c) => c.notNull())
        .addPrimaryKeyConstraint('announcement_reads_pk', ['announcement_id', 'user_id'])
        .execute();
    },
  },
};

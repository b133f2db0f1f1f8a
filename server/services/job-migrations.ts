// Creates the jobs table (services/jobs.ts), the upload_files trigger for durable removal and the console
// sessions' password tag.
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../db/database.js';
import { idColumn, TIME } from '../db/columns.js';

export const jobMigrations: Record<string, Migration> = {
  '750_jobs': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('dedupe_key', 'text')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('queued'))
        .addColumn('run_at', TIME, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_attempts', 'integer', (c) => c.notNull())
        .addColumn('expires_at', TIME, (c) => c.notNull())
        .addColumn('locked_by', 'text')
        .addColumn('locked_until', TIME)
        .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute();
      // What a claim reads: due jobs by time.
      await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_at']).execute();
      // One waiting job per key; a claimed one leaves the index, so the same work can be asked for again.
      await db.schema
        .createIndex('jobs_dedupe')
        .on('jobs')
        .column('dedupe_key')
        .unique()
        .where(sql<boolean>`dedupe_key is not null and locked_by is null and state = 'queued'`)
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('jobs').execute();
    },
  },
  '751_upload_removal': {
    async up(db: Kysely<any>) {
      // `removing` rows wait for the store to confirm the delete (services/upload-lifecycle.ts); the index
      // upload_files_pending (state, created_at) finds them.
      if (engineOf(db) !== 'postgres') return;
      // Every process forgets a name as soon as its removal is committed (services/live-uploads.ts).
      await sql`create trigger upload_files_bus after update of state on upload_files for each row
                when (new.state = 'removing' and old.state <> 'removing')
                execute function bus_notify_row('uploads', 'name', 'name')`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (engineOf(db) === 'postgres') await sql`drop trigger if exists upload_files_bus on upload_files`.execute(db);
    },
  },
  '752_console_password_tag': {
    async up(db: Kysely<any>) {
      // Bootstrap console sessions made before this carry no tag and end (console/session.ts).
      await db.schema.alterTable('console_sessions').addColumn('password_tag', 'text').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('console_sessions').dropColumn('password_tag').execute();
    },
  },
};

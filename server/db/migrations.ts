// One migration set for both engines, composed of each area's records and run at start.
// Name ranges: 001–009 foundation, 020 circle, 030 help, 040 services/phones, 050 announcements.

import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { engineOf } from './database.js';
import { authMigrations } from '../auth/migrations.js';
import { communityMigrations } from '../communities/migrations.js';
import { userMigrations } from '../users/migrations.js';
import { serviceMigrations } from '../services/migrations.js';
import { consoleMigrations } from '../console/migrations.js';
import { postMigrations } from '../posts/migrations.js';
import { helpMigrations } from '../help/migrations.js';
import { bookingMigrations } from '../bookings/migrations.js';
import { phoneSubmissionMigrations } from '../phone-submissions/migrations.js';
import { circleMigrations } from '../circle/migrations.js';
import { postInteractionMigrations } from '../posts/interaction-migrations.js';
import { announcementMigrations } from '../announcements/migrations.js';
import { httpMigrations } from '../http/migrations.js';
import { busMigrations } from '../services/bus-migrations.js';
import { liveMigrations } from '../live/migrations.js';
import { perfMigrations } from './perf-migrations.js';
import { listMigrations } from '../posts/list-migrations.js';
import { jobMigrations } from '../services/job-migrations.js';
import { safetyMigrations } from '../safety/migrations.js';
import { pushMigrations } from '../push/migrations.js';
import { legalMigrations } from '../legal/migrations.js';
import { searchMigrations } from '../posts/search-migrations.js';

const areaMigrations: Record<string, Migration>[] = [
  authMigrations,
  communityMigrations,
  userMigrations,
  serviceMigrations,
  consoleMigrations,
  postMigrations,
  helpMigrations,
  bookingMigrations,
  phoneSubmissionMigrations,
  circleMigrations,
  postInteractionMigrations,
  announcementMigrations,
  httpMigrations,
  busMigrations,
  liveMigrations,
  perfMigrations,
  listMigrations,
  jobMigrations,
  safetyMigrations,
  pushMigrations,
  legalMigrations,
  searchMigrations,
];

function allMigrations(): Record<string, Migration> {
  const all: Record<string, Migration> = {};
  for (const set of areaMigrations) {
    for (const [name, migration] of Object.entries(set)) {
      if (all[name]) throw new Error(`Two migrations are named ${name}`);
      all[name] = migration;
    }
  }
  return Object.fromEntries(
    Object.keys(all)
      .sort()
      .map((name) => [name, all[name]]),
  );
}

const provider: MigrationProvider = { getMigrations: async () => allMigrations() };

/**
 * The migrator looks its tables up in the catalogue of every schema; a schema dropped, or a table of it dropped
 * or renamed, meanwhile by someone else (another application, another test run) fails that look-up before any
 * migration ran. True for such a failure about another schema than `own`: look again shortly.
 */
export function vanishedElsewhere(reason: string, own: string | undefined): boolean {
  const m = /^(?:schema "(.+)"|relation "([^".]+)\.[^"]+") does not exist$/.exec(reason);
  return m !== null && (m[1] ?? m[2]) !== own;
}

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the migrator must look for its own tables in the schema in use (search_path), not in any
  // schema of the database, or two schemas (e.g. parallel test runs) would see each other's tables.
  let migrationTableSchema: string | undefined;
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0].schema;
  }
  // Areas number their migrations in ranges of their own, so a database may meet a new migration whose name sorts
  // before one it already ran; each migration stands alone, so it simply runs.
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    const reason = error instanceof Error ? error.message : String(error ?? '');
    if (!failed && vanishedElsewhere(reason, migrationTableSchema) && attempt < 50) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

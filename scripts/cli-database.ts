// The command-line tools' database: DATABASE_URL (as the server reads it), migrated to the latest schema.
// No running server is needed; a running one sees the changes (its caches expire within a minute).
import { openDatabase, type Database } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';

export async function openCliDatabase(): Promise<Database> {
  const url = (process.env.DATABASE_URL ?? '').trim() || 'data/app.db';
  const database = openDatabase(url);
  await migrateToLatest(database.db);
  return database;
}

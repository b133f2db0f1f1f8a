// Planner statistics, so that both engines pick the index that fits a query at any size of the tables: gathered
// after migrations and then every few hours. SQLite keeps none unless asked (ANALYZE, here sampled so it stays
// quick on large tables, and PRAGMA optimize); PostgreSQL's autovacuum gathers them too, ANALYZE only makes
// sure they exist right after a migration or a bulk load.

import { sql, type Kysely } from 'kysely';
import type { Engine } from './database.js';

const STATISTICS_EVERY_MS = 6 * 60 * 60_000;
/** Rows SQLite's ANALYZE samples per index. */
const SQLITE_ANALYSIS_LIMIT = 2000;

// biome-ignore lint/suspicious/noExplicitAny: runs right after migrations, on a database of any schema
export async function gatherStatistics(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    await sql.raw(`PRAGMA analysis_limit = ${SQLITE_ANALYSIS_LIMIT}`).execute(db);
    await sql`ANALYZE`.execute(db);
    await sql`PRAGMA optimize`.execute(db);
  } else {
    // Not bounded by the server's statement time-out: a large database takes a while.
    await db.transaction().execute(async (trx) => {
      await sql`SET LOCAL statement_timeout = 0`.execute(trx);
      await sql`ANALYZE`.execute(trx);
    });
  }
}

/** Gathers statistics every `everyMs` until the returned function is called; failures are reported, not thrown. */
export function scheduleStatistics(
  // biome-ignore lint/suspicious/noExplicitAny: as gatherStatistics
  db: Kysely<any>,
  engine: Engine,
  onError: (err: unknown) => void,
  everyMs = STATISTICS_EVERY_MS,
): () => void {
  const timer = setInterval(() => {
    gatherStatistics(db, engine).catch(onError);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

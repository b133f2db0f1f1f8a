// A server on a fresh SQLite file in a temporary folder, for benchmarks.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { openDatabase, type Database } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';

/**
 * The caller owns the server and has to call close(), which also deletes the temporary folder.
 */
export interface BenchServer {
  app: FastifyInstance;
  database: Database;
  close(): Promise<void>;
}

/** `fill` runs after migration and before the server is built. */
export async function startBenchServer(
  env: Record<string, string> = {},
  fill?: (database: Database) => Promise<void>,
): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-'));
  // `env` is spread last, so a caller's entry replaces the default of the same name.
  const config = loadConfig({
    DATABASE_URL: path.join(dir, 'bench.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIR: path.join(dir, 'no-app'),
    OPERATOR_PASSWORD: 'bench',
    ...env,
  });
  const database = openDatabase(config.databaseUrl);
  await migrateToLatest(database.db);
  if (fill) await fill(database);
  const { app } = await buildServer({ config, database });
  // Finishes loading the plugins without listening on a port, which is enough for app.inject().
  await app.ready();
  return {
    app,
    database,
    // The app closes while its database is still open, and the folder goes last, after the
    // database file in it has been let go.
    async close() {
      await app.close();
      await database.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

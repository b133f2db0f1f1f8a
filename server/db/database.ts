// Opens the one database the server uses: a SQLite file (WAL, foreign keys, busy time-out) or PostgreSQL.
// Queries are written once with Kysely; code that needs an engine-only feature checks `engine` first.
// Each distinct statement is prepared once and reused on both engines (statements.ts).

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import { isPostgresUrl } from '../config.js';
import type { DB } from './schema.js';
import { namedStatementPool, statementCache } from './statements.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** PostgreSQL only: a new client outside the pool, on the same database and schema (the bus listens on one). */
  connect?: () => pg.Client;
  destroy(): Promise<void>;
}

// Counts and epoch-ms columns are int8 in PostgreSQL; every such value the server keeps fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  /** PostgreSQL only: the schema to use (search_path), for tests that each get their own. */
  schema?: string;
  /** PostgreSQL pool size. */
  poolSize?: number;
  /** Called with every statement run (benchmarks read the plans of what a request runs). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

function queryLog(options: OpenOptions) {
  const onQuery = options.onQuery;
  if (!onQuery) return undefined;
  return (event: LogEvent) => {
    if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
  };
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (isPostgresUrl(url)) {
    const settings = {
      connectionString: url,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    };
    const pool = new pg.Pool({ ...settings, max: options.poolSize ?? 10 });
    const db = new Kysely<DB>({
      dialect: new PostgresDialect({ pool: namedStatementPool(pool) }),
      log: queryLog(options),
    });
    return {
      db,
      engine: 'postgres',
      connect: () => new pg.Client({ ...settings, keepAlive: true, keepAliveInitialDelayMillis: 10_000 }),
      destroy: () => db.destroy(),
    };
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: statementCache(sqlite) }),
    log: queryLog(options),
  });
  return { db, engine: 'sqlite', destroy: () => db.destroy() };
}

/** The engine behind a Kysely instance (migrations receive only the instance). */
// biome-ignore lint/suspicious/noExplicitAny: asked of databases of any schema (migrations too)
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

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
import { faultFields, isConnectionBroken } from './faults.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** PostgreSQL only: a new client outside the pool, on the same database and schema (the bus listens on one). */
  connect?: () => pg.Client;
  /** PostgreSQL only: connections of the pool (metrics). */
  poolStats?: () => { total: number; idle: number; waiting: number };
  /** Where dropped connections are reported (the server's log once it has one; the console before). */
  setLog(log: FaultLog): void;
  destroy(): Promise<void>;
}

interface FaultLog {
  warn(obj: object, msg: string): void;
}

/**
 * Limits on waiting for PostgreSQL. The server sets all three; migrations, command-line tools, backups and
 * benchmark seeding leave the statement and idle time-outs off, since their statements may rightly run long.
 */
export interface DatabaseTimeouts {
  /** Making a connection, or waiting for a free one of the pool (ms). */
  connectMs: number;
  /** One statement (ms); 0 for none. Also bounds the wait for a reply on a connection that went silent. */
  statementMs: number;
  /** A transaction left open without a statement (ms); 0 for none. */
  idleInTransactionMs: number;
}

/** For tools: a bounded connect, no statement time-out. */
export const TOOL_TIMEOUTS: DatabaseTimeouts = { connectMs: 5000, statementMs: 0, idleInTransactionMs: 0 };
/** A reply that has not come this long after the statement time-out means the connection went silent. */
const READ_GRACE_MS = 1000;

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
  /** PostgreSQL time-outs; tools' (no statement time-out) unless given. */
  timeouts?: DatabaseTimeouts;
  /** PostgreSQL application_name; `qihe:<pid>` unless given. */
  applicationName?: string;
}

function queryLog(options: OpenOptions) {
  const onQuery = options.onQuery;
  if (!onQuery) return undefined;
  return (event: LogEvent) => {
    if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
  };
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  let log: FaultLog = { warn: (obj, msg) => console.warn(msg, (obj as { reason?: unknown }).reason ?? '') };
  const setLog = (next: FaultLog) => {
    log = next;
  };
  if (isPostgresUrl(url)) {
    const timeouts = options.timeouts ?? TOOL_TIMEOUTS;
    const settings: pg.ClientConfig = {
      connectionString: url,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
      application_name: options.applicationName ?? `qihe:${process.pid}`,
      connectionTimeoutMillis: timeouts.connectMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(timeouts.statementMs > 0
        ? { statement_timeout: timeouts.statementMs, query_timeout: timeouts.statementMs + READ_GRACE_MS }
        : {}),
      ...(timeouts.idleInTransactionMs > 0
        ? { idle_in_transaction_session_timeout: timeouts.idleInTransactionMs }
        : {}),
    };
    const pool = new pg.Pool({ ...settings, max: options.poolSize ?? 10 });
    // A connection that drops (a restart, pg_terminate_backend, a network cut) raises 'error' on its client, in
    // the pool or checked out; without listeners that event ends the process. The pool replaces dropped clients.
    pool.on('error', (err) => log.warn(faultFields(err), 'database connection lost (idle); the pool makes a new one'));
    pool.on('connect', (client) => {
      client.on('error', (err) => log.warn(faultFields(err), 'database connection lost'));
    });
    const db = new Kysely<DB>({
      dialect: new PostgresDialect({ pool: namedStatementPool(pool, isConnectionBroken) }),
      log: queryLog(options),
    });
    return {
      db,
      engine: 'postgres',
      // The bus's listening connection: no statement time-out (it only waits), the same connect bound.
      connect: () => {
        const { statement_timeout: _s, query_timeout: _q, ...listenSettings } = settings;
        return new pg.Client(listenSettings);
      },
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      setLog,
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
  return { db, engine: 'sqlite', setLog, destroy: () => db.destroy() };
}

/** The engine behind a Kysely instance (migrations receive only the instance). */
// biome-ignore lint/suspicious/noExplicitAny: asked of databases of any schema (migrations too)
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

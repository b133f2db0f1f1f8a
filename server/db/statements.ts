// Statement reuse under Kysely, for both engines.
//
// SQLite: Kysely's SqliteDialect prepares every query anew, which costs more than running a small one.
// `statementCache` keeps the prepared statements by their text and reads rows as arrays, turned into records
// by a function made once per statement from the column names (faster than better-sqlite3 building each
// record).
//
// PostgreSQL: `namedStatementPool` sends reads as named prepared statements, so each connection parses a
// text once and the server may keep its plan.
//
// A schema change (create, alter, drop) forgets what was kept: the columns or plans may no longer fit.

import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  CompiledQuery,
  type Compilable,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import { DatabaseUnavailableError } from './faults.js';

/** Statements longer than this (bulk inserts) are prepared for the one call and never kept. */
const MAX_KEPT_SQL = 4000;
const SQLITE_KEPT = 500;
const PG_NAMED = 2000;
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
/** Reads, the statements worth a name (writes, transaction control and schema changes are sent unnamed). */
const READ = /^\s*(select|with)\b/i;
/**
 * Ends a read whose best plan depends on its values (a LIKE pattern: a rare word is found by the text index, a
 * common one by reading a compound's rows): sent unnamed, so PostgreSQL plans it with them each time instead
 * of settling on one generic plan.
 */
export const CUSTOM_PLAN = '/* custom plan */';

/** The query compiled, marked to be planned with its values (CUSTOM_PLAN). */
export function customPlan<R>(query: Compilable<R>): CompiledQuery<R> {
  const { sql, parameters } = query.compile();
  return CompiledQuery.raw(`${sql} ${CUSTOM_PLAN}`, [...parameters]) as CompiledQuery<R>;
}
/**
 * After a connection fails (dropped, silent, not made in time), statements are refused at once for this long
 * instead of each waiting out its own time-out, so a request with several statements still answers (503)
 * within one time-out during an outage.
 */
const FAIL_FAST_MS = 1000;

export interface StatementCache extends SqliteDatabase {
  /** How many statements are kept. */
  readonly size: number;
}

/**
 * A better-sqlite3 database for Kysely's SqliteDialect keeping up to `capacity` prepared statements by their
 * text, the least recently used dropped first.
 */
export function statementCache(sqlite: SQLite.Database, capacity = SQLITE_KEPT): StatementCache {
  const kept = new LRUCache<string, SqliteStatement>({ max: capacity });
  const wrap = (sql: string): SqliteStatement => {
    const statement = sqlite.prepare(sql);
    const toRecord = statement.reader ? recordMaker(statement.columns().map((c) => c.name)) : null;
    if (toRecord) statement.raw(true);
    const afterRun = SCHEMA_CHANGE.test(sql) ? () => kept.clear() : () => {};
    return {
      reader: statement.reader,
      all(parameters) {
        const rows = statement.all(parameters);
        return toRecord ? (rows as unknown[][]).map(toRecord) : rows;
      },
      run(parameters) {
        try {
          return statement.run(parameters);
        } finally {
          afterRun();
        }
      },
      // A streamed read may still be open when the same text runs again: give each its own statement.
      iterate: (parameters) => sqlite.prepare(sql).iterate(parameters),
    };
  };
  return {
    get size() {
      return kept.size;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(sql) {
      if (sql.length > MAX_KEPT_SQL) return wrap(sql);
      let statement = kept.get(sql);
      if (!statement) {
        statement = wrap(sql);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * A function from a row array to the record better-sqlite3 would give (a later column of the same name
 * wins, in the place of the first), or null when a name cannot be set as an own property by assignment.
 * Every record of a statement gets its fields in the same order, so they share one shape.
 */
function recordMaker(names: string[]): ((row: unknown[]) => Record<string, unknown>) | null {
  if (names.includes('__proto__')) return null;
  const count = names.length;
  return (row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < count; i += 1) record[names[i]] = row[i];
    return record;
  };
}

/**
 * A pg pool for Kysely's PostgresDialect whose clients send reads as named statements (names are given per
 * text, up to PG_NAMED; a schema change starts a new set of names).
 */
export function namedStatementPool(
  pool: pg.Pool,
  isBroken: (err: unknown) => boolean = () => false,
): PostgresPool & { readonly named: number } {
  const names = new Map<string, string>();
  let generation = 0;
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (
      name === undefined &&
      sql.length <= MAX_KEPT_SQL &&
      names.size < PG_NAMED &&
      READ.test(sql) &&
      !sql.endsWith(CUSTOM_PLAN)
    ) {
      name = `q${generation}_${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  // Clients whose connection failed mid-query: dropped on release instead of going back to the pool.
  const broken = new WeakSet<pg.PoolClient>();
  let failFastUntil = 0;
  const run = async (client: pg.PoolClient, sql: string, parameters: unknown[]) => {
    const name = nameOf(sql);
    try {
      return name ? await client.query({ name, text: sql, values: parameters }) : await client.query(sql, parameters);
    } catch (err) {
      if (isBroken(err)) {
        broken.add(client);
        failFastUntil = Date.now() + FAIL_FAST_MS;
        // A reply that never came leaves the statement pending on the connection, and whatever follows on it
        // (a transaction's ROLLBACK) would queue behind it: cut the socket so those fail at once too.
        (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      }
      throw err;
    } finally {
      if (SCHEMA_CHANGE.test(sql)) {
        generation += 1;
        names.clear();
      }
    }
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    get named() {
      return names.size;
    },
    async connect() {
      if (Date.now() < failFastUntil) throw new DatabaseUnavailableError();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        if (isBroken(err)) failFastUntil = Date.now() + FAIL_FAST_MS;
        throw err;
      }
      let w = wrapped.get(client);
      if (!w) {
        w = {
          query: (sql: string, parameters: unknown[]) => run(client, sql, parameters),
          release: (destroy?: boolean) => {
            const drop = destroy === true || broken.has(client);
            if (drop) wrapped.delete(client);
            client.release(drop);
          },
        } as unknown as PostgresPoolClient;
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

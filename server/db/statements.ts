// Statement reuse under Kysely, and the write counting of write-log.ts, for both engines.
//
// SQLite: Kysely's SqliteDialect prepares every query anew, which costs more than running a small one.
// `statementCache` keeps the prepared statements by their text and reads rows as arrays, turned into records
// by a function made once per statement (about twice as fast as better-sqlite3 building each record).
//
// PostgreSQL: `namedStatementPool` sends reads as named prepared statements, so each connection parses a
// text once and the server may keep its plan.

import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';
import { statementEffect, type StatementEffect, type WriteLog } from './write-log.js';

/** Statements longer than this (bulk inserts) are prepared for the one call and never named. */
const MAX_KEPT_SQL = 4000;
const SQLITE_KEPT = 500;
const PG_NAMED = 2000;
/** A schema change. */
const DDL = /^\s*(create|alter|drop)\b/i;

export interface StatementCache extends SqliteDatabase {
  /** How many statements are kept. */
  readonly size: number;
}

/**
 * A better-sqlite3 database for Kysely's SqliteDialect keeping up to `capacity` prepared statements by their
 * text, least recently used dropped first. A schema change forgets them all, as their columns may have changed.
 */
export function statementCache(sqlite: SQLite.Database, log: WriteLog, capacity = SQLITE_KEPT): StatementCache {
  const cache = new Map<string, SqliteStatement>();
  const wrap = (sql: string): SqliteStatement => {
    const statement = sqlite.prepare(sql);
    const effect = statementEffect(sql);
    const ddl = DDL.test(sql);
    const after = () => {
      log.noteWrite(effect);
      if (ddl) cache.clear();
    };
    const toRecord = statement.reader ? recordMaker(statement.columns().map((c) => c.name)) : null;
    if (toRecord) statement.raw(true);
    return {
      reader: statement.reader,
      all(parameters) {
        try {
          const rows = statement.all(parameters);
          return toRecord ? (rows as unknown[][]).map(toRecord) : rows;
        } finally {
          after();
        }
      },
      run(parameters) {
        try {
          return statement.run(parameters);
        } finally {
          after();
        }
      },
      // A streamed read may still be open when the same text runs again: give each its own statement.
      iterate: (parameters) => sqlite.prepare(sql).iterate(parameters),
    };
  };
  return {
    get size() {
      return cache.size;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
    prepare(sql) {
      if (sql.length > MAX_KEPT_SQL) return wrap(sql);
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = wrap(sql);
        if (cache.size >= capacity) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * A function from a row array to the record better-sqlite3 would give (a later column of the same name
 * wins), or null when a name cannot be an own property of an object literal.
 */
export function recordMaker(names: string[]): ((row: unknown[]) => Record<string, unknown>) | null {
  if (names.includes('__proto__')) return null;
  const fields = names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ');
  return new Function('row', `return { ${fields} };`) as (row: unknown[]) => Record<string, unknown>;
}

/**
 * A pg pool for Kysely's PostgresDialect whose clients send reads as named statements (names are given per
 * text; a schema change starts a new set of names, as the old plans may no longer fit) and count writes.
 */
export function namedStatementPool(pool: pg.Pool, log: WriteLog): PostgresPool & { readonly named: number } {
  const names = new Map<string, string>();
  const effects = new Map<string, StatementEffect>();
  let generation = 0;
  const effectOf = (sql: string): StatementEffect => {
    let effect = effects.get(sql);
    if (!effect) {
      effect = statementEffect(sql);
      if (sql.length <= MAX_KEPT_SQL) {
        if (effects.size >= PG_NAMED) effects.clear();
        effects.set(sql, effect);
      }
    }
    return effect;
  };
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && sql.length <= MAX_KEPT_SQL && names.size < PG_NAMED) {
      name = `q${generation}_${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const run = async (client: pg.PoolClient, sql: string, parameters: unknown[]) => {
    const effect = effectOf(sql);
    const name = effect === 'read' ? nameOf(sql) : undefined;
    try {
      return name ? await client.query({ name, text: sql, values: parameters }) : await client.query(sql, parameters);
    } finally {
      log.noteWrite(effect);
      if (DDL.test(sql)) {
        generation += 1;
        names.clear();
      }
    }
  };
  const wrap = (client: pg.PoolClient): PostgresPoolClient =>
    ({
      query: (sql: string, parameters: unknown[]) => run(client, sql, parameters),
      release: (destroy?: boolean) => client.release(destroy),
    }) as unknown as PostgresPoolClient;
  return {
    get named() {
      return names.size;
    },
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) wrapped.set(client, (w = wrap(client)));
      return w;
    },
    end: () => pool.end(),
  };
}

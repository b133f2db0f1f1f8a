// Opens the one database the server uses: a SQLite file (WAL, foreign keys, busy time-out) or PostgreSQL.
// Queries are written once with Kysely; code that needs an engine-only feature checks `engine` first.
// On SQLite each distinct statement is prepared once and reused (Kysely's dialect would prepare it on every
// query); `preparedQuery` builds and compiles a query of fixed shape once and reruns it with new values.

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Compilable, type CompiledQuery, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { isPostgresUrl } from '../config.js';
import type { DB } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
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
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', destroy: () => db.destroy() };
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statementCache(sqlite) }) });
  return { db, engine: 'sqlite', destroy: () => db.destroy() };
}

/** Statements longer than this (bulk inserts) are prepared for the one call. */
const MAX_CACHED_SQL = 4000;
const DDL = /^\s*(create|alter|drop)\b/i;

export interface StatementCache extends SqliteDatabase {
  /** How many statements are kept. */
  readonly size: number;
}

/**
 * A better-sqlite3 database for Kysely's SqliteDialect that keeps up to `capacity` prepared statements by
 * their text (least recently used dropped first). Rows are read as arrays and turned into records by a
 * function made once per statement, which is about twice as fast as the driver building each record.
 * A schema change (create, alter, drop) forgets every statement, as their columns may have changed.
 */
export function statementCache(sqlite: SQLite.Database, capacity = 500): StatementCache {
  const cache = new Map<string, SqliteStatement>();
  const wrap = (sql: string): SqliteStatement => {
    const statement = sqlite.prepare(sql);
    if (!statement.reader) {
      const ddl = DDL.test(sql);
      return {
        reader: false,
        all: (parameters) => statement.all(parameters),
        iterate: (parameters) => statement.iterate(parameters),
        run(parameters) {
          const result = statement.run(parameters);
          if (ddl) cache.clear();
          return result;
        },
      };
    }
    const toRecord = recordMaker(statement.columns().map((c) => c.name));
    if (toRecord) statement.raw(true);
    return {
      reader: true,
      all: toRecord ? (parameters) => (statement.all(parameters) as unknown[][]).map(toRecord) : (parameters) => statement.all(parameters),
      run: (parameters) => statement.run(parameters),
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
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(sql) {
      if (sql.length > MAX_CACHED_SQL) return wrap(sql);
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
 * A function from a row array to the record the driver would give (a later column of the same name wins),
 * or null when a name cannot be an own property of a literal.
 */
function recordMaker(names: string[]): ((row: unknown[]) => Record<string, unknown>) | null {
  if (names.includes('__proto__')) return null;
  const fields = names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ');
  return new Function('row', `return { ${fields} };`) as (row: unknown[]) => Record<string, unknown>;
}

/** A value a prepared query is built with, standing for the argument it is later run with. */
class Slot {
  constructor(
    readonly key: string,
    readonly index: number,
  ) {}
}

type QueryArgs = Record<string, string | number | null | readonly (string | number)[]>;

interface CompiledTemplate {
  sql: string;
  query: CompiledQuery['query'];
  /** For each parameter: where its value comes from, or the constant the builder put there. */
  sources: ({ key: string; index: number } | { value: unknown })[];
}

/**
 * A query whose shape is fixed, built and compiled once per database and shape, then run with new values.
 * `build` receives stand-ins for `args` and must use them only as values (never branch on them); the shape
 * is the length of each list argument, so `where('id', 'in', args.ids)` gets one compiled form per length.
 */
export function preparedQuery<A extends QueryArgs, R>(build: (db: Kysely<DB>, args: A) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<DB>, Map<string, CompiledTemplate>>();
  const templateFor = (db: Kysely<DB>, args: A): CompiledTemplate => {
    let forDb = compiled.get(db);
    if (!forDb) compiled.set(db, (forDb = new Map()));
    let shape = '';
    for (const key in args) {
      const v = args[key];
      if (Array.isArray(v)) shape += `${key}:${v.length};`;
    }
    let template = forDb.get(shape);
    if (!template) {
      const stand: Record<string, unknown> = {};
      for (const key in args) {
        const v = args[key];
        stand[key] = Array.isArray(v) ? v.map((_, i) => new Slot(key, i)) : new Slot(key, -1);
      }
      const q = build(db, stand as A).compile();
      template = {
        sql: q.sql,
        query: q.query,
        sources: q.parameters.map((p) => (p instanceof Slot ? { key: p.key, index: p.index } : { value: p })),
      };
      forDb.set(shape, template);
    }
    return template;
  };
  const execute = async (db: Kysely<DB>, args: A): Promise<R[]> => {
    const t = templateFor(db, args);
    const parameters = t.sources.map((s) => {
      if ('value' in s) return s.value;
      const v = args[s.key];
      return s.index < 0 ? v : (v as readonly unknown[])[s.index];
    });
    const result = await db.executeQuery<R>({ sql: t.sql, query: t.query, parameters, queryId: { queryId: '' } });
    return result.rows;
  };
  return {
    execute,
    async executeTakeFirst(db: Kysely<DB>, args: A): Promise<R | undefined> {
      return (await execute(db, args))[0];
    },
  };
}

/** The engine behind a Kysely instance (migrations receive only the instance). */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

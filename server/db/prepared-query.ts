// A Kysely query of fixed shape, built and compiled once and then run with new values: building and compiling
// a query of a few joins costs more than SQLite takes to run it.
//
//   const byHash = preparedQuery((db, a: { hash: string }) => db.selectFrom('sessions').selectAll().where('token_hash', '=', a.hash));
//   const row = await byHash.executeTakeFirst(deps.db, { hash });
//
// `build` is called with stand-ins for the arguments and must use them only as values bound to the query.
// What it may look at is the shape: the length of each list, which of the arguments are null, and booleans
// (given as they are). A compiled form is kept per database and shape (at most a few hundred shapes).

import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';

type Scalar = string | number;
export type QueryArgs = Record<string, Scalar | boolean | null | readonly Scalar[]>;

/** The value a query is built with in place of an argument (a list's item when `index` ≥ 0). */
class Slot {
  constructor(
    readonly key: string,
    readonly index: number,
  ) {}
}

interface Template {
  sql: string;
  query: CompiledQuery['query'];
  /** For each parameter: the argument it takes, or the constant the builder put there. */
  sources: ({ key: string; index: number } | { value: unknown })[];
}

const NO_QUERY_ID = Object.freeze({ queryId: '' });
/** Shapes kept per database; lists of many lengths start the set afresh. */
const MAX_SHAPES = 200;

function shapeOf(args: QueryArgs): string {
  let shape = '';
  for (const key in args) {
    const v = args[key];
    if (v === null) shape += `${key}:null;`;
    else if (typeof v === 'boolean') shape += `${key}:${v};`;
    else if (Array.isArray(v)) shape += `${key}:${v.length};`;
  }
  return shape;
}

function standIns(args: QueryArgs): QueryArgs {
  const out: Record<string, unknown> = {};
  for (const key in args) {
    const v = args[key];
    out[key] =
      v === null || typeof v === 'boolean'
        ? v
        : Array.isArray(v)
          ? v.map((_, i) => new Slot(key, i))
          : new Slot(key, -1);
  }
  return out as QueryArgs;
}

let compiledOnce = true;

/** Whether queries are compiled once per shape (PREPARED_QUERIES; the server's setting, set at its start). */
export function usePreparedQueries(on: boolean): void {
  compiledOnce = on;
}

export interface PreparedQuery<A extends QueryArgs, R> {
  execute(db: Kysely<DB>, args: A): Promise<R[]>;
  executeTakeFirst(db: Kysely<DB>, args: A): Promise<R | undefined>;
}

export function preparedQuery<A extends QueryArgs, R>(
  build: (db: Kysely<DB>, args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const templates = new WeakMap<Kysely<DB>, Map<string, Template>>();
  const templateFor = (db: Kysely<DB>, args: A): Template => {
    let forDb = templates.get(db);
    if (!forDb) {
      forDb = new Map();
      templates.set(db, forDb);
    }
    const shape = shapeOf(args);
    let template = forDb.get(shape);
    if (!template) {
      const q = build(db, standIns(args) as A).compile();
      template = {
        sql: q.sql,
        query: q.query,
        sources: q.parameters.map((p) => (p instanceof Slot ? { key: p.key, index: p.index } : { value: p })),
      };
      if (forDb.size >= MAX_SHAPES) forDb.clear();
      forDb.set(shape, template);
    }
    return template;
  };
  const execute = async (db: Kysely<DB>, args: A): Promise<R[]> => {
    if (!compiledOnce) return (await db.executeQuery<R>(build(db, args).compile())).rows;
    const t = templateFor(db, args);
    const parameters = t.sources.map((s) => {
      if ('value' in s) return s.value;
      const v = args[s.key];
      return s.index < 0 ? v : (v as readonly Scalar[])[s.index];
    });
    const result = await db.executeQuery<R>({ sql: t.sql, query: t.query, parameters, queryId: NO_QUERY_ID });
    return result.rows;
  };
  return {
    execute,
    async executeTakeFirst(db, args) {
      return (await execute(db, args))[0];
    },
  };
}

/*
 * Checks that statements are reused without returning stale or mixed-up rows. The first group
 * drives the SQLite cache directly over an in-memory database and records each text the driver is
 * asked to prepare, so reuse shows as a missing entry. The second runs prepared queries and a
 * schema change through a whole test server on each engine. The last needs no database: a fake
 * client captures what the PostgreSQL pool would send.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { preparedQuery } from './prepared-query.js';
import type pg from 'pg';
import { CUSTOM_PLAN, namedStatementPool, statementCache, type StatementCache } from './statements.js';

describe('the SQLite statement cache', () => {
  let sqlite: SQLite.Database;
  let prepared: string[];
  let cache: StatementCache;

  // A fresh database for each test, so the column added by the schema change test is not seen by
  // the others.
  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec(
      `create table t (id integer primary key, name text, at integer); insert into t values (1, '一', 10), (2, 'b', null)`,
    );
    prepared = [];
    // Bound before the method is replaced: the recorder below must still reach the driver's own
    // prepare, with `sqlite` as its `this`.
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    cache = statementCache(sqlite, 3);
  });
  // Closing the cache closes the SQLite database as well.
  afterEach(() => cache.close());

  it('prepares a text once and reads the same records as better-sqlite3', () => {
    // `name` is selected twice on purpose: the later column wins, so row 1 reads name 1 (its id)
    // and not '一'.
    const text = 'select id, name, at, id as name from t where id >= ? order by id';
    const first = cache.prepare(text).all([1]);
    const again = cache.prepare(text).all([2]);
    expect(prepared.filter((p) => p === text)).toHaveLength(1);
    // This direct call goes through the recorder too and adds the text a second time, so the count
    // above has to be checked first.
    expect(first).toEqual(sqlite.prepare(text).all(1));
    expect(first).toEqual([
      { id: 1, name: 1, at: 10 },
      { id: 2, name: 2, at: null },
    ]);
    expect(again).toEqual([{ id: 2, name: 2, at: null }]);
    // A name that an object literal would take as its prototype is read the driver's own way.
    expect(cache.prepare('select 1 as "__proto__"').all([])).toEqual(sqlite.prepare('select 1 as "__proto__"').all());
  });

  it('keeps the most recently used statements up to its capacity', () => {
    // Capacity is 3, so these fill the cache. Reading 1 again leaves 2 as the oldest, and adding 4
    // evicts it, keeping 3, 1 and 4.
    for (const n of [1, 2, 3]) cache.prepare(`select ${n}`).all([]);
    cache.prepare('select 1').all([]); // used again: now the newest
    cache.prepare('select 4').all([]); // drops "select 2"
    expect(cache.size).toBe(3);
    // Emptied so that only the next two calls are recorded: 1 is still kept and prepares nothing,
    // while 2 has to be prepared again.
    prepared.length = 0;
    cache.prepare('select 1').all([]);
    cache.prepare('select 2').all([]);
    expect(prepared).toEqual(['select 2']);
  });

  it('forgets every statement after a schema change, so new columns are read', () => {
    expect(cache.prepare('select * from t where id = ?').all([1])).toEqual([{ id: 1, name: '一', at: 10 }]);
    cache.prepare(`alter table t add column note text not null default '—'`).run([]);
    // Zero, not one: the `alter` text was itself kept when prepared, and the clearing happens
    // after it has run.
    expect(cache.size).toBe(0);
    expect(cache.prepare('select * from t where id = ?').all([1])).toEqual([{ id: 1, name: '一', at: 10, note: '—' }]);
  });

  it('streams two reads of one text at the same time', () => {
    const text = 'select id from t order by id';
    const a = cache.prepare(text).iterate([]);
    const b = cache.prepare(text).iterate([]);
    // Interleaved steps: `b` starts at row 1 although `a` is already open, and `a` then goes on to
    // row 2. One shared statement could not hold both positions.
    expect([a.next().value, b.next().value, a.next().value]).toEqual([{ id: 1 }, { id: 1 }, { id: 2 }]);
    // `a` and `b` may not have reached their end, and better-sqlite3 refuses to close a database
    // while an iterator is open, so both are ended before the cache is closed.
    a.return?.();
    b.return?.();
  });
});

describe.each(engines())('reused statements and prepared queries on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ engine });
    await t.db.schema
      .createTable('probe')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('tag', 'text')
      .execute();
    await t.db
      .insertInto('probe' as never)
      .values([1, 2, 3, 4, 5].map((id) => ({ id, tag: id % 2 ? 'odd' : 'even' })) as never)
      .execute();
  });
  afterAll(() => t.close());

  // The probe table is not part of the schema types.
  const probe = (db: TestServer['db']) => (db as unknown as TestServer['db']).selectFrom('probe' as 'users');

  it('builds a query once per shape and runs it with each call’s values', async () => {
    // Counts the runs of the builder, not of the query, so it shows when a compiled query was
    // reused.
    let builds = 0;
    const q = preparedQuery((db, a: { ids: number[]; tag: string | null; newestFirst: boolean }) => {
      builds += 1;
      let s = probe(db).select(sql<number>`id`.as('id')).where(sql.ref('id'), 'in', a.ids);
      if (a.tag !== null) s = s.where(sql.ref('tag'), '=', a.tag);
      return s.orderBy(sql.ref('id'), a.newestFirst ? 'desc' : 'asc').limit(10);
    });
    const ids = async (a: { ids: number[]; tag: string | null; newestFirst: boolean }) =>
      (await q.execute(t.db, a)).map((r) => Number(r.id));
    expect(await ids({ ids: [1, 2, 3], tag: null, newestFirst: false })).toEqual([1, 2, 3]);
    expect(await ids({ ids: [3, 4, 5], tag: null, newestFirst: false })).toEqual([3, 4, 5]);
    expect(builds).toBe(1);
    // Four ids, a tag and descending order make a second shape. The next call differs only in its
    // values, so it adds no build; the single id without a tag after it is the third.
    expect(await ids({ ids: [1, 2, 3, 4], tag: 'odd', newestFirst: true })).toEqual([3, 1]);
    expect(await ids({ ids: [2, 3, 4, 5], tag: 'even', newestFirst: true })).toEqual([4, 2]);
    expect(await ids({ ids: [5], tag: null, newestFirst: true })).toEqual([5]);
    expect(builds).toBe(3);
    expect(await q.executeTakeFirst(t.db, { ids: [9], tag: null, newestFirst: false })).toBeUndefined();
  });

  // Adds a column to the table shared by this group, so tests that expect whole `probe` rows
  // depend on running before or after it.
  it('reads new columns after a schema change', async () => {
    // The id is a bound parameter, so both calls send the same text and would meet the same kept
    // statement if the `alter` between them did not clear it.
    const all = () => sql<Record<string, unknown>>`select * from probe where id = ${1}`.execute(t.db);
    expect((await all()).rows).toEqual([{ id: 1, tag: 'odd' }]);
    await sql`alter table probe add column note text not null default 'n'`.execute(t.db);
    expect((await all()).rows).toEqual([{ id: 1, tag: 'odd', note: 'n' }]);
  });
});

describe('the PostgreSQL named statements', () => {
  it('names each read once, and sends writes and reads planned with their values unnamed', async () => {
    const sent: unknown[][] = [];
    // Stands in for a pg client and keeps the raw arguments: a named read arrives as one object
    // with `name`, an unnamed statement as a string followed by its values.
    const client = {
      query: async (...args: unknown[]) => {
        sent.push(args);
        return { rows: [] };
      },
      release: () => {},
    };
    const pool = namedStatementPool({ connect: async () => client, end: async () => {} } as unknown as pg.Pool);
    const c = await pool.connect();
    const texts = [
      'select 1',
      'select 1',
      'update t set a = 1',
      `select * from t where lower(name) like $1 ${CUSTOM_PLAN}`,
      'select 2',
    ];
    for (const text of texts) await c.query(text, []);
    // The repeated `select 1` keeps its name. The update is no read and the fourth text ends with
    // the custom plan mark, so neither takes a number and `select 2` gets index 1.
    expect(sent.map(([first]) => (typeof first === 'string' ? null : (first as { name: string }).name))).toEqual([
      'q0_0',
      'q0_0',
      null,
      null,
      'q0_1',
    ]);
    expect(pool.named).toBe(2);
  });
});

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { preparedQuery } from './prepared-query.js';
import { statementCache, type StatementCache } from './statements.js';
import { statementEffect, WriteLog, writeVersion } from './write-log.js';

describe('the SQLite statement cache', () => {
  let sqlite: SQLite.Database;
  let prepared: string[];
  let log: WriteLog;
  let cache: StatementCache;

  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec(
      `create table t (id integer primary key, name text, at integer); insert into t values (1, '一', 10), (2, 'b', null)`,
    );
    prepared = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    log = new WriteLog();
    cache = statementCache(sqlite, log, 3);
  });
  afterEach(() => cache.close());

  it('prepares a text once and reads the same records as better-sqlite3', () => {
    const text = 'select id, name, at, id as name from t where id >= ? order by id';
    const first = cache.prepare(text).all([1]);
    const again = cache.prepare(text).all([2]);
    expect(prepared.filter((p) => p === text)).toHaveLength(1);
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
    for (const n of [1, 2, 3]) cache.prepare(`select ${n}`).all([]);
    cache.prepare('select 1').all([]); // used again: now the newest
    cache.prepare('select 4').all([]); // drops "select 2"
    expect(cache.size).toBe(3);
    prepared.length = 0;
    cache.prepare('select 1').all([]);
    cache.prepare('select 2').all([]);
    expect(prepared).toEqual(['select 2']);
  });

  it('forgets every statement after a schema change, so new columns are read', () => {
    expect(cache.prepare('select * from t where id = ?').all([1])).toEqual([{ id: 1, name: '一', at: 10 }]);
    cache.prepare(`alter table t add column note text not null default '—'`).run([]);
    expect(cache.size).toBe(0);
    expect(cache.prepare('select * from t where id = ?').all([1])).toEqual([{ id: 1, name: '一', at: 10, note: '—' }]);
  });

  it('counts writes once they ran, per table, and a begin or commit as a write to all', () => {
    const seen = () => [log.version(['t']), log.version(['other'])];
    cache.prepare('select * from t').all([]);
    expect(seen()).toEqual([0, 0]);
    cache.prepare('update "t" set name = ? where id = ?').run(['c', 2]);
    expect(cache.prepare('insert into "t" (id, name) values (?, ?) returning id').all([3, 'd'])).toEqual([{ id: 3 }]);
    expect(seen()).toEqual([2, 0]);
    cache.prepare('begin').run([]);
    cache.prepare('commit').run([]);
    expect(seen()).toEqual([4, 2]);
    expect(cache.size).toBeGreaterThan(1); // a transaction keeps the statements
  });

  it('streams two reads of one text at the same time', () => {
    const text = 'select id from t order by id';
    const a = cache.prepare(text).iterate([]);
    const b = cache.prepare(text).iterate([]);
    expect([a.next().value, b.next().value, a.next().value]).toEqual([{ id: 1 }, { id: 1 }, { id: 2 }]);
    a.return?.();
    b.return?.();
  });
});

describe('what a statement does to the tables', () => {
  it.each([
    ['select * from "users"', 'read'],
    ['  SELECT 1', 'read'],
    ['insert into "sessions" ("user_id") values ($1)', { table: 'sessions' }],
    ['update "users" set "nickname" = ? where "id" = ?', { table: 'users' }],
    ['UPDATE users SET x = 1', { table: 'users' }],
    ['delete from "sessions" where "id" = ?', 'all'],
    ['with x as (select 1) update "users" set a = 1', 'all'],
    ['commit', 'all'],
    ['alter table "users" add column "x" text', 'all'],
  ])('%s', (text, effect) => {
    expect(statementEffect(text)).toEqual(effect);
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
    expect(await ids({ ids: [1, 2, 3, 4], tag: 'odd', newestFirst: true })).toEqual([3, 1]);
    expect(await ids({ ids: [2, 3, 4, 5], tag: 'even', newestFirst: true })).toEqual([4, 2]);
    expect(await ids({ ids: [5], tag: null, newestFirst: true })).toEqual([5]);
    expect(builds).toBe(3);
    expect(await q.executeTakeFirst(t.db, { ids: [9], tag: null, newestFirst: false })).toBeUndefined();
  });

  it('reads new columns after a schema change', async () => {
    const all = () => sql<Record<string, unknown>>`select * from probe where id = ${1}`.execute(t.db);
    expect((await all()).rows).toEqual([{ id: 1, tag: 'odd' }]);
    await sql`alter table probe add column note text not null default 'n'`.execute(t.db);
    expect((await all()).rows).toEqual([{ id: 1, tag: 'odd', note: 'n' }]);
  });

  it('counts the writes made through the database and its transactions, and commits', async () => {
    const v = () => writeVersion(t.db, ['probe']);
    const before = v()!;
    await probe(t.db).select(sql<number>`id`.as('id')).execute();
    expect(v()).toBe(before);
    await sql`update probe set tag = ${'x'} where id = ${5}`.execute(t.db);
    expect(v()).toBe(before + 1);
    await t.db.transaction().execute(async (trx) => {
      expect(writeVersion(trx, ['probe'])).toBeNull();
      await sql`update probe set tag = ${'y'} where id = ${5}`.execute(trx);
    });
    // The begin, the update and the commit.
    expect(v()).toBe(before + 4);
  });
});

// Databases made by an earlier release (its own migrations and demo neighbourhood, see
// scripts/make-upgrade-fixtures.sh) migrate forward with every row still there and readable, and the server
// then serves them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestSchema, createTestServer, engines, type TestServer } from '../testing/harness.js';
import { openDatabase, type Engine } from './database.js';
import { migrateToLatest } from './migrations.js';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const RELEASES = ['v0.1.0'];
/** Tables later releases dropped on purpose. */
const RETIRED_TABLES = new Set(['feed_anchors']);

async function tableNames(db: Kysely<any>, engine: Engine): Promise<string[]> {
  const rows =
    engine === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'
          and name not like 'sqlite_%' and name not like '%_fts%'`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  return rows.rows.map((r) => r.name).sort();
}

/** Reads every row of every table (each value decoded by the driver) and counts them. */
async function readAll(db: Kysely<any>, engine: Engine): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of await tableNames(db, engine)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.id(name)}`.execute(db);
    counts[name] = rows.rows.length;
  }
  return counts;
}

/** Loads a release's plain SQL dump into a new schema; returns the schema and how to drop it. */
async function loadDump(release: string) {
  const made = await createTestSchema();
  const text = fs
    .readFileSync(path.join(FIXTURES, `${release}.sql`), 'utf8')
    .split('\n')
    // psql's own commands (\restrict) are not SQL
    .filter((line) => !line.startsWith('\\'))
    .join('\n')
    .replaceAll('qihe_fixture', made.schema);
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA ${made.schema}`);
    await client.query(text);
  } finally {
    await client.end();
  }
  return made;
}

describe.each(engines())('upgrading a database made by an earlier release on %s', (engine) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it.each(RELEASES)(
    '%s: migrates forward, every row readable, and the server serves it',
    async (release) => {
      let before: Record<string, number>;
      let server: TestServer;
      if (engine === 'sqlite') {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-upgrade-'));
        cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
        const file = path.join(dir, 'app.db');
        fs.copyFileSync(path.join(FIXTURES, `${release}.sqlite`), file);
        const old = openDatabase(file);
        before = await readAll(old.db, 'sqlite');
        await old.destroy();
        const opened = openDatabase(file);
        await migrateToLatest(opened.db);
        await opened.destroy();
        server = await createTestServer({ engine, env: { DATABASE_URL: file } });
      } else {
        const made = await loadDump(release);
        cleanups.push(made.drop);
        const old = openDatabase(process.env.TEST_DATABASE_URL!, { schema: made.schema, poolSize: 1 });
        before = await readAll(old.db, 'postgres');
        await old.destroy();
        server = await createTestServer({ engine, schema: made.schema });
      }
      cleanups.push(() => server.close());
      expect(before.users).toBeGreaterThan(0);
      expect(before.moments).toBeGreaterThan(0);

      const after = await readAll(server.db, engine);
      for (const [table, rows] of Object.entries(before)) {
        if (table === 'kysely_migration' || table === 'kysely_migration_lock') continue;
        if (RETIRED_TABLES.has(table)) {
          expect(after[table], `${table} is gone`).toBeUndefined();
          continue;
        }
        expect(after[table], `rows of ${table}`).toBe(rows);
      }
      // Later releases add migrations; none of the old ones is forgotten.
      expect(after.kysely_migration).toBeGreaterThanOrEqual(before.kysely_migration);

      // A resident of the old database signs in and reads the compound's lists.
      const resident = await server.db
        .selectFrom('users')
        .innerJoin('memberships', 'memberships.user_id', 'users.id')
        .select('users.phone')
        .where('users.phone', 'is not', null)
        .executeTakeFirstOrThrow();
      const who = await server.signIn(resident.phone!);
      for (const url of ['/api/circle/feed', '/api/posts', '/api/users/me/following', '/api/circle/mine']) {
        const res = await server.get(url, who.token);
        expect({ url, status: res.status, ok: res.body.ok }).toEqual({ url, status: 200, ok: true });
      }
    },
    60_000,
  );
});

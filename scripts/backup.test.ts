/*
 * Takes a demo server's database and uploads through a full round trip, once for each engine that
 * engines() gives. Row counts read before the backup are the yardstick: they must come back after
 * a restore into an emptied target and again after a forced one. The steps of the single test
 * depend on their order, since both restores read the copy made first and each refusal needs the
 * folder or database that the step before it filled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../server/config.js';
import { openDatabase } from '../server/db/database.js';
import { createTestServer, engines, type TestServer } from '../server/testing/harness.js';
import { backup, restore } from './backup.js';

/**
 * `as const` keeps the literal names, so selectFrom accepts each one as a known table.
 */
const TABLES = ['users', 'communities', 'moments', 'upload_files', 'post_comments', 'help_posts'] as const;

/**
 * Opens a connection of its own and closes it even when a query throws, so no handle stays open on
 * a database that a later step drops or replaces.
 */
async function counts(url: string, schema?: string): Promise<Record<string, number>> {
  const database = openDatabase(url, schema ? { schema, poolSize: 1 } : {});
  try {
    const out: Record<string, number> = {};
    for (const table of TABLES) {
      const r = await database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // pg hands count(*) back as a bigint string, so '12' has to become 12 before toBeGreaterThan
      // and the comparison across runs work.
      out[table] = Number(r.n);
    }
    return out;
  } finally {
    await database.destroy();
  }
}

describe.each(engines())('backup and restore on %s', (engine) => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await createTestServer({ engine, demo: true });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-backup-'));
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database and every named upload, and puts them back into an empty target only', async () => {
    const url = engine === 'postgres' ? process.env.TEST_DATABASE_URL! : server.config.databaseUrl;
    const before = await counts(url, server.schema);
    expect(before.upload_files).toBeGreaterThan(0);
    const names = (await server.db.selectFrom('upload_files').select('name').execute()).map((r) => r.name);
    // backup skips a name whose file is not in the store, so manifest.files matches the files on
    // disk rather than the rows: 5 names with 3 files give 3.
    const stored = names.filter((n) => fs.existsSync(path.join(server.config.uploadDir, n)));
    expect(stored.length).toBeGreaterThan(0);

    const out = path.join(dir, 'copy');
    const config: Config = { ...server.config, databaseUrl: url };
    const manifest = await backup({ config, out, schema: server.schema });
    expect(manifest).toMatchObject({ engine, files: stored.length });
    expect(fs.readdirSync(path.join(out, 'uploads')).sort()).toEqual([...stored].sort());
    await expect(backup({ config, out, schema: server.schema })).rejects.toThrow(/not empty/);

    // The target: a new SQLite file, or the same schema emptied; a new upload folder either way.
    const uploads = path.join(dir, 'restored-uploads');
    let target: Config;
    if (engine === 'sqlite') {
      target = loadConfig({ NODE_ENV: 'test', DATABASE_URL: path.join(dir, 'restored.db'), UPLOAD_DIR: uploads });
    } else {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // A dump made with --schema also holds the CREATE SCHEMA, so emptying the tables would not
      // be enough: the unforced pg_restore runs with --exit-on-error and would stop at the
      // existing schema.
      await client.query(`DROP SCHEMA ${server.schema} CASCADE`);
      await client.end();
      target = loadConfig({ NODE_ENV: 'test', DATABASE_URL: url, UPLOAD_DIR: uploads });
    }
    await restore({ config: target, from: out, schema: server.schema });
    expect(await counts(target.databaseUrl, server.schema)).toEqual(before);
    for (const name of stored) {
      expect(fs.readFileSync(path.join(uploads, name))).toEqual(fs.readFileSync(path.join(out, 'uploads', name)));
    }

    // The restore above left tables in the target, and that alone triggers the refusal.
    await expect(restore({ config: target, from: out, schema: server.schema })).rejects.toThrow(/--force/);
    await restore({ config: target, from: out, schema: server.schema, force: true });
    // Equal counts show that a forced restore replaces the rows; appending them would have doubled
    // each count.
    expect(await counts(target.databaseUrl, server.schema)).toEqual(before);
  }, 60_000);
});

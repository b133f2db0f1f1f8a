// npm run backup -- --out DIR          a copy of the database and of every uploaded file it names
// npm run restore -- --from DIR [--force]   puts such a copy into DATABASE_URL and the upload store
//
// The database is DATABASE_URL, as the server reads it. SQLite: an online backup (the server may keep running).
// PostgreSQL: `pg_dump -Fc` of the server's major version (/usr/lib/postgresql/<major>/bin, or the pg_dump
// on PATH when its version matches), restored with that version's pg_restore. Uploads: the objects named in
// upload_files, read from and written to the store the settings name (local folder or S3). The folder holds
// manifest.json, database.sqlite or database.dump, and uploads/. Restore refuses a database that already has
// tables unless --force (which replaces them); it migrates the restored database to this version.
// No statement time-out applies: a large database takes as long as it takes.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { isPostgresUrl, loadConfig, type Config } from '../server/config.js';
import { openDatabase, TOOL_TIMEOUTS, type Database } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { createStorage } from '../server/services/storage/index.js';
import type { UploadStorage } from '../server/services/storage/types.js';

export class BackupError extends Error {}

export interface Manifest {
  format: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  /** The newest migration the database had. */
  migration: string | null;
  /** PostgreSQL: the server's major version the dump was made with. */
  serverMajor?: number;
  files: number;
}

export interface BackupOptions {
  config: Config;
  out: string;
  /** PostgreSQL: the schema to dump (tests); the connection's own search path otherwise. */
  schema?: string;
  storage?: UploadStorage;
  log?: (line: string) => void;
}

/** The environment for pg_dump/pg_restore: the address's parts as PG* settings, never the password on argv. */
function pgEnvironment(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[|\]$/g, ''));
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  env.PGDATABASE = decodeURIComponent(u.pathname.replace(/^\//, '')) || env.PGUSER;
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  env.PGAPPNAME = `qihe-backup:${process.pid}`;
  return env;
}

/** pg_dump/pg_restore of a very large database still finish well within this; a hung one is ended. */
const TOOL_TIMEOUT_MS = 6 * 60 * 60_000;

function run(command: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs = TOOL_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], timeout: timeoutMs });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('error', (e) => reject(new BackupError(`${command} could not run: ${e.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) resolve(out);
      else if (signal) reject(new BackupError(`${path.basename(command)} was stopped after ${timeoutMs / 60_000} min`));
      else reject(new BackupError(`${path.basename(command)} failed: ${err.trim()}`));
    });
  });
}

/** pg_dump or pg_restore of `major`: Debian's per-version folder, or the one on PATH when it is that version. */
async function pgTool(name: 'pg_dump' | 'pg_restore', major: number): Promise<string> {
  const versioned = `/usr/lib/postgresql/${major}/bin/${name}`;
  if (fs.existsSync(versioned)) return versioned;
  const version = await run(name, ['--version'], process.env, 10_000).catch(() => '');
  const found = /\s(\d+)(\.\d+)?/.exec(version);
  if (found && Number(found[1]) === major) return name;
  throw new BackupError(
    `${name} of PostgreSQL ${major} is needed (the server's version); install postgresql-client-${major}`,
  );
}

async function serverMajor(database: Database): Promise<number> {
  const r = await sql<{ v: string }>`select current_setting('server_version_num') as v`.execute(database.db);
  return Math.floor(Number(r.rows[0].v) / 10_000);
}

async function newestMigration(database: Database): Promise<string | null> {
  try {
    const r = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(database.db);
    return r.rows[0]?.name ?? null;
  } catch {
    return null;
  }
}

async function hasTables(database: Database): Promise<boolean> {
  const r =
    database.engine === 'sqlite'
      ? await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table'`.execute(database.db)
      : await sql<{ n: number }>`select count(*)::int as n from information_schema.tables
          where table_schema = current_schema()`.execute(database.db);
  return Number(r.rows[0].n) > 0;
}

/** A file name of the store as it appears in upload_files: no folders, nothing hidden. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

export async function backup(options: BackupOptions): Promise<Manifest> {
  const { config, out } = options;
  const log = options.log ?? (() => {});
  if (fs.existsSync(out) && fs.readdirSync(out).length > 0) {
    throw new BackupError(`${out} is not empty; back up into a new folder`);
  }
  fs.mkdirSync(path.join(out, 'uploads'), { recursive: true });
  const postgres = isPostgresUrl(config.databaseUrl);
  const database = openDatabase(config.databaseUrl, {
    timeouts: TOOL_TIMEOUTS,
    poolSize: 2,
    ...(options.schema ? { schema: options.schema } : {}),
  });
  try {
    const migration = await newestMigration(database);
    let major: number | undefined;
    if (postgres) {
      major = await serverMajor(database);
      const dump = await pgTool('pg_dump', major);
      const args = ['--format=custom', '--no-owner', '--no-privileges', `--file=${path.join(out, 'database.dump')}`];
      if (options.schema) args.push(`--schema=${options.schema}`);
      await run(dump, args, pgEnvironment(config.databaseUrl));
    } else {
      const source = new SQLite(config.databaseUrl, { readonly: true, fileMustExist: true });
      try {
        await source.backup(path.join(out, 'database.sqlite'));
      } finally {
        source.close();
      }
    }
    log(`database copied (${postgres ? `pg_dump ${major}` : 'SQLite online backup'})`);

    const storage = options.storage ?? (await createStorage(config));
    const names = await database.db.selectFrom('upload_files').select('name').execute();
    let files = 0;
    for (const { name } of names) {
      if (!SAFE_NAME.test(name)) continue;
      const found = await storage.get(name);
      if (!found) {
        log(`missing from the store: ${name}`);
        continue;
      }
      await pipeline(found.body, fs.createWriteStream(path.join(out, 'uploads', name)));
      files += 1;
    }
    log(`${files} of ${names.length} uploaded files copied`);
    const manifest: Manifest = {
      format: 1,
      engine: postgres ? 'postgres' : 'sqlite',
      createdAt: new Date().toISOString(),
      migration,
      ...(major ? { serverMajor: major } : {}),
      files,
    };
    fs.writeFileSync(path.join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    return manifest;
  } finally {
    await database.destroy();
  }
}

export interface RestoreOptions {
  config: Config;
  from: string;
  force?: boolean;
  schema?: string;
  storage?: UploadStorage;
  log?: (line: string) => void;
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
};

export async function restore(options: RestoreOptions): Promise<Manifest> {
  const { config, from } = options;
  const log = options.log ?? (() => {});
  const manifestFile = path.join(from, 'manifest.json');
  if (!fs.existsSync(manifestFile)) throw new BackupError(`${from} holds no backup (manifest.json is missing)`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const postgres = isPostgresUrl(config.databaseUrl);
  if ((manifest.engine === 'postgres') !== postgres) {
    throw new BackupError(`the backup is of ${manifest.engine}; DATABASE_URL is ${postgres ? 'postgres' : 'sqlite'}`);
  }
  const open = () =>
    openDatabase(config.databaseUrl, {
      timeouts: TOOL_TIMEOUTS,
      poolSize: 2,
      ...(options.schema ? { schema: options.schema } : {}),
    });

  let database = open();
  try {
    if ((await hasTables(database)) && !options.force) {
      throw new BackupError('the target database is not empty; add --force to replace what it holds');
    }
    if (postgres) {
      const major = await serverMajor(database);
      if (manifest.serverMajor && major < manifest.serverMajor) {
        throw new BackupError(`the backup is from PostgreSQL ${manifest.serverMajor}; this server is ${major}`);
      }
      const tool = await pgTool('pg_restore', major);
      const args = ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction'];
      if (options.force) args.push('--clean', '--if-exists');
      const env = pgEnvironment(config.databaseUrl);
      await run(tool, [...args, `--dbname=${env.PGDATABASE}`, path.join(from, 'database.dump')], env);
    } else {
      await database.destroy();
      const file = path.resolve(config.databaseUrl);
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.copyFileSync(path.join(from, 'database.sqlite'), file);
      database = open();
    }
    log('database restored');
    await migrateToLatest(database.db);

    const storage = options.storage ?? (await createStorage(config));
    const dir = path.join(from, 'uploads');
    let files = 0;
    for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
      if (!SAFE_NAME.test(name)) continue;
      const type = CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
      await storage.put(name, fs.readFileSync(path.join(dir, name)), type);
      files += 1;
    }
    log(`${files} uploaded files restored`);
    return manifest;
  } finally {
    await database.destroy();
  }
}

function argument(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  const config = loadConfig(process.env);
  const log = (line: string) => console.log(line);
  if (command === 'backup') {
    const out = argument(args, '--out');
    if (!out) throw new BackupError('Usage: npm run backup -- --out DIR');
    const m = await backup({ config, out, log });
    console.log(`Backup written to ${path.resolve(out)} (${m.engine}, migration ${m.migration}, ${m.files} files)`);
  } else if (command === 'restore') {
    const from = argument(args, '--from') ?? args.find((a) => !a.startsWith('--'));
    if (!from) throw new BackupError('Usage: npm run restore -- --from DIR [--force]');
    await restore({ config, from, force: args.includes('--force'), log });
    console.log(`Restored from ${path.resolve(from)}; start the server as usual.`);
  } else {
    throw new BackupError('Usage: npm run backup -- --out DIR | npm run restore -- --from DIR [--force]');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof BackupError ? err.message : err);
    process.exit(1);
  });
}

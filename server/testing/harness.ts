// A fresh server for a test file: its own SQLite file in a temporary folder, or, when TEST_DATABASE_URL is set,
// its own PostgreSQL schema (dropped after the whole run, see pg-global-setup.ts; dropped on close when the
// harness runs without that set-up). Suites run over every available engine with
//   describe.each(engines())('… on %s', (engine) => { … createTestServer({ engine }) … })

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../app.js';
import { loadConfig, serverDatabaseTimeouts, type Config } from '../config.js';
import type { Deps } from '../deps.js';
import { openDatabase, type Database, type Engine } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { randomHex } from '../lib/crypto.js';
import type { UserRecord } from '../users/present.js';
import type { FastifyInstance } from 'fastify';
import { loadDemoData } from '../demo/index.js';

export const TEST_OPERATOR_PASSWORD = 'test-operator-password';

/** The engines this run can test: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function engines(): Engine[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServerOptions {
  engine?: Engine;
  /** Extra environment settings for loadConfig. */
  env?: Record<string, string>;
  /** Starting time of the test clock (epoch ms); move it with `clock.advance`. */
  startAt?: number;
  content?: BuildOptions['content'];
  sms?: BuildOptions['sms'];
  /** Load the demo neighbourhood (compounds, neighbours, and whatever later areas seed). */
  demo?: boolean;
  /**
   * Another instance of the server on the same database (PostgreSQL schema or SQLite file), upload folder and
   * clock, as a second process would be; it does not drop the database when closed.
   */
  sameDatabaseAs?: TestServer;
  /** PostgreSQL: use this (existing) schema, made with createTestSchema, instead of a new one. */
  schema?: string;
  /**
   * PostgreSQL: reach the test database at this address instead (e.g. a proxy in front of it), with the
   * server's own time-outs from the settings (DB_CONNECT_TIMEOUT, DB_STATEMENT_TIMEOUT, …).
   */
  through?: string;
}

export interface SignedIn {
  token: string;
  user: UserRecord;
}

interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies of every shape, read by the tests field by field
  body: any;
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  deps: Deps;
  db: Deps['db'];
  config: Config;
  engine: Engine;
  /** PostgreSQL: the schema of this server's database. */
  schema?: string;
  clock: { now(): number; advance(ms: number): void; set(ms: number): void };
  /** Signs a number in through the real SMS flow (a fresh number each call unless given). */
  signIn(phone?: string): Promise<SignedIn>;
  /** Signs in and joins `communityCode` from its centre with `building`. */
  makeMember(phone: string | undefined, communityCode: string, building: string): Promise<SignedIn>;
  /** Header record for a token ("Bearer " alone for a guest). */
  auth(token?: string): Record<string, string>;
  /** Calls the API as the app does (Bearer header always, JSON body); `body` is the parsed reply. */
  get(url: string, token?: string): Promise<Reply>;
  post(url: string, payload?: unknown, token?: string): Promise<Reply>;
  del(url: string, token?: string): Promise<Reply>;
  close(): Promise<void>;
}

let phoneCounter = 0;
/** A valid mainland number not used before in this process (136…; the demo neighbours use 139…). */
export function freshPhone(): string {
  phoneCounter += 1;
  return `136${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

interface TestDatabase {
  database: Database;
  schema?: string;
  drop(): Promise<void>;
}

function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return url;
}

/** A new connection to another test server's database. */
function reopenTestDatabase(other: TestServer): TestDatabase {
  const database =
    other.engine === 'sqlite'
      ? openDatabase(other.config.databaseUrl)
      : openDatabase(testDatabaseUrl(), { schema: other.schema, poolSize: 4 });
  return { database, schema: other.schema, drop: async () => {} };
}

/** A new, empty PostgreSQL schema for test servers, and how to drop it. */
export async function createTestSchema(): Promise<{ schema: string; drop(): Promise<void> }> {
  const url = testDatabaseUrl();
  // Under the run's global set-up the schemas outlive their files and are dropped together at the end.
  const runPrefix = process.env.TEST_SCHEMA_PREFIX;
  const schema = `${runPrefix ?? 't_'}${randomHex(6)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    schema,
    drop: async () => {
      if (runPrefix) return;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}

async function openTestDatabase(
  engine: Engine,
  dir: string,
  existing?: string,
  through?: { url: string; config: Config },
  sqliteFile = path.join(dir, 'test.db'),
): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const database = openDatabase(sqliteFile);
    return { database, drop: async () => {} };
  }
  const made = existing ? { schema: existing, drop: async () => {} } : await createTestSchema();
  const database = through
    ? openDatabase(through.url, { schema: made.schema, poolSize: 4, timeouts: serverDatabaseTimeouts(through.config) })
    : openDatabase(testDatabaseUrl(), { schema: made.schema, poolSize: 4 });
  return { database, schema: made.schema, drop: made.drop };
}

export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const other = opts.sameDatabaseAs;
  const engine = other?.engine ?? opts.engine ?? 'sqlite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-test-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATABASE_URL: other?.config.databaseUrl ?? path.join(dir, 'test.db'),
    UPLOAD_DIR: other?.config.uploadDir ?? path.join(dir, 'uploads'),
    DATA_DIR: dir,
    APP_DIR: path.join(dir, 'no-app'),
    OPERATOR_PASSWORD: TEST_OPERATOR_PASSWORD,
    SMS_PROVIDER: 'dev',
    SMS_PER_ADDRESS_HOURLY: '100000',
    // instances of one deployment sign with one key
    ...(other ? { SERVER_SECRET: other.deps.secret } : {}),
    ...opts.env,
  });
  const { database, schema, drop } = other
    ? reopenTestDatabase(other)
    : await openTestDatabase(
        engine,
        dir,
        opts.schema,
        opts.through ? { url: opts.through, config } : undefined,
        config.databaseUrl,
      );
  await migrateToLatest(database.db);

  let current = opts.startAt ?? Date.UTC(2026, 11, 23, 2, 15, 0);
  const clock = other?.clock ?? {
    now: () => current,
    advance: (ms: number) => {
      current += ms;
    },
    set: (ms: number) => {
      current = ms;
    },
  };
  const { app, deps } = await buildServer({
    config,
    database,
    now: clock.now,
    content: opts.content,
    sms: opts.sms,
    checkReplies: true,
  });
  await app.ready();
  // Listening before the test starts, so another instance's messages are heard from the first call on.
  await deps.bus.ready();
  if (opts.demo) await loadDemoData(deps);

  const auth = (token?: string) => ({ authorization: `Bearer ${token ?? ''}`, 'content-type': 'application/json' });

  async function call(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    token?: string,
    payload?: unknown,
  ): Promise<Reply> {
    const res = await app.inject({
      method,
      url,
      headers: auth(token),
      ...(method === 'GET' ? {} : { payload: JSON.stringify(payload ?? {}) }),
    });
    let body: unknown;
    try {
      body = res.json();
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body, headers: res.headers };
  }

  async function signIn(phone = freshPhone()): Promise<SignedIn> {
    const sent = await call('POST', '/api/auth/sms/send', undefined, { phone, scene: 'login' });
    if (!sent.body.devCode) throw new Error(`no devCode for ${phone}: ${JSON.stringify(sent.body)}`);
    const res = await call('POST', '/api/auth/login-phone', undefined, { phone, code: sent.body.devCode });
    if (!res.body.ok) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
    // The next send to this number must not hit the 60 s resend wait of this one.
    clock.advance(61_000);
    return { token: res.body.token, user: res.body.user };
  }

  async function makeMember(phone: string | undefined, communityCode: string, building: string): Promise<SignedIn> {
    const who = await signIn(phone);
    const c = await database.db
      .selectFrom('communities')
      .select(['lat', 'lng'])
      .where('code', '=', communityCode)
      .executeTakeFirstOrThrow();
    const res = await call('POST', '/api/user/verify-community', who.token, {
      communityCode,
      lat: c.lat,
      lng: c.lng,
      building,
    });
    if (!res.body.ok) throw new Error(`join failed: ${JSON.stringify(res.body)}`);
    return { token: who.token, user: res.body.user };
  }

  return {
    app,
    deps,
    db: deps.db,
    config,
    engine,
    schema,
    clock,
    signIn,
    makeMember,
    auth,
    get: (url, token) => call('GET', url, token),
    post: (url, payload, token) => call('POST', url, token, payload),
    del: (url, token) => call('DELETE', url, token),
    async close() {
      await app.close();
      await database.destroy();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The code each status carries (403 names its own: NEED_MEMBERSHIP, MUTED or FORBIDDEN). */
const CODE_OF_STATUS: Record<number, string> = {
  400: 'BAD_INPUT',
  401: 'NEED_SIGN_IN',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  408: 'BAD_INPUT',
  409: 'CONFLICT',
  413: 'TOO_LARGE',
  415: 'BAD_INPUT',
  429: 'RATE_LIMITED',
  431: 'BAD_INPUT',
  500: 'SERVER_ERROR',
  503: 'BUSY',
};

/** The refusal envelope a test expects for a status and message. */
export function refusal(status: number, message: unknown, code = CODE_OF_STATUS[status]) {
  return { ok: false, code, message };
}

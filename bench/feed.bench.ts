// The circle feed under load: GET /api/circle/feed (30 moments a page, as the app asks) for a member whose circle holds
// 10,000 moments of 30 compounds, against a bare Fastify route returning a constant, all measured with
// autocannon (in its own process) in one run; and page 200 against page 1. On SQLite, and on PostgreSQL
// when TEST_DATABASE_URL is set. For reference it also loads a signed-in route that does nothing else, and a
// bare route that only serializes and sends a ready page-1 reply. The goal's ceiling is a bare route sending the
// same page's bytes, read from the feed beforehand; the feed's pages and that ceiling are the better of two turns each.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import pg from 'pg';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { openDatabase, type Database, type Engine } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { communityValues } from '../server/communities/admin.js';
import { randomHex, sha256Hex } from '../server/lib/crypto.js';
import { membershipRow, userRow } from './rows.js';
import type { BenchResult } from './run.js';

const run$ = promisify(execFile);

const COMPOUNDS = 30;
const AUTHORS_PER_COMPOUND = 10;
const MOMENTS = 10_000;
const PAGE_SIZE = 30;
const DEEP_PAGE = 200;
const DURATION_S = 5;
const CONNECTIONS = 16;
const CENTRE = { lat: 30.2741, lng: 120.1551 };
export const TOKEN = 'bench-feed-viewer-token';

/** A small deterministic generator, so every run fills the same neighbourhood. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function openBenchDatabase(
  engine: Engine,
  dir: string,
): Promise<{ database: Database; url: string; schema?: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const url = path.join(dir, 'bench.db');
    return { database: openDatabase(url), url, drop: async () => {} };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `bench_${randomHex(6)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    database: openDatabase(url, { schema, poolSize: 10 }),
    url,
    schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** 30 compounds within 1.4 km of one point (so each one's circle holds all), authors, a viewer and 10,000 moments. */
export async function fill(database: Database, now: number): Promise<void> {
  const rnd = random(11);
  const db = database.db;
  await db.transaction().execute(async (trx) => {
    const compounds = Array.from({ length: COMPOUNDS }, (_, i) => {
      const angle = rnd() * 2 * Math.PI;
      const metres = rnd() * 1400;
      return communityValues(
        {
          code: `f${i}`,
          name: `小区${i}`,
          lat: CENTRE.lat + (metres * Math.cos(angle)) / 111_320,
          lng: CENTRE.lng + (metres * Math.sin(angle)) / 96_000,
          radiusM: 200,
        },
        now,
      );
    });
    const communityIds = (await trx.insertInto('communities').values(compounds).returning('id').execute()).map(
      (r) => r.id,
    );
    const userRows = Array.from({ length: COMPOUNDS * AUTHORS_PER_COMPOUND + 1 }, (_, i) => userRow('136', i, now));
    const userIds = (await trx.insertInto('users').values(userRows).returning('id').execute()).map((r) => r.id);
    await trx
      .insertInto('memberships')
      .values(userIds.map((id, i) => membershipRow(id, communityIds[i % COMPOUNDS], `${1 + (i % 20)}号楼`, now)))
      .execute();
    const viewer = userIds[userIds.length - 1];
    await trx
      .insertInto('sessions')
      .values({ user_id: viewer, token_hash: sha256Hex(TOKEN), created_at: now, last_used_at: now, revoked_at: null })
      .execute();

    for (let start = 0; start < MOMENTS; start += 500) {
      const count = Math.min(500, MOMENTS - start);
      const at = (k: number) => now - (MOMENTS - (start + k)) * 60_000;
      const refs = await trx
        .insertInto('post_refs')
        .values(Array.from({ length: count }, (_, k) => ({ kind: 'moment' as const, created_at: at(k) })))
        .returning('id')
        .execute();
      await trx
        .insertInto('moments')
        .values(
          refs.map((r, k) => {
            const author = userIds[(start + k) % (userIds.length - 1)];
            return {
              id: r.id,
              author_id: author,
              community_id: communityIds[((start + k) % (userIds.length - 1)) % COMPOUNDS],
              building: '3号楼',
              title: `第${start + k}条动态`,
              content: '小区门口的早餐店开张了，豆浆很香，推荐给邻居们 #好物推荐#',
              moment_cat: 'share',
              tags: '["好物推荐"]',
              images: JSON.stringify([{ url: `/uploads/post_${randomHex(16)}.jpg`, thumb: '' }]),
              status: 'published' as const,
              review_reason: '',
              view_count: (start + k) % 97,
              created_at: at(k),
              published_at: at(k),
              reviewed_at: at(k),
              deleted_at: null,
            };
          }),
        )
        .execute();
      await trx
        .insertInto('post_stats')
        .values(refs.map((r, k) => ({ post_id: r.id, like_count: (start + k) % 7, comment_count: (start + k) % 5 })))
        .execute();
    }
  });
}

export interface Load {
  rps: number;
  p50: number;
  /** Connection errors and time-outs. */
  errors: number;
  non2xx: number;
  /** Requests answered. */
  total: number;
}

export async function autocannon(
  url: string,
  headers: Record<string, string> = {},
  options: { connections?: number; workers?: number; durationS?: number } = {},
): Promise<Load> {
  const bin = path.resolve('node_modules/.bin/autocannon');
  const args = [
    '--json',
    '-c',
    String(options.connections ?? CONNECTIONS),
    '-d',
    String(options.durationS ?? DURATION_S),
    ...(options.workers ? ['-w', String(options.workers)] : []),
    ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}=${v}`]),
    url,
  ];
  const { stdout } = await run$(bin, args, { maxBuffer: 64 * 1024 * 1024 });
  const r = JSON.parse(stdout);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    total: r.requests.total,
  };
}

/** A server over the filled database, and the viewer's token. */
export async function feedBenchServer(engine: Engine, env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-feed-'));
  const { database, url, drop } = await openBenchDatabase(engine, dir);
  const config = loadConfig({
    DATABASE_URL: url,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIR: path.join(dir, 'no-app'),
    OPERATOR_PASSWORD: 'bench',
    DEMO_DATA: 'false',
    // every request comes from one address: the global per-address ceiling off
    RATE_LIMIT_GLOBAL: '100000000/1m',
    ...env,
  });
  await migrateToLatest(database.db);
  await fill(database, Date.now());
  const { app, deps } = await buildServer({ config, database });
  const close = async () => {
    await app.close();
    await database.destroy();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { app, deps, database, token: TOKEN, dir, close };
}

/** The demo's own first page: 8 moments. */
const SMALL_PAGE = 8;

async function measure(engine: Engine): Promise<{
  bare: Load;
  floor: Load;
  first: Load;
  deep: Load;
  sendOnly: Load;
  bytes: Load;
  small: Load;
  smallBytes: Load;
  check: string;
}> {
  const { app, close } = await feedBenchServer(engine);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true, list: [] }));
  // The ceiling of any feed route: a bare route that only serializes and sends a ready feed reply of page 1.
  let ready: unknown = null;
  bare.get('/ready-reply', async () => ready);
  // The honest ceiling: a bare route that sends the same page's bytes, serialised beforehand.
  let readyBytes = Buffer.alloc(0);
  bare.get('/page-bytes', (_req, reply) => reply.type('application/json; charset=utf-8').send(readyBytes));
  let smallReadyBytes = Buffer.alloc(0);
  bare.get('/small-page-bytes', (_req, reply) => reply.type('application/json; charset=utf-8').send(smallReadyBytes));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const base = (a: { server: import('node:net').Server }) => {
    const address = a.server.address() as import('node:net').AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  };
  const auth = { authorization: `Bearer ${TOKEN}` };
  const feedUrl = (page: number, size = PAGE_SIZE) =>
    `${base(app)}/api/circle/feed?tab=latest&size=${size}&page=${page}`;
  try {
    readyBytes = Buffer.from(await (await fetch(feedUrl(1), { headers: auth })).arrayBuffer());
    smallReadyBytes = Buffer.from(await (await fetch(feedUrl(1, SMALL_PAGE), { headers: auth })).arrayBuffer());
    ready = JSON.parse(readyBytes.toString('utf8'));
    const probe = await (await fetch(feedUrl(DEEP_PAGE), { headers: auth })).json();
    const check = `page ${DEEP_PAGE}: ${probe.list.length} moments of ${probe.total}`;
    if (probe.list.length !== PAGE_SIZE) throw new Error(`feed bench setup is wrong: ${check}`);
    await autocannon(`${base(bare)}/bare`); // warm-up of the load tool and both servers
    const bareLoad = await autocannon(`${base(bare)}/bare`);
    // The floor under any signed-in call: the session lookup on a route that does nothing else.
    const floor = await autocannon(`${base(app)}/api/circle/rules`, auth);
    // The feed and its ceiling are measured in turns, twice, and the better of each kept: the machine's other
    // work comes and goes, and turns spread it over both.
    let first: Load | null = null;
    let bytes: Load | null = null;
    let small: Load | null = null;
    let smallBytes: Load | null = null;
    // the deep page too: one turn of it against the better of two of page 1 read the machine's noise as depth
    let deep: Load | null = null;
    const better = (a: Load | null, b: Load) => (a && a.rps >= b.rps ? a : b);
    for (let round = 0; round < 2; round++) {
      first = better(first, await autocannon(feedUrl(1), auth));
      bytes = better(bytes, await autocannon(`${base(bare)}/page-bytes`));
      small = better(small, await autocannon(feedUrl(1, SMALL_PAGE), auth));
      smallBytes = better(smallBytes, await autocannon(`${base(bare)}/small-page-bytes`));
      deep = better(deep, await autocannon(feedUrl(DEEP_PAGE), auth));
    }
    const sendOnly = await autocannon(`${base(bare)}/ready-reply`);
    return {
      bare: bareLoad,
      floor,
      first: first!,
      deep: deep!,
      sendOnly,
      bytes: bytes!,
      small: small!,
      smallBytes: smallBytes!,
      check,
    };
  } finally {
    await bare.close();
    await close();
  }
}

export async function run(): Promise<BenchResult> {
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const lines: string[] = [];
  const figures: Record<string, number> = {};
  let met = true;
  for (const engine of engines) {
    const { bare, floor, first, deep, sendOnly, bytes, small, smallBytes, check } = await measure(engine);
    figures[`${engine} feed ${PAGE_SIZE}-item page 1 req/s`] = first.rps;
    figures[`${engine} feed ${SMALL_PAGE}-item page 1 req/s`] = small.rps;
    figures[`${engine} feed page ${DEEP_PAGE} req/s`] = deep.rps;
    const share = first.rps / bare.rps;
    const ofBytes = first.rps / bytes.rps;
    const depth = first.rps / deep.rps;
    const smallOfBytes = small.rps / smallBytes.rps;
    const errors = [bare, floor, first, deep, sendOnly, bytes, small, smallBytes].reduce(
      (n, l) => n + l.errors + l.non2xx,
      0,
    );
    met &&= ofBytes >= 0.5 && smallOfBytes >= 0.5 && depth <= 1.5 && errors === 0;
    lines.push(
      `${engine}: bare route ${bare.rps.toFixed(0)} req/s; feed page 1 ${first.rps.toFixed(0)} req/s (p50 ${first.p50} ms); page ${DEEP_PAGE} ${deep.rps.toFixed(0)} req/s (p50 ${deep.p50} ms); ${check}`,
      `${engine}: feed / the same page's bytes sent pre-serialised (${bytes.rps.toFixed(0)} req/s) = ${(ofBytes * 100).toFixed(0)} %; feed / bare = ${(share * 100).toFixed(0)} %; page 1 / page ${DEEP_PAGE} = ${depth.toFixed(2)}×; errors and non-2xx: ${errors}`,
      `${engine}: ${SMALL_PAGE}-item page 1 ${small.rps.toFixed(0)} req/s (p50 ${small.p50} ms) / its bytes sent pre-serialised (${smallBytes.rps.toFixed(0)} req/s) = ${(smallOfBytes * 100).toFixed(0)} %`,
      `${engine}: for reference, a signed-in call that only looks up its session (GET /api/circle/rules with the token): ${floor.rps.toFixed(0)} req/s = ${((floor.rps / bare.rps) * 100).toFixed(0)} % of bare`,
      `${engine}: for reference, a bare route that only serializes and sends a ready page-1 reply (no session, no database): ${sendOnly.rps.toFixed(0)} req/s = ${((sendOnly.rps / bare.rps) * 100).toFixed(0)} % of bare`,
    );
  }
  return {
    title: `Circle feed (GET /api/circle/feed, ${MOMENTS.toLocaleString('en')} moments in ${COMPOUNDS} compounds, ${PAGE_SIZE} a page, autocannon ${CONNECTIONS} connections × ${DURATION_S} s)`,
    lines,
    figures,
    goal: {
      text: `feed (${PAGE_SIZE}- and ${SMALL_PAGE}-item pages) at least 50 % of a bare route sending the same bytes, page ${DEEP_PAGE} within 1.5× of page 1, no errors`,
      met,
    },
  };
}

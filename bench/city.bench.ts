// The feed and the help board at city scale: 1,000 compounds, 200 viewers in 200 of them (each request from
// the next viewer), 50 connections. The same city with 1,000 moments and 1,000 help posts, then with 100,000
// of each; then at 100,000 with 2 deletes and 2 approvals a second. Throughput ratios against the small city,
// p99 latencies and the server's memory after the load. The server runs compiled, in its own process
// (bench/city-server.mjs; the build is brought up to date first). On SQLite, and on PostgreSQL when TEST_DATABASE_URL is set.

import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Engine } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { COMPOUNDS, cityTokens, fillCity } from './city.js';
import { isUpToDate } from '../scripts/build-state.mjs';
import { openBenchDatabase } from './feed.bench.js';
import type { BenchResult } from './run.js';

const SMALL = 1_000;
const LARGE = 100_000;
const CONNECTIONS = 50;
const DURATION_S = 5;
const FEED = '/api/circle/feed?tab=latest&size=30&page=1';
const BOARD = '/api/posts?size=20&page=1';
const P99_GOAL_MS = 200;
const RSS_GOAL_MB = 250;

export interface Load {
  rps: number;
  p99: number;
  bad: number;
}

export interface CityServer {
  port: number;
  viewerTokens: string[];
  ask(message: string): Promise<Record<string, unknown>>;
  /** Stops the server and drops the city. */
  close(): Promise<void>;
}

/**
 * How `npm run serve` starts node: the launcher before it (scripts/allocator.sh, which preloads the allocator) and
 * node's own options (its heap limits), with the shell's `${NAME:-default}` read from the environment, so the
 * bench runs the server alike.
 */
function productionStart(): { launcher: string[]; nodeFlags: string[] } {
  const pkg = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')) as { scripts: { serve: string } };
  const words = pkg.scripts.serve.split(/\s+/);
  const node = words.indexOf('node');
  const after = words.slice(node + 1);
  const nodeFlags = after.slice(
    0,
    after.findIndex((word) => !word.startsWith('--')),
  );
  return {
    launcher: words.slice(0, node),
    nodeFlags: nodeFlags.map((flag) =>
      flag.replace(/\$\{(\w+):-([^}]*)\}/g, (_, name: string, fallback: string) => process.env[name] || fallback),
    ),
  };
}

/** Fills a city here, then serves it from a process of its own (whose memory is then the server's alone). */
async function startCity(engine: Engine, posts: number, viewers?: number): Promise<CityServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-city-'));
  const { database, url, schema, drop } = await openBenchDatabase(engine, dir);
  await migrateToLatest(database.db);
  await fillCity(database.db, Date.now(), { moments: posts, help: posts, viewers });
  const tokens = await cityTokens(database.db, viewers);
  await database.destroy();
  return serveCity(dir, { url, schema, drop }, tokens.viewerTokens, [...tokens.authorTokens]);
}

/**
 * Serves a filled city from `dir` (a scratch folder, removed on close) in a process of its own, the compiled
 * server with `npm run serve`'s node options; `drop` removes the city's database on close.
 */
export async function serveCity(
  dir: string,
  store: { url: string; schema?: string; drop(): Promise<void> },
  viewerTokens: string[],
  authorTokens: [number, string][],
): Promise<CityServer> {
  fs.writeFileSync(path.join(dir, 'city.json'), JSON.stringify({ viewerTokens, authorTokens }));
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'city-server.mjs');
  const { launcher, nodeFlags } = productionStart();
  // fork runs `execPath ...execArgv script ...args`: through the launcher (a shell script that execs node) when
  // the scripts use one, so the IPC channel reaches node itself
  const [shell, ...launcherArgs] = launcher;
  const child: ChildProcess = fork(script, store.schema ? [dir, store.url, store.schema] : [dir, store.url], {
    ...(shell ? { execPath: shell === 'sh' ? '/bin/sh' : shell } : {}),
    execArgv: shell ? [...launcherArgs.map((a) => path.resolve(a)), process.execPath, ...nodeFlags] : nodeFlags,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Record<string, unknown>));
      child.once('exit', (code) => reject(new Error(`city server exited (${code})`)));
    });
  const ready = { ...((await next()) as { port: number }), viewerTokens };
  const ask = async (message: string) => {
    if (!child.connected) throw new Error(`city server exited (${child.exitCode ?? child.signalCode})`);
    const reply = next();
    child.send(message, (err) => {
      if (err) child.kill('SIGKILL');
    });
    return reply;
  };
  return {
    ...ready,
    ask,
    async close() {
      await ask('stop');
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** autocannon against one path, each request signed in as the next viewer. */
export async function load(city: CityServer, pathAndQuery: string): Promise<Load> {
  let n = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${city.port}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: 'GET',
        path: pathAndQuery,
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, authorization: `Bearer ${city.viewerTokens[n++ % city.viewerTokens.length]}` },
        }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx,
  };
}

export const fmt = (l: Load) => `${l.rps.toFixed(0)} req/s (p99 ${l.p99} ms${l.bad ? `, ${l.bad} errors` : ''})`;
export const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`;

async function measure(engine: Engine) {
  const small = await startCity(engine, SMALL);
  // warm-up of the load tool and the server
  await load(small, FEED);
  await load(small, BOARD);
  const smallFeed = await load(small, FEED);
  const smallBoard = await load(small, BOARD);
  await small.close();

  const large = await startCity(engine, LARGE);
  console.log('before load', JSON.stringify(await large.ask('rss')));
  await load(large, FEED);
  await load(large, BOARD);
  const largeFeed = await load(large, FEED);
  const largeBoard = await load(large, BOARD);
  await large.ask('writes');
  const writingFeed = await load(large, FEED);
  const writingBoard = await load(large, BOARD);
  const writes = (await large.ask('quiet')) as { writesDone: number; writeErrors: string[] };
  const rss = Number((await large.ask('rss')).rss) / 2 ** 20;
  console.log('after load', JSON.stringify(await large.ask('rss')));
  await large.close();

  // the same 100k city with a viewer living in every compound
  const everywhere = await startCity(engine, LARGE, COMPOUNDS);
  await load(everywhere, FEED);
  const everywhereFeed = await load(everywhere, FEED);
  const everywhereBoard = await load(everywhere, BOARD);
  const everywhereRss = Number((await everywhere.ask('rss')).rss) / 2 ** 20;
  await everywhere.close();
  return {
    smallFeed,
    smallBoard,
    largeFeed,
    largeBoard,
    writingFeed,
    writingBoard,
    writes,
    rss,
    everywhereFeed,
    everywhereBoard,
    everywhereRss,
  };
}

export async function run(): Promise<BenchResult> {
  if (!isUpToDate() && spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) {
    throw new Error('npm run build failed');
  }
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const lines: string[] = [];
  const figures: Record<string, number> = {};
  let met = true;
  for (const engine of engines) {
    const m = await measure(engine);
    figures[`${engine} feed 1k req/s`] = m.smallFeed.rps;
    figures[`${engine} feed 100k req/s`] = m.largeFeed.rps;
    figures[`${engine} feed 100k with writes req/s`] = m.writingFeed.rps;
    figures[`${engine} feed 100k viewers everywhere req/s`] = m.everywhereFeed.rps;
    figures[`${engine} board 1k req/s`] = m.smallBoard.rps;
    figures[`${engine} board 100k req/s`] = m.largeBoard.rps;
    figures[`${engine} board 100k with writes req/s`] = m.writingBoard.rps;
    figures[`${engine} board 100k viewers everywhere req/s`] = m.everywhereBoard.rps;
    const keep = (large: Load, small: Load) => large.rps / small.rps;
    const all = [m.smallFeed, m.smallBoard, m.largeFeed, m.largeBoard, m.writingFeed, m.writingBoard];
    const ok =
      keep(m.largeFeed, m.smallFeed) >= 0.5 &&
      keep(m.largeBoard, m.smallBoard) >= 0.5 &&
      keep(m.writingFeed, m.largeFeed) >= 0.5 &&
      keep(m.writingBoard, m.largeBoard) >= 0.5 &&
      all.every((l) => l.p99 < P99_GOAL_MS && l.bad === 0) &&
      m.writes.writeErrors.length === 0 &&
      m.rss < RSS_GOAL_MB;
    met &&= ok;
    lines.push(
      `${engine}: feed at 1k ${fmt(m.smallFeed)}; at 100k ${fmt(m.largeFeed)} = ${pct(m.largeFeed.rps, m.smallFeed.rps)}; with writes ${fmt(m.writingFeed)} = ${pct(m.writingFeed.rps, m.largeFeed.rps)} of 100k`,
      `${engine}: board at 1k ${fmt(m.smallBoard)}; at 100k ${fmt(m.largeBoard)} = ${pct(m.largeBoard.rps, m.smallBoard.rps)}; with writes ${fmt(m.writingBoard)} = ${pct(m.writingBoard.rps, m.largeBoard.rps)} of 100k`,
      `${engine}: viewers in all ${COMPOUNDS} compounds at 100k: feed ${fmt(m.everywhereFeed)} = ${pct(m.everywhereFeed.rps, m.smallFeed.rps)} of 1k; board ${fmt(m.everywhereBoard)} = ${pct(m.everywhereBoard.rps, m.smallBoard.rps)} of 1k; RSS ${m.everywhereRss.toFixed(0)} MB`,
      `${engine}: ${m.writes.writesDone} writes during the load${m.writes.writeErrors.length ? ` (errors: ${m.writes.writeErrors.join('; ')})` : ''}; server RSS after the load ${m.rss.toFixed(0)} MB`,
    );
  }
  lines.push('limits: development defaults, the global per-address ceiling off (every request comes from one address)');
  return {
    title: `City scale (1,000 compounds, 200 viewers in 200 compounds, ${CONNECTIONS} connections × ${DURATION_S} s)`,
    lines,
    figures,
    goal: {
      text: `100k keeps ≥ 50 % of 1k, writes keep ≥ 50 % of that, p99 < ${P99_GOAL_MS} ms, no errors, RSS < ${RSS_GOAL_MB} MB`,
      met,
    },
  };
}

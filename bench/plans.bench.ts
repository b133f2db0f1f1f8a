// The plans of what the feed, the help board and the details run at city scale (100,000 moments and 100,000
// help posts): every statement a viewer's requests run is recorded and explained on its engine, and any that
// reads a whole table (SQLite "SCAN <table>", PostgreSQL "Seq Scan on <table>" even with sequential scans
// discouraged, i.e. no index could serve) is named. On SQLite, and on
// PostgreSQL when TEST_DATABASE_URL is set.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { openDatabase, type Engine } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { gatherStatistics } from '../server/db/statistics.js';
import { cityTokens, fillCity } from './city.js';
import { openBenchDatabase } from './feed.bench.js';
import type { BenchResult } from './run.js';

const POSTS = 100_000;

/** Tables small enough that reading them whole is the right plan (a few rows of settings or a cursor). */
const SMALL_TABLES = new Set(['kysely_migration', 'kysely_migration_lock', 'sqlite_master']);
/** Statements that read a whole table on purpose: the nearby index loads every opened compound, once. */
const WHOLE_ON_PURPOSE = [/^select \* from "communities" where "opened" = /];

function wholeTableReads(engine: Engine, plan: string[]): string[] {
  const found: string[] = [];
  for (const line of plan) {
    const m = engine === 'sqlite' ? /^\s*(?:\W*)SCAN (\w+)(?: AS \w+)?$/.exec(line) : /Seq Scan on (\w+)/.exec(line);
    if (m && !SMALL_TABLES.has(m[1])) found.push(m[1]);
  }
  return found;
}

/** The indexes a plan names. */
function indexesOf(plan: string[]): string[] {
  const names = new Set<string>();
  for (const line of plan) {
    for (const m of line.matchAll(
      /(?:USING (?:COVERING )?INDEX|Index (?:Only )?Scan (?:Backward )?using|Bitmap Index Scan on) (\w+)/g,
    ))
      names.add(m[1]);
    for (const m of line.matchAll(/SCAN (\w+_fts) VIRTUAL TABLE/g)) names.add(m[1]);
  }
  return [...names];
}

/**
 * A keyword search's statement: the published list's (through the text index, or the bounded scan of short
 * keywords), or one of the small per-viewer reads that match it by LIKE (own posts by author or claimer, what
 * changed since a page 1 by time).
 */
function searchOf(
  text: string,
): { table: 'moments' | 'help_posts'; kind: 'text index' | 'bounded scan' | 'own' | 'changed since' } | null {
  const table = /\bfrom "?help_posts"?/i.test(text) ? 'help_posts' : 'moments';
  if (/_fts where/i.test(text)) return { table, kind: 'text index' };
  if (!/\blike\b/i.test(text) || !/\blower\(/i.test(text)) return null;
  if (/"(?:published_at|reviewed_at|left_board_at)" > /.test(text)) return { table, kind: 'changed since' };
  if (/"author_id" = |help_claims/.test(text)) return { table, kind: 'own' };
  if (/in \(select "?(?:moments|help_posts)"?\."?id"? from/i.test(text)) return { table, kind: 'bounded scan' };
  return { table, kind: 'text index' };
}

async function measure(
  engine: Engine,
): Promise<{ statements: number; scans: string[]; searches: string[]; unindexed: string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-plans-'));
  const bench = await openBenchDatabase(engine, dir);
  await migrateToLatest(bench.database.db);
  await fillCity(bench.database.db, Date.now(), { moments: POSTS, help: POSTS });
  const { viewerTokens } = await cityTokens(bench.database.db);
  await bench.database.destroy();

  const seen = new Map<string, readonly unknown[]>();
  let recording = false;
  const database = openDatabase(bench.url, {
    ...(bench.schema ? { schema: bench.schema } : {}),
    onQuery: (text, parameters) => {
      if (recording && /^\s*select\b/i.test(text) && !seen.has(text)) seen.set(text, parameters);
    },
  });
  await gatherStatistics(database.db, database.engine);
  const { app } = await buildServer({
    config: loadConfig({
      DATABASE_URL: bench.url,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIR: path.join(dir, 'no-app'),
      OPERATOR_PASSWORD: 'bench',
      DEMO_DATA: 'false',
    }),
    database,
  });
  await app.ready();
  const scans: string[] = [];
  const searches: string[] = [];
  const unindexed: string[] = [];
  try {
    const get = async (url: string, token: string) => {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json();
    };
    recording = true;
    const token = viewerTokens[7];
    const feed = await get('/api/circle/feed?tab=latest&size=30&page=1', token);
    await get('/api/circle/feed?tab=latest&size=30&page=2', viewerTokens[8]);
    await get('/api/circle/feed?tab=latest&size=30&page=1', viewerTokens[8]);
    await get('/api/circle/feed?tab=latest&size=30&page=2', viewerTokens[8]);
    const board = await get('/api/posts?size=20&page=1', token);
    await get('/api/posts?size=20&page=2', token);
    await get('/api/posts?size=20&page=1&cat=courier', token);
    // keyword searches: three characters or more go to the text index, shorter ones to the bounded scan
    for (const keyword of ['第1234条', '早餐']) {
      const q = encodeURIComponent(keyword);
      const first = await get(`/api/circle/feed?tab=latest&size=30&page=1&keyword=${q}`, token);
      await get(`/api/circle/feed?tab=latest&size=30&page=2&keyword=${q}&asOf=${first.asOf}`, token);
    }
    for (const keyword of ['求助4567', '快递']) {
      const q = encodeURIComponent(keyword);
      const first = await get(`/api/posts?size=20&page=1&search=${q}`, token);
      await get(`/api/posts?size=20&page=2&search=${q}&asOf=${first.asOf}`, token);
    }
    await get(`/api/circle/feed?tab=latest&size=30&page=2&asOf=${feed.asOf}`, token);
    await get('/api/posts?size=20&page=1&mine=true', token);
    await get(`/api/circle/moments/${feed.list[0].id}`, token);
    await get(`/api/posts/${board.list[0].id}`, token);
    recording = false;
    for (const [text, parameters] of seen) {
      const plan =
        engine === 'sqlite'
          ? (await sql.raw(`EXPLAIN QUERY PLAN ${inline(text, parameters)}`).execute(database.db)).rows.map((r) =>
              String((r as { detail: unknown }).detail),
            )
          : await database.db.transaction().execute(async (trx) => {
              // the test data leaves some tables tiny, where reading them whole is cheapest: ask whether an
              // index could serve instead
              await sql`set local enable_seqscan = off`.execute(trx);
              const rows = (await sql.raw(`EXPLAIN ${inlinePg(text, parameters)}`).execute(trx)).rows;
              return rows.map((r) => String(Object.values(r as object)[0]));
            });
      if (!WHOLE_ON_PURPOSE.some((re) => re.test(text))) {
        for (const table of wholeTableReads(engine, plan)) scans.push(`${table} in: ${text.slice(0, 160)}`);
      }
      const search = searchOf(text);
      if (search) {
        const used = indexesOf(plan);
        const textIndex = engine === 'sqlite' ? `${search.table}_fts` : `${search.table}_text_trgm`;
        searches.push(`${search.table} (${search.kind}): ${used.join(', ') || 'no index'}`);
        // a search the text index should serve that does not use it
        if (search.kind === 'text index' && !used.includes(textIndex)) {
          unindexed.push(`${textIndex} not used in: ${text.slice(0, 200)}`);
        }
      }
    }
  } finally {
    await app.close();
    await database.destroy();
    await bench.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return { statements: seen.size, scans, searches, unindexed };
}

const literal = (v: unknown) =>
  v === null ? 'null' : typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`;

/** SQLite's `?` parameters written in (EXPLAIN QUERY PLAN takes no bindings through the statement cache). */
function inline(text: string, parameters: readonly unknown[]): string {
  let i = 0;
  return text.replace(/\?/g, () => literal(parameters[i++]));
}

/** PostgreSQL's `$n` parameters written in. */
function inlinePg(text: string, parameters: readonly unknown[]): string {
  return text.replace(/\$(\d+)/g, (_, n) => literal(parameters[Number(n) - 1]));
}

export async function run(): Promise<BenchResult> {
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const lines: string[] = [];
  let met = true;
  for (const engine of engines) {
    const { statements, scans, searches, unindexed } = await measure(engine);
    met &&= scans.length === 0 && unindexed.length === 0;
    lines.push(`${engine}: ${statements} statements explained; whole-table reads: ${scans.length || 'none'}`);
    for (const s of scans) lines.push(`   ${engine}: ${s}`);
    lines.push(`${engine}: keyword search statements and the indexes their plans use:`);
    for (const s of searches) lines.push(`   ${engine}: ${s}`);
    for (const s of unindexed) lines.push(`   ${engine}: ${s}`);
  }
  return {
    title: `Query plans of the feed, the board and the details at ${POSTS.toLocaleString('en')} moments and help posts`,
    lines,
    goal: {
      text: 'no statement of these requests reads a whole table; every indexed keyword search uses the text index',
      met,
    },
  };
}

// The feed and the help board at a million posts on PostgreSQL: 10,000 compounds on a 1 km grid (a compound's
// circle holds about 28), three authors in each, 1,000,000 moments and 1,000,000 help posts spread over them,
// 2,000 viewers spread over every part of the city. Against the same city with 1,000 of each (where most pages
// are empty) and with 10,000 (one per compound, so pages as full as at a million), both held to: throughput
// ratios, p99, the server's RSS, with 2 deletes and 2 approvals a second, and keyword search on both lists.
// Each city is seeded in SQL (one INSERT … SELECT over generate_series per table) into a template database
// made once and kept (`qihe_bench_million_<posts>_v1`), cloned for each run and dropped after it. The server
// runs compiled in its own process (bench/city-server.mjs). Skipped without TEST_DATABASE_URL.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { CELL_DEGREES } from '../server/communities/geo.js';
import { openDatabase } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { randomHex } from '../server/lib/crypto.js';
import { isUpToDate } from '../scripts/build-state.mjs';
import { type CityServer, type Load, fmt, load, pct, serveCity } from './city.bench.js';
import type { BenchResult } from './run.js';

const COMPOUNDS = 10_000;
const GRID_COLUMNS = 100;
const AUTHORS = COMPOUNDS * 3;
const VIEWERS = 2_000;
/** Moments and help posts left under review (the first VIEWERS of them the viewers' own), for approvals. */
const PENDING = 600;
/**
 * The small cities the ratios are held against: 1,000 posts of each kind (all in the first 1,000 compounds, so
 * most viewers' pages are empty and cheap), and one post of each kind per compound (as the city bench's 1,000 in
 * 1,000 compounds), whose pages are as full as the large city's, so that ratio measures the lists' scale alone.
 */
const SMALL = 10_000;
const SPARSE = 1_000;
const LARGE = 1_000_000;
/** Bump when the seed changes, so an old template is not reused. */
const SEED_VERSION = 1;
const FEED = '/api/circle/feed?tab=latest&size=30&page=1';
const BOARD = '/api/posts?size=20&page=1';
// one in five moments and help posts holds these words
const FEED_SEARCH = `${FEED}&keyword=${encodeURIComponent('豆浆很香')}`;
const BOARD_SEARCH = `${BOARD}&search=${encodeURIComponent('北门驿站')}`;
const P99_GOAL_MS = 200;
const SEARCH_P99_GOAL_MS = 100;
const RSS_GOAL_MB = 300;

const viewerToken = (v: number) => `bench-million-viewer-${v}`;
const authorToken = (a: number) => `bench-million-author-${a}`;

const MOMENT_TEXTS = [
  '小区门口的早餐店开张了，豆浆很香，推荐给邻居们 #好物推荐#',
  '周末中心花园有跳蚤市场，欢迎带闲置来',
  '三号楼电梯今天检修，请大家走楼梯',
  '车库里有只很亲人的橘猫，谁家的？',
  '楼下新开了一家理发店，手艺不错',
];
const HELP_TEXTS = [
  '下午三点前到北门驿站，谢谢邻居',
  '周六上午帮忙搬一下书柜',
  '出差三天，想请人帮忙喂猫',
  '借一把梯子，换灯泡用',
  '孩子数学作业有道题不会，求指点',
];
const HELP_STATUSES = ['open', 'open', 'open', 'open', 'open', 'open', 'claimed', 'done', 'full', 'closed'];

/** A SQL text array literal of `list`. */
const textArray = (list: string[]) => `array[${list.map((s) => `'${s.replace(/'/g, "''")}'`).join(',')}]`;

/** The statements that seed a migrated, empty database with a city of `posts` moments and `posts` help posts. */
function seedStatements(posts: number, now: number): string[] {
  const moments = posts + PENDING;
  const helps = posts + PENDING;
  const home = (a: string) => `(${a}) % ${COMPOUNDS} + 1`; // author index a → community id
  const viewerHome = (v: string) => `(${v}) * ${COMPOUNDS} / ${VIEWERS} + 1`;
  const token = (prefix: string, n: string) => `encode(sha256(convert_to('${prefix}' || (${n}), 'UTF8')), 'hex')`;
  return [
    `insert into communities (id, code, name, lat, lng, lat_cell, radius_m, opened, created_at)
     select i + 1, 'c' || i, '小区' || i, lat, lng, floor(lat / ${CELL_DEGREES}), 300, 1, ${now}
     from generate_series(0, ${COMPOUNDS - 1}) i,
       lateral (select 30.2 + (i / ${GRID_COLUMNS}) * 1000 / 111320.0 as lat,
                       120.0 + (i % ${GRID_COLUMNS}) * 1000 / 96400.0 as lng) p`,
    // authors first (ids 1..AUTHORS), then viewers
    `insert into users (id, phone, nickname, avatar_color, created_at, updated_at)
     select i + 1, '136' || lpad(i::text, 8, '0'), '邻居' || i, i % 8, ${now}, ${now}
     from generate_series(0, ${AUTHORS + VIEWERS - 1}) i`,
    `insert into memberships (user_id, community_id, building, verify_status, is_current, bound, joined_at, updated_at)
     select i + 1, case when i < ${AUTHORS} then ${home('i')} else ${viewerHome(`i - ${AUTHORS}`)} end,
       (1 + i % 12) || '号楼', 'verified', 1, 1, ${now}, ${now}
     from generate_series(0, ${AUTHORS + VIEWERS - 1}) i`,
    `insert into sessions (user_id, token_hash, created_at, last_used_at)
     select i + 1, case when i < ${AUTHORS} then ${token('bench-million-author-', 'i')}
       else ${token('bench-million-viewer-', `i - ${AUTHORS}`)} end, ${now}, ${now}
     from generate_series(0, ${AUTHORS + VIEWERS - 1}) i`,
    // moments take ids 1..moments, help posts the next ones; newest last, 30 s apart
    `insert into post_refs (id, kind, created_at)
     select n + 1, 'moment', ${now} - (${moments} - n)::bigint * 30000 from generate_series(0, ${moments - 1}) n
     union all
     select ${moments} + n + 1, 'help', ${now} - (${helps} - n)::bigint * 30000 from generate_series(0, ${helps - 1}) n`,
    `insert into moments (id, author_id, community_id, building, title, content, moment_cat, tags, images, status,
       review_reason, view_count, created_at, published_at, reviewed_at)
     select n + 1,
       case when own then ${AUTHORS} + (n - ${posts}) + 1 else n % ${AUTHORS} + 1 end,
       case when own then ${viewerHome(`n - ${posts}`)} else ${home(`n % ${AUTHORS}`)} end,
       '3号楼', '第' || n || '条动态', (${textArray(MOMENT_TEXTS)})[n % ${MOMENT_TEXTS.length} + 1], 'share',
       '["好物推荐"]', '[{"url":"/uploads/post_' || md5(n::text) || '.jpg","thumb":""}]',
       case when pending then 'pending' else 'published' end, '', n % 97, at,
       case when pending then null else at end, case when pending then null else at end
     from generate_series(0, ${moments - 1}) n,
       lateral (select n >= ${posts} as pending, n >= ${posts} and n - ${posts} < ${VIEWERS} as own,
                       ${now}::bigint - (${moments} - n)::bigint * 30000 as at) p`,
    `insert into post_stats (post_id, like_count, comment_count)
     select n + 1, n % 7, n % 5 from generate_series(0, ${moments - 1}) n`,
    `insert into help_posts (id, author_id, community_id, building, title, content, cat, status, reward_type,
       max_claimers, view_count, images, created_at, updated_at, touched_at)
     select ${moments} + n + 1,
       case when own then ${AUTHORS} + (n - ${posts}) + 1 else n % ${AUTHORS} + 1 end,
       case when own then ${viewerHome(`n - ${posts}`)} else ${home(`n % ${AUTHORS}`)} end,
       '5号楼', '求助' || n, (${textArray(HELP_TEXTS)})[n % ${HELP_TEXTS.length} + 1], 'courier',
       case when n >= ${posts} then 'pending_review' else (${textArray(HELP_STATUSES)})[n % ${HELP_STATUSES.length} + 1] end,
       'thanks', 5, n % 89, '[]', at, at, ${now}
     from generate_series(0, ${helps - 1}) n,
       lateral (select n >= ${posts} and n - ${posts} < ${VIEWERS} as own,
                       ${now}::bigint - (${helps} - n)::bigint * 30000 as at) p`,
    ...['communities', 'users', 'memberships', 'sessions', 'post_refs'].map(
      (t) => `select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`,
    ),
    'create table bench_seeded (at bigint not null)',
    `insert into bench_seeded values (${now})`,
  ];
}

const databaseUrl = (name: string) => {
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
};

async function withClient<T>(url: string, f: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await f(c);
  } finally {
    await c.end();
  }
}

/** The template database of a city of `posts`, made (migrated, seeded, vacuumed) unless a finished one is kept. */
export async function ensureTemplate(posts: number): Promise<{ name: string; seededNow: boolean; seconds: number }> {
  const name = `qihe_bench_million_${posts}_v${SEED_VERSION}`;
  const admin = process.env.TEST_DATABASE_URL!;
  const started = performance.now();
  const exists = await withClient(
    admin,
    async (c) => (await c.query('select 1 from pg_database where datname = $1', [name])).rowCount,
  );
  if (exists) {
    const finished = await withClient(
      databaseUrl(name),
      async (c) => (await c.query("select 1 from pg_tables where tablename = 'bench_seeded'")).rowCount,
    );
    if (finished) {
      // a template kept from before a later migration is brought up to date once, before it is copied
      const kept = openDatabase(databaseUrl(name));
      await migrateToLatest(kept.db);
      await kept.destroy();
      return { name, seededNow: false, seconds: 0 };
    }
    await withClient(admin, (c) => c.query(`drop database ${name} with (force)`));
  }
  await withClient(admin, (c) => c.query(`create database ${name}`));
  const database = openDatabase(databaseUrl(name));
  await migrateToLatest(database.db);
  await database.destroy();
  await withClient(databaseUrl(name), async (c) => {
    await c.query('set statement_timeout = 0');
    await c.query('begin');
    for (const statement of seedStatements(posts, Date.now())) await c.query(statement);
    await c.query('commit');
    await c.query('vacuum analyze');
  });
  return { name, seededNow: true, seconds: (performance.now() - started) / 1000 };
}

/** A copy of the template, served by the compiled server; the copy is dropped on close. */
export async function startCity(template: string): Promise<CityServer> {
  const name = `qihe_bench_run_${randomHex(4)}`;
  await withClient(process.env.TEST_DATABASE_URL!, (c) => c.query(`create database ${name} template ${template}`));
  const drop = () =>
    withClient(process.env.TEST_DATABASE_URL!, (c) => c.query(`drop database if exists ${name} with (force)`)).then(
      () => {},
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-million-'));
  const authors: [number, string][] = Array.from({ length: AUTHORS }, (_, a) => [a + 1, authorToken(a)]);
  const viewers = Array.from({ length: VIEWERS }, (_, v) => viewerToken(v));
  const dropAll = async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // a server that fails to start leaves no copy behind either
  const city = await serveCity(dir, { url: databaseUrl(name), drop }, viewers, authors).catch(async (e) => {
    await dropAll();
    throw e;
  });
  return {
    ...city,
    // a server that died (out of memory) cannot be asked to stop: its copy is dropped all the same
    close: () => city.close().catch(dropAll),
  };
}

interface Figures {
  feed: Load;
  board: Load;
  feedSearch: Load;
  boardSearch: Load;
  writingFeed: Load;
  writingBoard: Load;
  writeErrors: string[];
  rssMb: number;
}

async function measure(template: string): Promise<Figures> {
  const city = await startCity(template);
  // each load, with the server's memory after it, as it goes (a server that runs out of memory shows where)
  const step = async (label: string, pathAndQuery: string) => {
    const l = await load(city, pathAndQuery);
    const m = await city.ask('rss');
    const mb = (k: string) => (Number(m[k]) / 2 ** 20).toFixed(0);
    console.log(
      `   ${template} ${label}: ${fmt(l)}, RSS ${mb('rss')} MB (heap ${mb('heapTotal')} MB, used ${mb('heapUsed')}, buffers ${mb('arrayBuffers')}; caches gave back entries ${m.cacheSheds} times)`,
    );
    return l;
  };
  try {
    // warm-up of the load tool and the server
    await step('feed warm-up', FEED);
    await step('board warm-up', BOARD);
    const feed = await step('feed', FEED);
    const board = await step('board', BOARD);
    await city.ask('writes');
    const writingFeed = await step('feed with writes', FEED);
    const writingBoard = await step('board with writes', BOARD);
    const writes = (await city.ask('quiet')) as { writeErrors: string[] };
    await step('feed keyword warm-up', FEED_SEARCH);
    const feedSearch = await step('feed keyword', FEED_SEARCH);
    // as the feed's: the first load fills every compound's keyword runs
    await step('board keyword warm-up', BOARD_SEARCH);
    const boardSearch = await step('board keyword', BOARD_SEARCH);
    const rssMb = Number((await city.ask('rss')).rss) / 2 ** 20;
    return { feed, board, feedSearch, boardSearch, writingFeed, writingBoard, writeErrors: writes.writeErrors, rssMb };
  } finally {
    await city.close();
  }
}

export async function run(): Promise<BenchResult> {
  const title = `A million posts (PostgreSQL, ${COMPOUNDS.toLocaleString('en')} compounds, ${VIEWERS.toLocaleString('en')} viewers everywhere)`;
  if (!process.env.TEST_DATABASE_URL) {
    return { title, lines: ['skipped: no PostgreSQL configured (set TEST_DATABASE_URL)'] };
  }
  if (!isUpToDate() && spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) {
    throw new Error('npm run build failed');
  }
  const lines: string[] = [];
  const templates = [];
  for (const posts of [SPARSE, SMALL, LARGE]) {
    const t = await ensureTemplate(posts);
    templates.push(t.name);
    lines.push(`template ${t.name}: ${t.seededNow ? `seeded now in ${t.seconds.toFixed(0)} s` : 'kept from before'}`);
  }
  let sparse: Figures;
  let small: Figures;
  let large: Figures;
  try {
    sparse = await measure(templates[0]);
    small = await measure(templates[1]);
    large = await measure(templates[2]);
  } catch (e) {
    lines.push(`the server failed during the load (its steps above): ${(e as Error).message}`);
    return { title, lines, goal: { text: 'every load completes', met: false } };
  }
  const figures: Record<string, number> = {
    'feed 1k req/s': sparse.feed.rps,
    'feed 10k req/s': small.feed.rps,
    'feed 1M req/s': large.feed.rps,
    'feed 1M with writes req/s': large.writingFeed.rps,
    'feed 1M keyword req/s': large.feedSearch.rps,
    'board 1k req/s': sparse.board.rps,
    'board 10k req/s': small.board.rps,
    'board 1M req/s': large.board.rps,
    'board 1M with writes req/s': large.writingBoard.rps,
    'board 1M keyword req/s': large.boardSearch.rps,
  };
  const lists = [large.feed, large.board, large.writingFeed, large.writingBoard];
  const searches = [large.feedSearch, large.boardSearch];
  const met =
    // against both smaller cities: 1,000 posts (as the city bench's "at 1,000") and one post per compound
    [sparse, small].every((city) => large.feed.rps / city.feed.rps >= 0.5 && large.board.rps / city.board.rps >= 0.5) &&
    large.writingFeed.rps / large.feed.rps >= 0.5 &&
    large.writingBoard.rps / large.board.rps >= 0.5 &&
    lists.every((l) => l.p99 < P99_GOAL_MS && l.bad === 0) &&
    searches.every((l) => l.p99 < SEARCH_P99_GOAL_MS && l.bad === 0) &&
    large.feedSearch.rps / large.feed.rps >= 0.25 &&
    large.boardSearch.rps / large.board.rps >= 0.25 &&
    large.writeErrors.length === 0 &&
    large.rssMb < RSS_GOAL_MB;
  lines.push(
    `at 1k (most pages empty): feed ${fmt(sparse.feed)}, board ${fmt(sparse.board)}; 1M = ${pct(large.feed.rps, sparse.feed.rps)} and ${pct(large.board.rps, sparse.board.rps)} of it`,
    `feed at 10k ${fmt(small.feed)}; at 1M ${fmt(large.feed)} = ${pct(large.feed.rps, small.feed.rps)}; with writes ${fmt(large.writingFeed)} = ${pct(large.writingFeed.rps, large.feed.rps)} of 1M`,
    `board at 10k ${fmt(small.board)}; at 1M ${fmt(large.board)} = ${pct(large.board.rps, small.board.rps)}; with writes ${fmt(large.writingBoard)} = ${pct(large.writingBoard.rps, large.board.rps)} of 1M`,
    `keyword at 1M: feed ${fmt(large.feedSearch)} = ${pct(large.feedSearch.rps, large.feed.rps)} of the feed; board ${fmt(large.boardSearch)} = ${pct(large.boardSearch.rps, large.board.rps)} of the board`,
    `server RSS after the load: ${sparse.rssMb.toFixed(0)} MB at 1k, ${small.rssMb.toFixed(0)} MB at 10k, ${large.rssMb.toFixed(0)} MB at 1M${large.writeErrors.length ? `; write errors: ${large.writeErrors.join('; ')}` : ''}`,
  );
  return {
    title,
    lines,
    figures,
    goal: {
      text: `1M keeps ≥ 50 % of both 1k and 10k (one post per compound), writes ≥ 50 % of that, p99 < ${P99_GOAL_MS} ms, keyword p99 < ${SEARCH_P99_GOAL_MS} ms and ≥ 25 % of its list, RSS < ${RSS_GOAL_MB} MB`,
      met,
    },
  };
}

// A moment with phone pictures against sharp alone on the same pictures. The compiled server (its own process,
// its production heap, started through scripts/allocator.sh as npm start does) takes a moment with nine
// 4032×3024 JPEGs of about 850 KB (made with sharp from a seed), and with one; "sharp alone" works on the same
// pictures in this process: each decoded once, rotated, resized to the server's two sizes (2560 px, and the
// 600 px thumbnail from those same pixels), both encoded with the server's options, as
// many at once as the server's picture queue (PICTURE_WORKERS, one libvips thread each). Medians of a few turns
// each, taken in turns; ratios from this one run. Beside it, for reference, sharp alone in the server's own shape
// (the thumbnail from the encoded picture). Also the server's resident memory after the creates. On a fresh
// SQLite file, and on a fresh PostgreSQL database too when TEST_DATABASE_URL is set.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { spawnSync } from 'node:child_process';
import { startChildServer } from '../server/testing/child-server.js';
import { DEMO_COMMUNITY_CODE, DEMO_POINT } from '../server/demo/communities.js';
import { MAX_SIDE, PICTURE_THREADS, THUMB_WIDTH } from '../server/services/uploads.js';
import { freshPostgresDatabase } from './pg-database.js';
import type { BenchResult } from './run.js';

const TURNS = 5;
const ROOT = path.join(import.meta.dirname, '..');

/** The compiled server (npm run serve) with its production heap and allocator; SQLite in `dir` unless `env` names a database. */
async function startCompiledServer(dir: string, heapMb: string, env: Record<string, string>) {
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build-server.mjs')], { stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the server did not build');
  return startChildServer(dir, env, { compiled: true, allocator: true, nodeArgs: [`--max-old-space-size=${heapMb}`] });
}

const WORKERS = Number(process.env.PICTURE_WORKERS) || os.availableParallelism();

/** A 4032×3024 JPEG like a phone's: smooth seeded noise, about 850 KB. */
async function phonePicture(seed: number): Promise<Buffer> {
  let state = seed;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const w = 96;
  const h = 72;
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = Math.floor(random() * 256);
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .resize(4032, 3024, { kernel: 'cubic' })
    .jpeg({ quality: 76 })
    .toBuffer();
}

/**
 * The goal's reference, sharp alone: each picture decoded once, upright, resized to the server's two sizes from
 * those same pixels, both encoded with the server's options.
 */
async function sharpAlone(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg)
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  await Promise.all([
    pixels().jpeg({ quality: 85 }).toBuffer(),
    pixels().resize({ width: THUMB_WIDTH, withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer(),
  ]);
}

/**
 * For reference, the server's own shape alone: one decode of the upload into the picture, encoded; the thumbnail
 * made from that picture (a reduced decode of the JPEG), as the server makes it to keep no full-size pixels.
 */
async function sharpAsServer(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg)
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer({ resolveWithObject: true });
  const height = Math.round((info.height * THUMB_WIDTH) / info.width);
  await sharp(data)
    .resize({ width: THUMB_WIDTH, height, fit: 'fill', fastShrinkOnLoad: false })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Runs `jobs` with at most `limit` at once. */
async function bounded(jobs: (() => Promise<void>)[], limit: number) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, jobs.length) }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The creates against sharp alone, and the server's memory after, on one engine. */
async function measure(engine: 'sqlite' | 'postgres', pictures: Buffer[]): Promise<{ lines: string[]; met: boolean }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-pictures-'));
  const database = engine === 'postgres' ? await freshPostgresDatabase('bench_pictures') : null;
  const heapMb = process.env.BENCH_SERVER_HEAP_MB ?? '160';
  const server = await startCompiledServer(dir, heapMb, {
    DEMO_DATA: 'true',
    DAILY_MOMENTS: '1000',
    ...(database ? { DATABASE_URL: database.url } : {}),
  });
  try {
    const call = async (url: string, payload: object, token?: string) => {
      const res = await fetch(`${server.url}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(payload),
      });
      return res.json();
    };
    const phone = '13512345678';
    const sent = await call('/api/auth/sms/send', { phone, scene: 'login' });
    const { token } = await call('/api/auth/login-phone', { phone, code: sent.devCode });
    const joined = await call(
      '/api/user/verify-community',
      { communityCode: DEMO_COMMUNITY_CODE, ...DEMO_POINT, building: '1号楼' },
      token,
    );
    if (!joined.ok) throw new Error(`join failed: ${JSON.stringify(joined)}`);

    const bodyOf = (list: Buffer[]) =>
      JSON.stringify({
        title: '小区的花开了',
        content: '楼下的樱花',
        momentCat: 'share',
        tags: [],
        images: list.map((p) => ({ image: `data:image/jpeg;base64,${p.toString('base64')}`, thumb: '' })),
      });
    const nine = bodyOf(pictures);
    const one = bodyOf(pictures.slice(0, 1));
    const create = async (body: string) => {
      const res = await fetch(`${server.url}/api/circle/moments`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      const reply = await res.json();
      if (!reply.ok) throw new Error(`create failed: ${JSON.stringify(reply)}`);
    };
    const alone = (list: Buffer[], work = sharpAlone) =>
      bounded(
        list.map((p) => () => work(p)),
        WORKERS,
      );

    const allocator = fs.readFileSync(`/proc/${server.child.pid}/maps`, 'utf8').includes('libjemalloc')
      ? 'jemalloc'
      : `glibc malloc (MALLOC_ARENA_MAX=${fs.readFileSync(`/proc/${server.child.pid}/environ`, 'utf8').match(/MALLOC_ARENA_MAX=(\d+)/)?.[1] ?? 'unset'})`;
    const rssBeforeMb = server.rss() / 1024 / 1024;
    // A warm-up of each, then the turns.
    await create(one);
    await alone(pictures.slice(0, 1));
    const times = {
      createNine: [] as number[],
      aloneNine: [] as number[],
      createOne: [] as number[],
      aloneOne: [] as number[],
      asServerNine: [] as number[],
      asServerOne: [] as number[],
    };
    for (let turn = 0; turn < TURNS; turn++) {
      times.createNine.push(await timed(() => create(nine)));
      times.aloneNine.push(await timed(() => alone(pictures)));
      times.createOne.push(await timed(() => create(one)));
      times.aloneOne.push(await timed(() => alone(pictures.slice(0, 1))));
      times.asServerNine.push(await timed(() => alone(pictures, sharpAsServer)));
      times.asServerOne.push(await timed(() => alone(pictures.slice(0, 1), sharpAsServer)));
    }
    const rssNowMb = server.rss() / 1024 / 1024;
    // And once the server had a moment to collect what the requests left.
    await new Promise((r) => setTimeout(r, 3000));
    const rssMb = server.rss() / 1024 / 1024;
    const m = {
      createNine: median(times.createNine),
      aloneNine: median(times.aloneNine),
      createOne: median(times.createOne),
      aloneOne: median(times.aloneOne),
      asServerNine: median(times.asServerNine),
      asServerOne: median(times.asServerOne),
    };
    const nineRatio = m.createNine / m.aloneNine;
    const oneRatio = m.createOne / m.aloneOne;
    return {
      lines: [
        `nine pictures: create ${m.createNine.toFixed(0)} ms, sharp alone ${m.aloneNine.toFixed(0)} ms — ${nineRatio.toFixed(2)}×`,
        `one picture:   create ${m.createOne.toFixed(0)} ms, sharp alone ${m.aloneOne.toFixed(0)} ms — ${oneRatio.toFixed(2)}×`,
        `for reference, sharp alone in the server's shape (thumbnail from the encoded picture): nine ${m.asServerNine.toFixed(0)} ms (create ${(m.createNine / m.asServerNine).toFixed(2)}×), one ${m.asServerOne.toFixed(0)} ms (create ${(m.createOne / m.asServerOne).toFixed(2)}×)`,
        `server RSS before ${rssBeforeMb.toFixed(0)} MB, right after ${rssNowMb.toFixed(0)} MB, 3 s later ${rssMb.toFixed(0)} MB (heap limit ${heapMb} MB, ${allocator} by scripts/allocator.sh)`,
      ],
      met: nineRatio <= 1.5 && oneRatio <= 1.3 && rssMb < 250,
    };
  } finally {
    await server.stop();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult> {
  sharp.concurrency(PICTURE_THREADS);
  sharp.cache(false);
  const benchRssBefore = process.memoryUsage().rss;
  const pictures = await Promise.all(Array.from({ length: 9 }, (_, i) => phonePicture(1000 + i)));
  const averageKb = pictures.reduce((n, p) => n + p.length, 0) / pictures.length / 1024;
  const lines = [
    `fixtures: 9 × 4032×3024 JPEG, ${averageKb.toFixed(0)} KB on average; ${WORKERS} pictures at once, ${PICTURE_THREADS} libvips thread each; medians of ${TURNS}`,
  ];
  let met = true;
  // SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server.
  for (const engine of process.env.TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
    const result = await measure(engine, pictures);
    lines.push(...result.lines.map((line) => `${engine}: ${line}`));
    met &&= result.met;
  }
  lines.push(
    `this process (sharp alone) grew by ${((process.memoryUsage().rss - benchRssBefore) / 1024 / 1024).toFixed(0)} MB (MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? 'unset'})`,
  );
  return {
    title: 'Pictures: a moment with phone pictures against sharp alone',
    lines,
    goal: { text: 'nine pictures at most 1.5× sharp alone, one at most 1.3×, RSS after under 250 MB', met },
  };
}

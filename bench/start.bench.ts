// `npm start` on an up-to-date checkout: the time from running it to the first answered API call, with the
// server's resident memory then. The build is made first when it is out of date (not counted). On an empty SQLite
// file, and on an empty PostgreSQL database when TEST_DATABASE_URL is set.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchResult } from './run.js';
import { freePort } from '../testing/free-port.js';
import { freshPostgresDatabase } from './pg-database.js';

const GOAL_MS = 2500;
const RUNS = 3;

type Engine = 'sqlite' | 'postgres';

/** ms until GET /api/support answers, and the RSS of the server process (kB) then; on an empty database. */
async function startOnce(engine: Engine): Promise<{ ms: number; rssKb: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-start-'));
  const database = engine === 'postgres' ? await freshPostgresDatabase('bench_start') : null;
  const port = await freePort();
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: database?.url ?? path.join(dir, 'app.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DATA_DIR: dir,
      DEMO_DATA: 'false',
    },
    stdio: 'ignore',
    detached: true,
  });
  try {
    const deadline = started + 20_000;
    while (performance.now() < deadline) {
      const ok = await fetch(`http://127.0.0.1:${port}/api/support`)
        .then((r) => r.ok)
        .catch(() => false);
      if (ok) {
        const ms = performance.now() - started;
        // the serving process is the node that npm started (npm → node scripts/start.mjs)
        const pids = spawnSync('pgrep', ['-g', String(child.pid)], { encoding: 'utf8' })
          .stdout.trim()
          .split('\n');
        let rssKb = 0;
        for (const pid of pids) {
          const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
          if (/scripts\/start\.mjs/.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')))
            rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
        }
        return { ms, rssKb };
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('npm start did not answer within 20 s');
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult> {
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  // bring the build up to date first, so every run measures the up-to-date start
  const warm = await startOnce('sqlite');
  const lines = [`first start (building when out of date): ${warm.ms.toFixed(0)} ms`];
  let met = true;
  for (const engine of engines) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(engine));
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
    const median = ms[Math.floor(ms.length / 2)];
    met &&= median <= GOAL_MS;
    lines.push(
      `${engine}, up to date: ${ms.map((m) => m.toFixed(0)).join(', ')} ms (median ${median.toFixed(0)} ms); serving process RSS ${(runs[0].rssKb / 1024).toFixed(0)} MB`,
    );
  }
  return {
    title: 'npm start on an up-to-date checkout, empty database (until GET /api/support answers)',
    lines,
    goal: { text: `answers within ${GOAL_MS} ms`, met },
  };
}

// The live channel at rest: one server process (server/main.ts on a fresh SQLite file) holding 2,000 open event
// streams of 2,000 signed-in residents. Measured on the server process alone (from /proc): resident memory
// before and after the streams open, and CPU time while they sit idle. Goal: under 150 MB extra and idle CPU
// under 2 % of one core.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { randomToken } from '../server/lib/crypto.js';
import { freePort } from '../testing/free-port.js';
import { sessionRow, userRow } from './rows.js';
import type { BenchResult } from './run.js';

const STREAMS = 2000;
/**
 * A third of this, 20 s, is also the length of the baseline window before any stream opens.
 */
const IDLE_MS = 60_000;
/**
 * Taken from this module's own location, so the server's entry file and working directory don't
 * depend on where the bench is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Resident memory (bytes) and CPU time used so far (ms) of a process, from /proc. */
function usage(pid: number): { rss: number; cpuMs: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports VmRSS in kB, hence the factor 1024; a status without that line counts as 0.
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself hold spaces or brackets, so splitting
  // starts after the last ')'. The first field left is the state, which puts user and system time
  // at indexes 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Counts 100 ticks to the second, so 250 ticks become 2,500 ms and a reading is no finer than 10
  // ms.
  return { rss, cpuMs: (ticks * 1000) / 100 };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function seed(file: string): Promise<string[]> {
  const database = openDatabase(file);
  await migrateToLatest(database.db);
  const now = Date.now();
  const users = await database.db
    .insertInto('users')
    .values(Array.from({ length: STREAMS }, (_, i) => userRow('137', i, now)))
    .returning('id')
    .execute();
  const tokens = users.map(() => randomToken(32));
  await database.db
    .insertInto('sessions')
    .values(users.map((u, i) => sessionRow(u.id, tokens[i], now)))
    .execute();
  await database.destroy();
  return tokens;
}

/**
 * Resolves on the first bytes of the body, not on the headers, so a stream counts as open once the
 * server has written to it. Any status but 200 rejects.
 */
function openStream(port: number, token: string, agent: http.Agent): Promise<http.ClientRequest> {
  return new Promise((ok, fail) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/api/events', agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        if (res.statusCode !== 200) {
          fail(new Error(`stream refused: ${res.statusCode}`));
          return;
        }
        res.once('data', () => ok(req));
        // Keeps reading whatever follows, so later events don't pile up unread.
        res.on('data', () => {});
      },
    );
    // Stays attached after the promise has settled: a later socket error then has no effect
    // instead of being thrown as an unhandled event.
    req.on('error', fail);
  });
}

export async function run(): Promise<BenchResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-live-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const tokens = await seed(dbFile);
  const port = await freePort();
  // Node runs the entry file directly, with no wrapper process between, so child.pid is the
  // process whose /proc figures are read. The settings listed after process.env override inherited
  // ones, which keeps the server on the seeded file.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      DATABASE_URL: dbFile,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      DEMO_DATA: 'false',
      OPERATOR_PASSWORD: 'bench-operator-password',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Each stream holds its socket for as long as it is open; with a cap on sockets the requests
  // beyond it would queue and never resolve.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const open: http.ClientRequest[] = [];
  try {
    // Up to 300 tries 200 ms apart, at least a minute in all; a refused connection throws and
    // counts as one try.
    for (let i = 0; i < 300; i++) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/support`);
        if (res.ok) break;
      } catch {
        // not up yet
      }
      await sleep(200);
    }
    await sleep(2000);
    // The process's own idle cost (timers, sweeps) with no stream open, for comparison.
    const quiet = usage(child.pid!);
    await sleep(IDLE_MS / 3);
    // Serves twice: it ends the baseline CPU window and is the memory level the streams are
    // compared with.
    const before = usage(child.pid!);
    const baseCpu = ((before.cpuMs - quiet.cpuMs) / (IDLE_MS / 3)) * 100;

    // Opens 100 at a time, 20 batches in all, each waiting until its streams have received data.
    for (let i = 0; i < tokens.length; i += 100) {
      open.push(...(await Promise.all(tokens.slice(i, i + 100).map((t) => openStream(port, t, agent)))));
    }
    // Let the work of opening them (and its garbage) settle before the idle window.
    await sleep(10_000);
    const opened = usage(child.pid!);
    await sleep(IDLE_MS);
    const idle = usage(child.pid!);

    const extraMb = (opened.rss - before.rss) / 1024 / 1024;
    // CPU time over wall time: 600 ms used in the 60,000 ms window is 1 %, and the goal's 2 % is
    // 1,200 ms.
    const idleCpu = ((idle.cpuMs - opened.cpuMs) / IDLE_MS) * 100;
    const maxRssMb = Math.max(opened.rss, idle.rss) / 1024 / 1024;
    return {
      title: `live channel: ${STREAMS} open streams on one process`,
      lines: [
        `server memory: ${(before.rss / 1024 / 1024).toFixed(1)} MB before, ${maxRssMb.toFixed(1)} MB with the streams open (+${extraMb.toFixed(1)} MB)`,
        `server CPU while the streams sat idle for ${IDLE_MS / 1000} s: ${idleCpu.toFixed(2)} % of one core (${baseCpu.toFixed(2)} % with none open)`,
      ],
      goal: { text: 'under 150 MB extra, idle CPU under 2 % of one core', met: extraMb < 150 && idleCpu < 2 },
    };
  } finally {
    for (const req of open) req.destroy();
    agent.destroy();
    child.kill('SIGTERM');
    // The server's database and uploads lie in the directory removed next, so its exit is awaited
    // first.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The feed served by 1 and then 4 server processes on one PostgreSQL database behind nginx (Debian's, run as
// this bench's own process on loopback ports): GET /api/circle/feed page 1 for the feed bench's member whose
// circle holds 10,000 moments, measured with autocannon (in its own process) in one run. Needs
// TEST_DATABASE_URL (PostgreSQL) and /usr/sbin/nginx (or NGINX_PATH); skipped without them.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { freshPostgresDatabase } from './pg-database.js';
import { autocannon, fill, TOKEN, type Load } from './feed.bench.js';
import type { BenchResult } from './run.js';
import { freePort } from '../testing/free-port.js';

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const PROCESS_COUNTS = [1, 4];
const CONNECTIONS = 64;
const DURATION_S = 6;
const ROUNDS = 2;
const GOAL = 3;
/** nginx and the load tool each get enough cores that neither caps what four server processes serve. */
const NGINX_WORKERS = 4;
const LOAD_WORKERS = 4;
const TITLE = `Feed on 1 and 4 server processes behind nginx (PostgreSQL, autocannon ${CONNECTIONS} connections × ${DURATION_S} s, best of ${ROUNDS} rounds each)`;

async function waitUntil(url: string, what: string, child?: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    const ok = await fetch(url)
      .then((r) => r.status < 500)
      .catch(() => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not answer within ${timeoutMs} ms`);
}

/** A fresh database on the test server, filled as the feed bench fills it. */
async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const fresh = await freshPostgresDatabase('bench_cluster');
  const database = openDatabase(fresh.url);
  try {
    await migrateToLatest(database.db);
    await fill(database, Date.now());
  } finally {
    await database.destroy();
  }
  return fresh;
}

interface Running {
  child: ChildProcess;
  port: number;
}

async function startServer(url: string, dir: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DATA: 'false',
      LOG_LEVEL: 'warn',
      OPERATOR_PASSWORD: 'bench-operator-password',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
    },
    stdio: 'ignore',
  });
  await waitUntil(`http://127.0.0.1:${port}/api/support`, 'a server process', child);
  return { child, port };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** nginx in front of `ports`, listening on `listen`; its own prefix folder, temporary files off. */
async function startNginx(dir: string, listen: number, ports: number[]): Promise<ChildProcess> {
  const prefix = fs.mkdtempSync(path.join(dir, 'nginx-'));
  const conf = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(
    conf,
    `worker_processes ${NGINX_WORKERS};
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  upstream servers {
${ports.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive 256;
  }
  server {
    listen 127.0.0.1:${listen};
    location / {
      proxy_pass http://servers;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_buffer_size 64k;
      proxy_buffers 16 64k;
      proxy_max_temp_file_size 0;
    }
  }
}
`,
  );
  const child = spawn(NGINX, ['-p', prefix, '-c', conf], { stdio: 'ignore' });
  await waitUntil(`http://127.0.0.1:${listen}/api/support`, 'nginx', child);
  return child;
}

export async function run(): Promise<BenchResult> {
  if (!process.env.TEST_DATABASE_URL) return { title: TITLE, lines: ['skipped: set TEST_DATABASE_URL (PostgreSQL)'] };
  if (!fs.existsSync(NGINX)) return { title: TITLE, lines: [`skipped: no nginx at ${NGINX} (NGINX_PATH)`] };

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-cluster-'));
  const { url, drop } = await benchDatabase();
  const servers: Running[] = [];
  const rounds: { processes: number; load: Load }[] = [];
  try {
    const most = Math.max(...PROCESS_COUNTS);
    while (servers.length < most) servers.push(await startServer(url, dir));
    // Each count is measured ROUNDS times, taking turns, and the best of each kept: the machine's other work
    // comes and goes, and turns spread it over both counts.
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of PROCESS_COUNTS) {
        const listen = await freePort();
        const nginx = await startNginx(
          dir,
          listen,
          servers.slice(0, count).map((s) => s.port),
        );
        try {
          const feed = `http://127.0.0.1:${listen}/api/circle/feed?tab=latest&size=20&page=1`;
          const auth = { authorization: `Bearer ${TOKEN}` };
          const probe = await (await fetch(feed, { headers: auth })).json();
          if (probe.list?.length !== 20) throw new Error(`cluster bench setup is wrong: ${JSON.stringify(probe)}`);
          await autocannon(feed, auth, { connections: CONNECTIONS, durationS: 2, workers: LOAD_WORKERS }); // warm-up
          rounds.push({
            processes: count,
            load: await autocannon(feed, auth, {
              connections: CONNECTIONS,
              durationS: DURATION_S,
              workers: LOAD_WORKERS,
            }),
          });
        } finally {
          await stop(nginx);
        }
      }
    }
  } finally {
    for (const s of servers) await stop(s.child);
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const best = (count: number) =>
    rounds.filter((r) => r.processes === count).reduce((a, b) => (b.load.rps > a.load.rps ? b : a));
  const loads = PROCESS_COUNTS.map(best);
  const [one, four] = loads;
  const ratio = four.load.rps / one.load.rps;
  const non2xx = rounds.reduce((n, l) => n + l.load.non2xx, 0);
  const errors = rounds.reduce((n, l) => n + l.load.errors, 0);
  const answered = rounds.reduce((n, l) => n + l.load.total, 0);
  // A connection the load tool cuts as a timed run ends shows as an error; more than one in 10,000 is a fault.
  const sound = non2xx === 0 && errors * 10_000 <= answered;
  const each = (count: number) =>
    rounds
      .filter((r) => r.processes === count)
      .map((r) => r.load.rps.toFixed(0))
      .join(', ');
  return {
    title: TITLE,
    lines: [
      ...loads.map(
        ({ processes, load }) =>
          `${processes} process${processes > 1 ? 'es' : ''}: feed page 1 ${load.rps.toFixed(0)} req/s at best (p50 ${load.p50} ms); rounds ${each(processes)} req/s`,
      ),
      `4 processes / 1 process = ${ratio.toFixed(2)}×; non-2xx ${non2xx}, connection errors ${errors} of ${answered} requests; ${os.availableParallelism()} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    ],
    goal: {
      text: `at least ${GOAL}× the feed throughput with 4 processes, every reply 2xx (connection errors ≤ 0.01 %)`,
      met: ratio >= GOAL && sound,
    },
  };
}

// The server's heap limit against throughput and memory: the demo neighbourhood's feed page (as the app asks for
// it, signed in as a demo resident) on the real server as a child process, once per heap setting (NODE_HEAP_MB
// unset = V8's own sizing, then fixed sizes), each beside a bare Fastify route sending the same bytes under the
// same limit. RSS is read from /proc after the load. SQLite; one run, so compare ratios within it.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COMPILED_MAIN, startChildServer } from '../server/testing/child-server.js';
import { freePort } from '../testing/free-port.js';
import { autocannon } from './feed.bench.js';
import type { BenchResult } from './run.js';

const SIZES = ['', '96', '160', '256', '512'];
const DEMO_PHONE = '13900000001';

async function signIn(base: string): Promise<string> {
  const post = (p: string, body: unknown) =>
    fetch(`${base}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, string>>);
  const sent = await post('/api/auth/sms/send', { phone: DEMO_PHONE, scene: 'login' });
  const login = await post('/api/auth/login-phone', { phone: DEMO_PHONE, code: sent.devCode });
  return login.token;
}

/** A bare Fastify server in its own process under `heapFlag`, sending `file`'s bytes as JSON. */
async function bareServer(file: string, heapFlag: string[]) {
  const port = await freePort();
  const script = `
    const Fastify = require('fastify');
    const body = require('fs').readFileSync(${JSON.stringify(file)});
    const app = Fastify();
    app.get('/bare', (req, reply) => { reply.type('application/json; charset=utf-8').send(body); });
    app.listen({ port: ${port}, host: '127.0.0.1' });`;
  const child = spawn(process.execPath, [...heapFlag, '-e', script], { stdio: 'ignore', cwd: process.cwd() });
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/bare`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `http://127.0.0.1:${port}/bare`, stop: () => child.kill('SIGKILL') };
}

export async function run(): Promise<BenchResult> {
  const lines: string[] = [];
  let best = { size: '', rps: 0 };
  // The compiled server of these sources (a few seconds).
  spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'ignore' });
  if (!fs.existsSync(COMPILED_MAIN))
    throw new Error('the server could not be compiled (node scripts/build-server.mjs)');
  for (const size of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-heap-'));
    const heapFlag = size ? [`--max-old-space-size=${size}`] : [];
    const server = await startChildServer(
      dir,
      { DEMO_DATA: 'true', LOG_LEVEL: 'error', NODE_ENV: 'development' },
      { compiled: { nodeFlags: heapFlag } },
    );
    try {
      const token = await signIn(server.url);
      const headers = { authorization: `Bearer ${token}` };
      const page = await fetch(`${server.url}/api/circle/feed`, { headers }).then((r) => r.arrayBuffer());
      const file = path.join(dir, 'page.json');
      fs.writeFileSync(file, Buffer.from(page));
      const bare = await bareServer(file, heapFlag);
      try {
        await autocannon(`${server.url}/api/circle/feed`, headers, { durationS: 2 });
        const feed = await autocannon(`${server.url}/api/circle/feed`, headers);
        const rss = server.rss();
        await autocannon(bare.url, {}, { durationS: 2 });
        const ceiling = await autocannon(bare.url);
        const label = size ? `${size} MB` : 'unset (V8 sizing)';
        lines.push(
          `heap ${label.padEnd(18)} feed ${feed.rps.toFixed(0).padStart(6)} req/s (${page.byteLength} B page), ` +
            `bare ${ceiling.rps.toFixed(0).padStart(6)} req/s, ${((100 * feed.rps) / ceiling.rps).toFixed(0)} %, ` +
            `server RSS ${(rss / 1e6).toFixed(0)} MB, errors ${feed.errors + feed.non2xx}`,
        );
        if (feed.rps > best.rps) best = { size, rps: feed.rps };
      } finally {
        bare.stop();
      }
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  lines.push(`fastest: ${best.size ? `${best.size} MB` : 'unset'} (npm start uses NODE_HEAP_MB, 160 unless set)`);
  return { title: 'Heap limit: demo feed page throughput and RSS by NODE_HEAP_MB', lines };
}

// Database outages against the real server (a child process) on PostgreSQL, through a loopback TCP proxy: a
// restart (every connection dropped, none taken for 2 s), a 20 s pause (nothing forwarded), and
// pg_terminate_backend of the server's connections. Three clients keep writing (sign-in code requests) all
// along. Printed per fault: replies during it (200 / 503 envelopes / other), the slowest, how long after the
// database came back the first write succeeded, and whether the server process survived. Needs TEST_DATABASE_URL.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startChildServer } from '../server/testing/child-server.js';
import { startTcpProxy } from '../server/testing/tcp-proxy.js';
import { randomHex } from '../server/lib/crypto.js';
import type { BenchResult } from './run.js';

const PAUSE_MS = Number(process.env.BENCH_FAULT_PAUSE_MS ?? 20_000);
/**
 * Compared word for word with the reply's message, so a 503 with any other wording is counted as
 * other, not busy.
 */
const BUSY = '服务器繁忙，请稍后再试';

/**
 * Starts below 50,000,000 and goes up by one per call, so the padded part keeps eight digits and
 * no number repeats within a run: 1234 gives 13700001235 next.
 */
let phones = Math.floor(Math.random() * 50_000_000);
const phone = () => `137${String(++phones).padStart(8, '0')}`;

export async function run(): Promise<BenchResult> {
  const title = 'Database faults: replies during an outage and recovery after it (PostgreSQL)';
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return { title, lines: ['skipped: TEST_DATABASE_URL is not set'] };
  const target = new URL(url);
  const schema = `bench_faults_${randomHex(4)}`;
  // Connects straight to the database, not through the proxy, so it keeps working while the
  // server's connections are cut or paused.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
  const through = new URL(url);
  through.hostname = '127.0.0.1';
  through.port = String(proxy.port);
  // Sent as a connection option, so every connection the server opens, including those made after
  // a fault, finds its unqualified table names in the bench's own schema.
  through.searchParams.set('options', `-c search_path=${schema}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-faults-'));
  const server = await startChildServer(dir, { DATABASE_URL: through.toString(), SMS_PER_ADDRESS_HOURLY: '1000000' });
  const lines: string[] = [];
  const recoveries: number[] = [];
  let survived = true;
  let stopping = false;
  server.child.once('exit', () => {
    if (!stopping) survived = false;
  });

  // Never rejects: a network error, a body that is not JSON or the 30 s limit becomes 'failed', so
  // a client's loop goes on through an outage.
  const write = async () => {
    const started = Date.now();
    try {
      const res = await fetch(`${server.url}/api/auth/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' },
        body: JSON.stringify({ phone: phone(), scene: 'login' }),
        signal: AbortSignal.timeout(30_000),
      });
      const body = (await res.json()) as { ok: boolean; message?: string };
      const kind = body.ok ? 'ok' : res.status === 503 && body.message === BUSY ? 'busy' : 'other';
      return { kind, ms: Date.now() - started };
    } catch {
      return { kind: 'failed', ms: Date.now() - started };
    }
  };

  // Runs three writing clients around one outage, then probes with writes of its own until one
  // succeeds. The probes set the recovery time but are not among the counted replies.
  async function measure(name: string, outage: () => Promise<void>) {
    const outcomes: { kind: string; ms: number }[] = [];
    let done = false;
    // Each client waits a little after a refusal, as the app does, instead of spinning on fast 503s.
    const lanes = [0, 1, 2].map(async () => {
      while (!done) {
        const outcome = await write();
        outcomes.push(outcome);
        if (outcome.kind !== 'ok') await new Promise((r) => setTimeout(r, 50));
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    await outage();
    const back = Date.now();
    // Stays NaN when no probe succeeds; NaN < 2000 is false, so the goal then fails.
    let recovered = Number.NaN;
    // The limit is checked only before a probe starts, so a slow last one can end after the 30 s.
    while (Date.now() - back < 30_000) {
      if ((await write()).kind === 'ok') {
        recovered = Date.now() - back;
        break;
      }
    }
    done = true;
    recoveries.push(recovered);
    // Each client finishes its request in flight first, so the counts below include replies that
    // began during the outage.
    await Promise.all(lanes);
    const count = (k: string) => outcomes.filter((o) => o.kind === k).length;
    const slowest = Math.max(...outcomes.map((o) => o.ms));
    lines.push(
      `${name.padEnd(28)} replies ${outcomes.length}: ${count('ok')} ok, ${count('busy')} busy (503), ` +
        `${count('other') + count('failed')} other; slowest ${slowest} ms; first write ${recovered} ms after the database returned`,
    );
  }

  try {
    await measure('restart (2 s refused)', async () => {
      // Refusing comes before dropping; the other way round, the server could reconnect between
      // the two calls.
      proxy.refuse(true);
      proxy.dropAll();
      await new Promise((r) => setTimeout(r, 2000));
      proxy.refuse(false);
    });
    await measure(`pause (${PAUSE_MS / 1000} s)`, async () => {
      proxy.pause();
      await new Promise((r) => setTimeout(r, PAUSE_MS));
      proxy.resume();
    });
    await measure('pg_terminate_backend', async () => {
      // Picks out the server's connections by an application name holding its process id, and
      // leaves out the admin's own.
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()`,
        [`qihe:${server.child.pid}`],
      );
    });
    lines.push(`server process ${survived ? 'survived every fault' : 'EXITED'}`);
  } finally {
    // Set before the stop, so this expected exit is not taken for a crash. The server goes first,
    // as it still uses the proxy and the schema.
    stopping = true;
    await server.stop();
    await proxy.close();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return {
    title,
    lines,
    goal: {
      text: 'the server survives, and writes succeed within 2 s of the database returning',
      met: survived && recoveries.every((ms) => ms < 2000),
    },
  };
}

// A burst on the live channel: ten comments at once on one moment whose circle holds 2,000 open event streams
// (2,000 residents of its compound), with 200 more streams of residents of a compound far away. The server runs
// in this process (its CPU is `process.cpuUsage()` across the burst); the phones in a child process
// (live-burst-clients.mjs). SQLite, and PostgreSQL with TEST_DATABASE_URL. Goals: every permitted stream has all
// ten within 1 s of the last comment's reply, comment replies under 100 ms, under 0.1 CPU-seconds per event, and
// no stream outside the circle gets any.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { openDatabase } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { DEMO_COMMUNITY_CODE, seedCommunities } from '../server/demo/communities.js';
import { randomToken } from '../server/lib/crypto.js';
import { freshPostgresDatabase } from './pg-database.js';
import { membershipRow, sessionRow, userRow } from './rows.js';
import type { BenchResult } from './run.js';

/**
 * Positions in the seeded user list carry the roles: 0–1999 live in the watched compound,
 * 2000–2199 far away, and the extra one at 2200 writes the post and its comments. Slices at INSIDE
 * below rely on this order.
 */
const INSIDE = 2000;
const OUTSIDE = 200;
const COMMENTS = 10;
const FAR_CODE = 'hz-binjiang';
const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runs the whole scenario on one engine: seeds residents, opens their streams from a child
 * process, posts the comments, then polls the child's counts until delivery is complete or time
 * runs out.
 */
async function burst(engine: 'sqlite' | 'postgres'): Promise<{ lines: string[]; met: boolean }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-live-burst-'));
  // Null for SQLite, whose database file lives in `dir` and goes with it.
  const pg = engine === 'postgres' ? await freshPostgresDatabase('qihe_live_burst') : null;
  const config = loadConfig({
    DATABASE_URL: pg ? pg.url : path.join(dir, 'bench.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DATA_DIR: dir,
    APP_DIR: path.join(dir, 'no-app'),
    OPERATOR_PASSWORD: 'bench',
  });
  const database = openDatabase(config.databaseUrl);
  await migrateToLatest(database.db);
  const { app, deps } = await buildServer({ config, database });
  await app.ready();
  // Declared outside the try so the cleanup can reach it; it stays null if seeding fails first.
  let child: ReturnType<typeof spawn> | null = null;
  try {
    await seedCommunities(deps);
    const db = deps.db;
    const compound = async (code: string) =>
      (await db.selectFrom('communities').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
    const [here, far] = [await compound(DEMO_COMMUNITY_CODE), await compound(FAR_CODE)];
    const now = Date.now();
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: INSIDE + OUTSIDE + 1 }, (_, i) => userRow('139', i, now)))
      .returning('id')
      .execute();
    // Tokens, sessions and memberships are all paired by position in the returned list, so the
    // order in which the ids come back does not matter.
    const tokens = users.map(() => randomToken(32));
    await db
      .insertInto('sessions')
      .values(users.map((u, i) => sessionRow(u.id, tokens[i], now)))
      .execute();
    // `i + k` is the position in the full list. In the last batch (i = 2000), k = 0–199 gives
    // 2000–2199, the far residents, and k = 200 gives 2200, the author, who lives here.
    for (let i = 0; i < users.length; i += 500) {
      await db
        .insertInto('memberships')
        .values(
          users
            .slice(i, i + 500)
            .map((u, k) =>
              membershipRow(u.id, i + k < INSIDE || i + k === INSIDE + OUTSIDE ? here : far, '1号楼', now),
            ),
        )
        .execute();
    }
    const authorToken = tokens[INSIDE + OUTSIDE];
    // Calls the app in-process through Fastify's inject, so it works before the server listens on
    // a port.
    const call = async (method: string, url: string, payload?: object) => {
      const started = performance.now();
      const res = await app.inject({
        method: method as 'POST',
        url,
        headers: { authorization: `Bearer ${authorToken}`, 'content-type': 'application/json' },
        payload: payload ? JSON.stringify(payload) : undefined,
      });
      return { body: res.json(), ms: performance.now() - started };
    };
    const made = await call('POST', '/api/circle/moments', {
      title: '',
      content: '今晚楼下有电影',
      momentCat: 'share',
    });
    const postId = made.body.id as number;
    // Awaited before any stream opens, so the approval is done before counting starts.
    await deps.registries.reviewKinds.get('moment')!.decide(postId, 'approve', '');

    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const tokensFile = path.join(dir, 'tokens.json');
    // The author's token is left out, so the author holds no stream. The child reports counts in
    // this file's order, which keeps its indexes equal to those used here.
    fs.writeFileSync(tokensFile, JSON.stringify(tokens.slice(0, INSIDE + OUTSIDE)));
    child = spawn(
      process.execPath,
      [path.join(HERE, 'live-burst-clients.mjs'), String(port), tokensFile, String(postId)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const lines = readline.createInterface({ input: child.stdout! });
    // Takes one line per call. Readline does not hold lines for later listeners, so each command
    // to the child must be followed by one `nextLine` before the next command.
    const nextLine = () =>
      new Promise<Record<string, unknown>>((resolve) => lines.once('line', (l) => resolve(JSON.parse(l))));
    await nextLine(); // ready
    // Keeps work left over from opening 2,200 streams out of the CPU baseline below.
    await new Promise((r) => setTimeout(r, 1000));

    // The burst: ten comments sent at once over HTTP, as ten phones would.
    const base = `http://127.0.0.1:${port}`;
    // Process-wide, so the sending side of the ten fetch calls is counted along with the server's
    // work.
    const cpu = process.cpuUsage();
    const replies = await Promise.all(
      Array.from({ length: COMMENTS }, async (_, i) => {
        const started = performance.now();
        const res = await fetch(`${base}/api/posts/${postId}/comments`, {
          method: 'POST',
          headers: { authorization: `Bearer ${authorToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content: `第 ${i + 1} 条留言` }),
        });
        const body = (await res.json()) as { ok: boolean };
        if (!body.ok) throw new Error(`comment refused: ${JSON.stringify(body)}`);
        // `at` is wall-clock time because it is compared with the child's `Date.now()`;
        // `performance.now()` starts from a different origin in each process.
        return { ms: performance.now() - started, at: Date.now() };
      }),
    );
    const lastReply = Math.max(...replies.map((r) => r.at));
    // Wait until every permitted stream has all ten (or 10 s went by).
    let report: { counts: number[]; lastAt: number[] } = { counts: [], lastAt: [] };
    // `waited` adds up only the pauses, so report round trips come on top of the 10 s. On running
    // out, the last report is judged as it stands.
    for (let waited = 0; waited < 10_000; waited += 100) {
      child.stdin!.write('report\n');
      report = (await nextLine()) as typeof report;
      if (report.counts.slice(0, INSIDE).every((n) => n >= COMMENTS)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Covers the polling too, up to the report that ended the wait.
    const used = process.cpuUsage(cpu);
    // cpuUsage gives microseconds: 900,000 user + 300,000 system is 1.2 s, or 0.06 s for each of
    // the 20 events.
    const cpuSeconds = (used.user + used.system) / 1e6;
    const complete = report.counts.slice(0, INSIDE).filter((n) => n >= COMMENTS).length;
    const outsiders = report.counts.slice(INSIDE).reduce((a, b) => a + b, 0);
    // Negative when the last event arrived before the last reply was read, which still meets the
    // goal.
    const spread = Math.max(...report.lastAt.slice(0, INSIDE)) - lastReply;
    const slowest = Math.max(...replies.map((r) => r.ms));
    // Each comment is two events: the post's, and the notice to its author.
    const perEvent = cpuSeconds / (2 * COMMENTS);
    const met = complete === INSIDE && spread <= 1000 && slowest < 100 && perEvent < 0.1 && outsiders === 0;
    return {
      met,
      lines: [
        `${engine}: ${complete}/${INSIDE} streams had all ${COMMENTS} comments, the last ${spread} ms after the last reply; ${outsiders} events reached the ${OUTSIDE} streams outside the circle`,
        `${engine}: comment replies ${Math.min(...replies.map((r) => r.ms)).toFixed(0)}–${slowest.toFixed(0)} ms; server CPU ${cpuSeconds.toFixed(2)} s for the burst (${perEvent.toFixed(3)} s per event)`,
      ],
    };
  } finally {
    // The child goes first so its open streams end before the app closes; the database connection
    // is closed before the PostgreSQL database is dropped.
    child?.stdin?.write('exit\n');
    child?.kill();
    await app.close();
    await database.destroy();
    await pg?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult> {
  const engines: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const lines: string[] = [];
  let met = true;
  for (const engine of engines) {
    const r = await burst(engine);
    lines.push(...r.lines);
    // One engine missing its goal makes the whole result unmet, though the later engine still runs
    // and reports.
    met &&= r.met;
  }
  return {
    title: `live channel: ${COMMENTS} comments at once to ${INSIDE} streams`,
    lines,
    goal: {
      text: 'all ten on every permitted stream within 1 s, replies under 100 ms, under 0.1 CPU-s per event, none outside',
      met,
    },
  };
}

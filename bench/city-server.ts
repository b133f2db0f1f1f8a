// The server of the city bench, in a process of its own (so the load tool does not share its event loop):
// `node --import tsx bench/city-server.ts <sqlite|postgres> <moments> <help posts>`. It fills a city, listens
// on a free loopback port and answers its parent over IPC: { port, viewerTokens } once ready; on "writes"
// it starts deleting 2 posts and approving 2 a second through the real routes and review registry, on
// "rss" it reports its memory, on "stop" it closes and drops the database.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import type { Engine } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrations.js';
import { openBenchDatabase } from './feed.bench.js';
import { fillCity } from './city.js';

const [engine, moments, help] = [process.argv[2] as Engine, Number(process.argv[3]), Number(process.argv[4])];
const send = (message: unknown) => process.send?.(message);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-city-'));
const { database, url, drop } = await openBenchDatabase(engine, dir);
await migrateToLatest(database.db);
const city = await fillCity(database.db, Date.now(), { moments, help });
const { app, deps } = await buildServer({
  config: loadConfig({
    DATABASE_URL: url,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIR: path.join(dir, 'no-app'),
    OPERATOR_PASSWORD: 'bench',
    DEMO_DATA: 'false',
    RATE_LIMIT_GLOBAL: '100000000/1m',
  }),
  database,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as import('node:net').AddressInfo).port;

let writes: NodeJS.Timeout | null = null;
const writeErrors: string[] = [];
let writesDone = 0;

async function startWrites() {
  const db = deps.db;
  const published = await db
    .selectFrom('moments')
    .select(['id', 'author_id'])
    .where('status', '=', 'published')
    .orderBy('id', 'desc')
    .limit(400)
    .execute();
  const open = await db
    .selectFrom('help_posts')
    .select(['id', 'author_id'])
    .where('status', '=', 'open')
    .orderBy('id', 'desc')
    .limit(400)
    .execute();
  const pendingMoments = await db.selectFrom('moments').select('id').where('status', '=', 'pending').execute();
  const pendingHelp = await db.selectFrom('help_posts').select('id').where('status', '=', 'pending_review').execute();
  const review = deps.registries.reviewKinds;
  const steps: (() => Promise<void>)[] = [
    async () => {
      const m = published.shift();
      if (!m) return;
      const res = await app.inject({
        method: 'DELETE',
        url: `/api/circle/moments/${m.id}`,
        headers: { authorization: `Bearer ${city.authorTokens.get(m.author_id)}`, 'content-type': 'application/json' },
        payload: {},
      });
      if (res.statusCode !== 200) writeErrors.push(`delete moment: ${res.body}`);
    },
    async () => {
      const m = pendingMoments.shift();
      if (m) await review.get('moment')!.decide(m.id, 'approve', '');
    },
    async () => {
      const p = open.shift();
      if (!p) return;
      const res = await app.inject({
        method: 'DELETE',
        url: `/api/posts/${p.id}`,
        headers: { authorization: `Bearer ${city.authorTokens.get(p.author_id)}`, 'content-type': 'application/json' },
        payload: {},
      });
      if (res.statusCode !== 200) writeErrors.push(`delete help: ${res.body}`);
    },
    async () => {
      const p = pendingHelp.shift();
      if (p) await review.get('help')!.decide(p.id, 'approve', '');
    },
  ];
  let next = 0;
  // 4 writes a second: a moment deleted, a moment approved, a help post deleted, a help post approved
  writes = setInterval(() => {
    const step = steps[next++ % steps.length];
    step()
      .then(() => writesDone++)
      .catch((e) => writeErrors.push(String(e)));
  }, 250);
}

process.on('message', async (message: string) => {
  if (message === 'writes') {
    await startWrites();
    send({ writing: true });
  } else if (message === 'quiet') {
    if (writes) clearInterval(writes);
    writes = null;
    send({ quiet: true, writesDone, writeErrors: writeErrors.slice(0, 5) });
  } else if (message === 'rss') {
    send({ rss: process.memoryUsage().rss });
  } else if (message === 'stop') {
    if (writes) clearInterval(writes);
    await app.close();
    await database.destroy();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
    send({ stopped: true });
    process.exit(0);
  }
});
send({ port, viewerTokens: city.viewerTokens });

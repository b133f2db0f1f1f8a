// The server of the city bench, in a process of its own, run as production runs it: the compiled server
// (dist-server/), no TypeScript launcher. `node bench/city-server.mjs <scratch folder> <sqlite file |
// postgres address> [schema]` over a city the parent filled (its tokens in <scratch folder>/city.json).
// It starts as server/main.ts does (planner statistics first), listens on a free loopback port and answers
// its parent over IPC: { port } once ready; on "writes" it starts deleting 2 posts and approving 2 a second
// through the real routes and review registry; "quiet" stops them; "rss" reports its memory; "stop" closes;
// "profile" / "profile-stop" and "heap" write a CPU profile and a heap snapshot, "weigh" the caches' memory.

import fs from 'node:fs';
import inspector from 'node:inspector/promises';
import v8 from 'node:v8';
import path from 'node:path';
import { buildServer } from '../dist-server/server/app.js';
import { loadConfig } from '../dist-server/server/config.js';
import { openDatabase } from '../dist-server/server/db/database.js';
import { gatherStatistics } from '../dist-server/server/db/statistics.js';

const [dir, url, schema] = process.argv.slice(2);
const send = (message) => process.send?.(message);
const city = JSON.parse(fs.readFileSync(path.join(dir, 'city.json'), 'utf8'));
const authorTokens = new Map(city.authorTokens);

const database = openDatabase(url, schema ? { schema, poolSize: 10 } : undefined);
await gatherStatistics(database.db, database.engine);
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

let writes = null;
let profiler = null;
const writeErrors = [];
let writesDone = 0;

async function startWrites() {
  const db = deps.db;
  const latest = (table, status) =>
    db
      .selectFrom(table)
      .select(['id', 'author_id'])
      .where('status', '=', status)
      .orderBy('id', 'desc')
      .limit(400)
      .execute();
  const published = await latest('moments', 'published');
  const open = await latest('help_posts', 'open');
  const pendingMoments = await latest('moments', 'pending');
  const pendingHelp = await latest('help_posts', 'pending_review');
  const review = deps.registries.reviewKinds;
  const remove = async (list, route) => {
    const post = list.shift();
    if (!post) return;
    const res = await app.inject({
      method: 'DELETE',
      url: `${route}/${post.id}`,
      headers: { authorization: `Bearer ${authorTokens.get(post.author_id)}`, 'content-type': 'application/json' },
      payload: {},
    });
    if (res.statusCode !== 200) writeErrors.push(`DELETE ${route}: ${res.body}`);
  };
  const approve = async (list, kind) => {
    const post = list.shift();
    if (post) await review.get(kind).decide(post.id, 'approve', '');
  };
  const steps = [
    () => remove(published, '/api/circle/moments'),
    () => approve(pendingMoments, 'moment'),
    () => remove(open, '/api/posts'),
    () => approve(pendingHelp, 'help'),
  ];
  let next = 0;
  // 4 writes a second: a moment deleted, a moment approved, a help post deleted, a help post approved
  writes = setInterval(() => {
    steps[next++ % steps.length]()
      .then(() => writesDone++)
      .catch((e) => writeErrors.push(String(e)));
  }, 250);
}

process.on('message', async (message) => {
  if (message === 'writes') {
    await startWrites();
    send({ writing: true });
  } else if (message === 'quiet') {
    clearInterval(writes);
    send({ quiet: true, writesDone, writeErrors: writeErrors.slice(0, 5) });
  } else if (message === 'profile') {
    // a CPU profile from now until "profile-stop", written to CITY_PROFILE_OUT (bench/profile-city.ts)
    profiler = new inspector.Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
    send({ profiling: true });
  } else if (message === 'profile-stop') {
    const { profile } = await profiler.post('Profiler.stop');
    fs.writeFileSync(process.env.CITY_PROFILE_OUT, JSON.stringify(profile));
    profiler.disconnect();
    send({ profiled: process.env.CITY_PROFILE_OUT });
  } else if (message === 'heap') {
    send({ snapshot: v8.writeHeapSnapshot(process.env.CITY_HEAP_OUT) });
  } else if (message === 'weigh') {
    // what each cache holds: the memory freed by emptying it, one after the other (bench/profile-city.ts)
    v8.setFlagsFromString('--expose-gc');
    const gc = (await import('node:vm')).runInNewContext('gc');
    const names = [
      'posts.rows',
      'circle.compound-feed',
      'circle.feed-heads',
      'circle.feed',
      'circle.own-hidden',
      'help.reviewed',
      'posts.liked-by',
      'auth.sessions',
      'circle.circles',
      'circle.iso-times',
      'circle.tag-lists',
      'circle.picture-lists',
      'communities.current-membership',
      'circle.keyword-feed',
      'help.filtered',
      'help.reviewed-all',
    ];
    const out = {};
    for (const name of names) {
      gc();
      gc();
      const a = process.memoryUsage();
      const n = deps.caches.keys(name).length;
      deps.caches.apply({ cache: name });
      gc();
      gc();
      const b = process.memoryUsage();
      out[name] =
        `${n} entries: heap ${((a.heapUsed - b.heapUsed) / 2 ** 20).toFixed(1)} MB, buffers ${((a.arrayBuffers - b.arrayBuffers) / 2 ** 20).toFixed(1)} MB`;
    }
    const m = process.memoryUsage();
    out.sheds = deps.caches.sheds;
    out.left = `rss ${(m.rss / 2 ** 20).toFixed(0)} heap ${(m.heapUsed / 2 ** 20).toFixed(0)} buffers ${(m.arrayBuffers / 2 ** 20).toFixed(0)}`;
    send(out);
  } else if (message === 'rss') {
    // with how many times the caches gave back entries under heap pressure
    send({ ...process.memoryUsage(), cacheSheds: deps.caches.sheds });
  } else if (message === 'stop') {
    clearInterval(writes);
    await app.close();
    await database.destroy();
    send({ stopped: true });
    process.exit(0);
  }
});
send({ port: app.server.address().port });

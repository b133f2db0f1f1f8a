// Loads one URL of the feed bench's server with autocannon and writes a CPU profile of the server during
// the load (`npx tsx bench/profile-feed.ts [sqlite|postgres] [path] [out.cpuprofile]`), for finding costs.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import inspector from 'node:inspector/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { feedBenchServer } from './feed.bench.js';

const engine = (process.argv[2] ?? 'sqlite') as 'sqlite' | 'postgres';
const url = process.argv[3] ?? '/api/circle/feed?tab=latest&size=20&page=1';
const out = process.argv[4];
const { app, token, close } = await feedBenchServer(engine);
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as import('node:net').AddressInfo).port;
const load = async (seconds: number) => {
  const bin = path.resolve('node_modules/.bin/autocannon');
  const args = [
    '--json',
    '-c',
    '16',
    '-d',
    String(seconds),
    '-H',
    `authorization=Bearer ${token}`,
    `http://127.0.0.1:${port}${url}`,
  ];
  return JSON.parse((await promisify(execFile)(bin, args)).stdout);
};
await load(1);
const session = new inspector.Session();
if (out) {
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
}
const r = await load(5);
if (out) {
  const { profile } = await session.post('Profiler.stop');
  fs.writeFileSync(out, JSON.stringify(profile));
}
console.log(
  `${engine} ${url}: ${r.requests.average} req/s, p50 ${r.latency.p50} ms, errors ${r.errors}, non2xx ${r.non2xx}`,
);
await close();

// Starts the feed bench's server and loads one URL with autocannon, for profiling
// (`node --cpu-prof --import tsx bench/profile-feed.ts [sqlite|postgres] [path]`).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { feedBenchServer } from './feed.bench.js';

const engine = (process.argv[2] ?? 'sqlite') as 'sqlite' | 'postgres';
const url = process.argv[3] ?? '/api/circle/feed?tab=latest&size=20&page=1';
const { app, token, close } = await feedBenchServer(engine);
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as import('node:net').AddressInfo).port;
const bin = path.resolve('node_modules/.bin/autocannon');
const { stdout } = await promisify(execFile)(bin, ['--json', '-c', '16', '-d', process.env.SECONDS ?? '5', '-H', `authorization=Bearer ${token}`, `http://127.0.0.1:${port}${url}`]);
const r = JSON.parse(stdout);
console.log(`${url}: ${r.requests.average} req/s, p50 ${r.latency.p50} ms, errors ${r.errors}, non2xx ${r.non2xx}`);
await close();

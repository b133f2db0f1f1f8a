// What each piece of the feed's kept machinery gains: page 1 of the feed bench's neighbourhood (30 moments)
// with everything on, with queries built afresh each time (PREPARED_QUERIES=false), and with the reply
// serialised each time instead of written from kept record bytes (FEED_REPLY_BYTES=false). On SQLite, and on
// PostgreSQL when TEST_DATABASE_URL is set; turns in rounds, the better of two kept.

import type { Engine } from '../server/db/database.js';
import { usePreparedQueries } from '../server/db/prepared-query.js';
import { autocannon, feedBenchServer, TOKEN, type Load } from './feed.bench.js';
import type { BenchResult } from './run.js';

const VARIANTS: { name: string; env: Record<string, string> }[] = [
  { name: 'all on', env: {} },
  { name: 'queries built each time', env: { PREPARED_QUERIES: 'false' } },
  { name: 'reply serialised each time', env: { FEED_REPLY_BYTES: 'false' } },
];

async function measure(engine: Engine, env: Record<string, string>): Promise<Load> {
  const { app, close } = await feedBenchServer(engine, env);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as import('node:net').AddressInfo).port;
  const url = `http://127.0.0.1:${port}/api/circle/feed?tab=latest&size=30&page=1`;
  try {
    await autocannon(url, { authorization: `Bearer ${TOKEN}` }, { durationS: 2 });
    let best: Load | null = null;
    for (let round = 0; round < 2; round++) {
      const l = await autocannon(url, { authorization: `Bearer ${TOKEN}` }, { durationS: 4 });
      if (!best || l.rps > best.rps) best = l;
    }
    return best!;
  } finally {
    await close();
    usePreparedQueries(true);
  }
}

export async function run(): Promise<BenchResult> {
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const lines: string[] = [];
  const figures: Record<string, number> = {};
  for (const engine of engines) {
    const loads: Load[] = [];
    for (const v of VARIANTS) loads.push(await measure(engine, v.env));
    const base = loads[0].rps;
    lines.push(
      `${engine}: ${VARIANTS.map((v, i) => `${v.name} ${loads[i].rps.toFixed(0)} req/s${i ? ` (${((base / loads[i].rps - 1) * 100).toFixed(0)} % gained by it)` : ''}`).join('; ')}`,
    );
    VARIANTS.forEach((v, i) => {
      figures[`${engine} feed page 1, ${v.name}, req/s`] = loads[i].rps;
    });
  }
  return {
    title: 'The feed’s kept machinery, each piece on and off (GET /api/circle/feed page 1, 30 moments)',
    lines,
    figures,
  };
}

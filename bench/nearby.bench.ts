// The nearby search's cost with 1,000 and with 100,000 compounds in the database. A city holds a bounded
// number of compounds, so both databases have the same neighbourhood around the search points (60 compounds
// near Hangzhou) and the rest spread across the country; an indexed search costs about the same in both.

import { startBenchServer } from './server.js';
import { communityValues, type NewCommunity } from '../server/communities/admin.js';
import type { BenchResult } from './run.js';

const CENTRE = { lat: 30.2741, lng: 120.1551 };
const LOCAL = 60;
const QUERIES = 3000;
const SIZES = [1_000, 100_000];

/** A small deterministic generator, so both databases and every run see the same compounds and points. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function compounds(total: number): NewCommunity[] {
  const rnd = random(7);
  const list: NewCommunity[] = [];
  for (let i = 0; i < total; i++) {
    const local = i < LOCAL;
    const lat = local ? CENTRE.lat + (rnd() - 0.5) * 0.18 : 20 + rnd() * 25;
    const lng = local ? CENTRE.lng + (rnd() - 0.5) * 0.2 : 100 + rnd() * 22;
    list.push({ code: `b${i}`, name: `小区${i}`, lat, lng, radiusM: 250 });
  }
  return list;
}

async function measure(total: number, points: { lat: number; lng: number }[]) {
  const all = compounds(total);
  const { app, close } = await startBenchServer({}, (database) =>
    database.db.transaction().execute(async (trx) => {
      for (let i = 0; i < all.length; i += 500) {
        await trx
          .insertInto('communities')
          .values(all.slice(i, i + 500).map((c) => communityValues(c, 0)))
          .execute();
      }
    }),
  );
  const ask = (p: { lat: number; lng: number }) =>
    app.inject({ method: 'GET', url: `/api/communities/nearby?lat=${p.lat}&lng=${p.lng}` });
  for (const p of points.slice(0, 300)) await ask(p); // warm-up
  let found = 0;
  const started = process.hrtime.bigint();
  for (const p of points) found += (await ask(p)).json().list.length;
  const micros = Number(process.hrtime.bigint() - started) / 1000 / points.length;
  await close();
  return { micros, found: found / points.length };
}

export async function run(): Promise<BenchResult> {
  const rnd = random(99);
  const points = Array.from({ length: QUERIES }, () => ({
    lat: CENTRE.lat + (rnd() - 0.5) * 0.1,
    lng: CENTRE.lng + (rnd() - 0.5) * 0.1,
  }));
  const results = [];
  for (const size of SIZES) results.push({ size, ...(await measure(size, points)) });
  const ratio = results[1].micros / results[0].micros;
  return {
    title: 'Nearby search (GET /api/communities/nearby, SQLite, in-process)',
    lines: [
      ...results.map(
        (r) =>
          `${r.size.toLocaleString('en')} compounds: ${r.micros.toFixed(0)} µs per search, ${r.found.toFixed(1)} compounds found on average`,
      ),
      `cost ratio 100,000 / 1,000: ${ratio.toFixed(2)}×`,
    ],
    goal: { text: 'ratio at most 2×', met: ratio <= 2 },
  };
}

// The nearby search's cost with 1,000 and with 100,000 compounds in the database. A city holds a bounded
// number of compounds, so both databases have the same neighbourhood around the search points (60 compounds
// near Hangzhou) and the rest spread across the country; an indexed search costs about the same in both.
// Then 10,000 compounds in one city (about 800 within 5 km of a search point) against 10,000 spread over the
// country: the nearest 20 are found by a growing box, so the dense city costs about the same.

import { startBenchServer } from './server.js';
import { communityValues, type NewCommunity } from '../server/communities/admin.js';
import type { BenchResult } from './run.js';

const CENTRE = { lat: 30.2741, lng: 120.1551 };
const LOCAL = 60;
const QUERIES = 3000;
const SIZES = [1_000, 100_000];
const DENSE = 10_000;

/** A small deterministic generator, so both databases and every run see the same compounds and points. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function compounds(total: number, local = LOCAL, spread = 0.2): NewCommunity[] {
  const rnd = random(7);
  const list: NewCommunity[] = [];
  for (let i = 0; i < total; i++) {
    const near = i < local;
    const lat = near ? CENTRE.lat + (rnd() - 0.5) * spread * 0.9 : 20 + rnd() * 25;
    const lng = near ? CENTRE.lng + (rnd() - 0.5) * spread : 100 + rnd() * 22;
    list.push({ code: `b${i}`, name: `小区${i}`, lat, lng, radiusM: 250 });
  }
  return list;
}

async function measure(points: { lat: number; lng: number }[], all: NewCommunity[]) {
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
  const each: number[] = [];
  const started = process.hrtime.bigint();
  for (const p of points) {
    const t0 = process.hrtime.bigint();
    found += (await ask(p)).json().list.length;
    each.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  const micros = Number(process.hrtime.bigint() - started) / 1000 / points.length;
  await close();
  each.sort((a, b) => a - b);
  return { micros, found: found / points.length, p99: each[Math.floor(each.length * 0.99)] };
}

export async function run(): Promise<BenchResult> {
  const rnd = random(99);
  const points = Array.from({ length: QUERIES }, () => ({
    lat: CENTRE.lat + (rnd() - 0.5) * 0.1,
    lng: CENTRE.lng + (rnd() - 0.5) * 0.1,
  }));
  const results = [];
  for (const size of SIZES) results.push({ size, ...(await measure(points, compounds(size))) });
  const ratio = results[1].micros / results[0].micros;
  // 10,000 in a city of about 40 × 40 km, and 10,000 over the country (the same 60 near the points)
  const city = await measure(points, compounds(DENSE, DENSE, 0.4));
  const country = await measure(points, compounds(DENSE));
  const dense = city.micros / country.micros;
  return {
    title: 'Nearby search (GET /api/communities/nearby, SQLite, in-process)',
    lines: [
      ...results.map(
        (r) =>
          `${r.size.toLocaleString('en')} compounds: ${r.micros.toFixed(0)} µs per search, ${r.found.toFixed(1)} compounds found on average`,
      ),
      `cost ratio 100,000 / 1,000: ${ratio.toFixed(2)}×`,
      `10,000 compounds in one city: ${city.micros.toFixed(0)} µs per search (p99 ${city.p99.toFixed(2)} ms), ${city.found.toFixed(1)} found; spread over the country: ${country.micros.toFixed(0)} µs (p99 ${country.p99.toFixed(2)} ms); ratio ${dense.toFixed(2)}×`,
    ],
    figures: {
      'searches/s, 10,000 in one city': 1e6 / city.micros,
      'searches/s, 10,000 over the country': 1e6 / country.micros,
    },
    goal: { text: 'ratio 100k / 1k at most 2×, one city / country at most 1.5×', met: ratio <= 2 && dense <= 1.5 },
  };
}

// Loads the feed or the board of the million-post city (bench/million.bench.ts, PostgreSQL) and writes a CPU
// profile of its server process during the second of two loads (the first warms it up), then what each cache
// holds: `npx tsx bench/profile-city.ts <posts: 1000|10000|1000000> <feed|board|both|all (with keywords)|board-keyword|board-keyword-last> <out.cpuprofile>`
// (CITY_HEAP_OUT=<file>: a heap snapshot too).
import path from 'node:path';
import { fmt, load } from './city.bench.js';
import { ensureTemplate, startCity } from './million.bench.js';

const posts = Number(process.argv[2] ?? 1_000_000);
const FEED = '/api/circle/feed?tab=latest&size=30&page=1';
const BOARD = '/api/posts?size=20&page=1';
const FEED_SEARCH = `${FEED}&keyword=${encodeURIComponent('豆浆很香')}`;
const BOARD_SEARCH = `${BOARD}&search=${encodeURIComponent('北门驿站')}`;
const which = process.argv[3] ?? 'feed';
const named: Record<string, string[]> = {
  feed: [FEED],
  board: [BOARD],
  both: [FEED, BOARD],
  all: [FEED, BOARD, FEED_SEARCH, BOARD_SEARCH],
  'board-keyword': [BOARD_SEARCH],
};
// `board-keyword-last`: the board's keyword search profiled after every list was loaded, as the million bench has it
const last = which === 'board-keyword-last';
const lists = last ? [BOARD_SEARCH] : (named[which] ?? [FEED]);
const warmUps = last ? [FEED, BOARD, FEED_SEARCH, BOARD_SEARCH] : lists;
process.env.CITY_PROFILE_OUT = path.resolve(process.argv[4] ?? 'city.cpuprofile');
const { name } = await ensureTemplate(posts);
const city = await startCity(name);
try {
  for (const list of warmUps) console.log(`${name} ${list} warm-up: ${fmt(await load(city, list))}`);
  await city.ask('profile');
  const loads = [];
  for (const list of lists) loads.push(`${list}: ${fmt(await load(city, list))}`);
  await city.ask('profile-stop');
  if (process.env.CITY_HEAP_OUT) await city.ask('heap');
  const mb = Object.entries(await city.ask('rss')).map(([k, v]) => `${k} ${(Number(v) / 2 ** 20).toFixed(0)} MB`);
  console.log(`${name} ${loads.join('; ')}; ${mb.join(', ')}`);
  console.log('memory freed by emptying each cache in turn:', await city.ask('weigh'));
} finally {
  await city.close();
}

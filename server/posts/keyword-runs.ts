// Filtered lists (a keyword, a category) built like the unfiltered ones: one run per (compound, filter), kept in
// a cache shared by every circle that contains the compound, so two viewers of different circles searching the
// same words share most of their reads. A circle's missing runs are read in one statement; a page is then cut
// from the runs by the list module's heap merge (id-lists.ts), never a whole circle's merge.
//
// The runs are kept by compound (up to MAX_FILTERS filters each): a post of that compound coming or going drops
// every filter's run of the compound (here and, by the table's bus topic, in every process), as it drops the
// compound's unfiltered run.
// Simultaneous misses of one run share one read, unless a drop of the cache came since that read began.

import { defineCache, type DataTopic, type HasCaches } from '../lib/cache.js';
import { MAX_LIST, type Run } from './id-lists.js';

/** Where a compound's filtered run comes from. */
export interface RunSource<T, R extends Run> {
  /**
   * The rows of these compounds that pass the filter, in run order, at most MAX_LIST of them, and when they were
   * read. With fewer than MAX_LIST, every compound's rows are all there.
   */
  read(compounds: number[]): Promise<{ rows: T[]; at: number }>;
  compoundOf(row: T): number;
  /** One compound's run from its rows (in run order), read at `at`. */
  runOf(rows: T[], at: number): R;
  /** Whether a kept run still holds (e.g. none of its posts went past its time); a run that does not is read again. */
  fresh?(run: R): boolean;
}

export interface CompoundRunsOptions {
  /** The table's bus topic: a message naming a compound (its `communityId`) drops that compound's runs. */
  topic: DataTopic;
  /** The most compounds whose runs are kept. */
  maxCompounds: number;
  /** The most entries the runs hold together (each run counts one more); the least recently used go first. */
  maxEntries: number;
}

export interface CompoundRuns<R extends Run> {
  readonly name: string;
  /** The compounds' runs for `filter` (a key naming the filter exactly), in the order of `compounds`. */
  runs<T>(deps: Clocked, compounds: readonly number[], filter: string, source: RunSource<T, R>): Promise<R[]>;
  /** Drops the runs of one compound, or of every compound. */
  invalidate(deps: HasCaches, communityId?: number): void;
}

type Clocked = HasCaches & { now(): number };

/**
 * One compound's runs, by filter (parallel arrays: a few filters each, kept small); never changed once made, a
 * new one replaces it.
 */
interface Kept<R> {
  filters: string[];
  runs: R[];
  keptAt: number[];
  entries: number;
}

/** The most filters kept per compound; past it the one kept longest goes. */
const MAX_FILTERS = 16;
/** A run kept this long is read again, as every cache entry is (a lost drop costs no more). */
const TTL_MS = 60_000;

/** A read under way, with the cache's generation when it began. */
interface Flight<R> {
  generation: number;
  run: Promise<R>;
}

export function defineCompoundRuns<R extends Run>(name: string, options: CompoundRunsOptions): CompoundRuns<R> {
  // one entry per compound (its id the key, as the bus names it), so a compound's drop is exact and cheap
  const cache = defineCache<Kept<R>>(name, {
    max: options.maxCompounds,
    ttlMs: TTL_MS,
    clearedBy: [{ topic: options.topic, key: 'communityId' }],
    maxSize: options.maxEntries,
    sizeOf: (k) => k.entries + k.runs.length,
  });
  // per server (its caches), so that two servers in one process share nothing
  const flying = new WeakMap<object, Map<string, Flight<R>>>();
  const flightsOf = (deps: HasCaches) => {
    let f = flying.get(deps.caches);
    if (!f) {
      f = new Map();
      flying.set(deps.caches, f);
    }
    return f;
  };
  const flightKey = (community: number, filter: string) => `${community}\u0000${filter}`;

  /** Keeps `run` beside the compound's other runs, unless the compound was dropped since `mark`. */
  function keep(deps: Clocked, community: number, filter: string, run: R, mark: number): void {
    const key = String(community);
    const now = deps.now();
    const next: Kept<R> = { filters: [filter], runs: [run], keptAt: [now], entries: run.ids.length };
    const kept = cache.get(deps, key);
    // the others still good, the newest first, up to MAX_FILTERS in all
    for (let i = 0; kept && i < kept.filters.length && next.filters.length < MAX_FILTERS; i++) {
      if (kept.filters[i] === filter || now - kept.keptAt[i] >= TTL_MS) continue;
      next.filters.push(kept.filters[i]);
      next.runs.push(kept.runs[i]);
      next.keptAt.push(kept.keptAt[i]);
      next.entries += kept.runs[i].ids.length;
    }
    cache.setIfUnchanged(deps, key, next, mark);
  }

  /** The runs of `compounds` from one read, or (a read at the cap: some cut short) from one read each. */
  async function readRuns<T>(compounds: number[], source: RunSource<T, R>): Promise<Map<number, R>> {
    const { rows, at } = await source.read(compounds);
    if (rows.length >= MAX_LIST && compounds.length > 1) {
      const each = await Promise.all(compounds.map((c) => readRuns([c], source)));
      return new Map(each.flatMap((m) => [...m]));
    }
    const byCompound = new Map<number, T[]>(compounds.map((c) => [c, []]));
    for (const row of rows) byCompound.get(source.compoundOf(row))?.push(row);
    return new Map(compounds.map((c) => [c, source.runOf(byCompound.get(c)!, at)]));
  }

  return {
    name,
    async runs<T>(deps: Clocked, compounds: readonly number[], filter: string, source: RunSource<T, R>) {
      const flights = flightsOf(deps);
      const generation = deps.caches.generation(name);
      const now = deps.now();
      const out: (R | Promise<R>)[] = [];
      const missing: number[] = [];
      const missingAt: number[] = [];
      for (const c of compounds) {
        const kept = cache.get(deps, String(c));
        const at = kept ? kept.filters.indexOf(filter) : -1;
        if (at >= 0 && now - kept!.keptAt[at] < TTL_MS && (!source.fresh || source.fresh(kept!.runs[at]))) {
          out.push(kept!.runs[at]);
          continue;
        }
        const flight = flights.get(flightKey(c, filter));
        if (flight && flight.generation === generation) {
          out.push(flight.run);
          continue;
        }
        missingAt.push(out.length);
        out.push(undefined as never);
        missing.push(c);
      }
      if (missing.length > 0) {
        const mark = cache.mark(deps);
        const read = readRuns(missing, source);
        missing.forEach((c, i) => {
          const key = flightKey(c, filter);
          const flight: Flight<R> = { generation: mark, run: read.then((m) => m.get(c)!) };
          flights.set(key, flight);
          out[missingAt[i]] = flight.run;
          const done = () => {
            if (flights.get(key) === flight) flights.delete(key);
          };
          flight.run.then((run) => {
            keep(deps, c, filter, run, mark);
            done();
          }, done);
        });
      }
      return Promise.all(out);
    },
    invalidate(deps, communityId) {
      if (communityId === undefined) cache.invalidate(deps);
      else cache.invalidate(deps, String(communityId));
    },
  };
}

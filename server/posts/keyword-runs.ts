// Filtered lists (a keyword, a category) built like the unfiltered ones: one run per (compound, filter), kept in
// a cache shared by every circle that contains the compound, so two viewers of different circles searching the
// same words share most of their reads. A circle's missing runs are read in one statement; a page is then cut
// from the runs by the list module's heap merge (id-lists.ts), never a whole circle's merge.
//
// Each entry is tagged with its compound: a post of that compound coming or going drops every filter's run of
// the compound (here and, by the table's bus topic, in every process), as it drops the compound's unfiltered run.
// Simultaneous misses of one run share one read, unless a drop of the cache came since that read began.

import { defineCache, type CacheHandle, type DataTopic, type HasCaches } from '../lib/cache.js';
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
  /** The most runs kept. */
  maxRuns: number;
  /** The most entries the runs hold together (each run counts one more); the least recently used go first. */
  maxEntries: number;
}

export interface CompoundRuns<R extends Run> {
  readonly name: string;
  /** The compounds' runs for `filter` (a key naming the filter exactly), in the order of `compounds`. */
  runs<T>(deps: HasCaches, compounds: readonly number[], filter: string, source: RunSource<T, R>): Promise<R[]>;
  /** Drops the runs of one compound, or of every compound. */
  invalidate(deps: HasCaches, communityId?: number): void;
}

/** A read under way, with the cache's generation when it began. */
interface Flight<R> {
  generation: number;
  run: Promise<R>;
}

export function defineCompoundRuns<R extends Run>(name: string, options: CompoundRunsOptions): CompoundRuns<R> {
  const cache: CacheHandle<R & { community: number }> = defineCache(name, {
    max: options.maxRuns,
    ttlMs: 60_000,
    tagOf: (run) => String(run.community),
    clearedBy: [{ topic: options.topic, tag: 'communityId' }],
    maxSize: options.maxEntries,
    sizeOf: (run) => run.ids.length + 1,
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
  const keyOf = (community: number, filter: string) => `${community}\u0000${filter}`;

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
    async runs<T>(deps: HasCaches, compounds: readonly number[], filter: string, source: RunSource<T, R>) {
      const flights = flightsOf(deps);
      const generation = deps.caches.generation(name);
      const out: (R | Promise<R>)[] = [];
      const missing: number[] = [];
      const missingAt: number[] = [];
      for (const c of compounds) {
        const key = keyOf(c, filter);
        const kept = cache.get(deps, key);
        if (kept && (!source.fresh || source.fresh(kept))) {
          out.push(kept);
          continue;
        }
        // here only: every process finds its own copy out of date alike
        if (kept) deps.caches.apply({ cache: name, key });
        const flight = flights.get(key);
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
          const key = keyOf(c, filter);
          const flight: Flight<R> = { generation: mark, run: read.then((m) => m.get(c)!) };
          flights.set(key, flight);
          out[missingAt[i]] = flight.run;
          const done = () => {
            if (flights.get(key) === flight) flights.delete(key);
          };
          flight.run.then((run) => {
            cache.setIfUnchanged(deps, key, Object.assign(run, { community: c }), mark);
            done();
          }, done);
        });
      }
      return Promise.all(out);
    },
    invalidate(deps, communityId) {
      if (communityId === undefined) cache.invalidate(deps);
      else cache.invalidate(deps, { tag: String(communityId) });
    },
  };
}

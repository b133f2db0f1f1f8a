// The server's in-memory caches: one LRU per name (lru-cache), every entry with a time to live, all kept
// per server in `deps.caches`, so a transaction's `{ ...deps, db: trx }` reaches the same entries.
//
// A module declares its cache once and uses it through the deps it is given:
//
//   const circles = defineCache<CircleMember[]>('circle.circles', { max: 5_000, ttlMs: 60_000 });
//   const members = await circles.load(deps, code, () => circleOf(deps, code));
//   circles.invalidate(deps, code);   // or circles.invalidate(deps) for every entry, { prefix } for some
//
// Every invalidation goes through `Caches.apply`; `Caches.invalidate` applies it and tells the listeners
// (`onInvalidate`), which is where another process's caches can be told too. Times come from the server's
// clock (`deps.now`), so tests that move the clock expire entries.

import { LRUCache } from 'lru-cache';
import { afterCommit } from '../db/transaction.js';

export interface CacheOptions<V = never> {
  /** Entries kept; the least recently used goes first. */
  max: number;
  /** With `sizeOf`: the most the entries may weigh together (in `sizeOf`'s units); the least recently used go first. */
  maxSize?: number;
  /** An entry's weight (at least 1), for `maxSize`. */
  sizeOf?: (value: V) => number;
  /**
   * An entry this old (ms) is gone; always set, and at most MAX_TTL_MS: invalidations reach the other server
   * processes over the bus (app.ts), and this bounds what a lost message can cost.
   */
  ttlMs: number;
  /**
   * Entries are a function of their key alone (a formatted time, a parsed list, a list as of fixed times),
   * so they can never be stale: any time to live.
   */
  derived?: boolean;
  /**
   * Database changes (bus topics the database publishes, services/bus-migrations.ts) on which every process
   * drops entries of this cache: all of them for a topic, or with `{ topic, key }` the entry keyed by that field
   * of the message (all when the message has none).
   */
  clearedBy?: readonly (DataTopic | { topic: DataTopic; key: string })[];
}

/** Topics published by the database itself on a committed change (services/bus-migrations.ts). */
export type DataTopic = 'feed' | 'users' | 'sessions' | 'communities' | 'memberships' | 'help';

/** A cache dropped on a topic: all of it, or the entry named by a field of the message. */
export interface ClearedCache {
  cache: string;
  keyField?: string;
}

const clearedBy = new Map<DataTopic, ClearedCache[]>();

/** The caches to drop entries of when `topic` arrives. */
export function cachesClearedBy(topic: DataTopic): readonly ClearedCache[] {
  return clearedBy.get(topic) ?? [];
}

export const MAX_TTL_MS = 60_000;

/** Which entries to drop: all of one cache, one key, or the keys starting with a prefix. */
export type Invalidation = { cache: string; key?: string; prefix?: string };

type Entry = NonNullable<unknown>;

export class Caches {
  readonly #now: () => number;
  readonly #caches = new Map<string, LRUCache<string, Entry>>();
  /** Per cache, grows with every invalidation: a value read before one is not kept. */
  readonly #generations = new Map<string, number>();
  readonly #listeners = new Set<(invalidation: Invalidation) => void>();

  constructor(now: () => number) {
    this.#now = now;
  }

  /** The named cache, made on first use with these options. */
  lru<V extends Entry>(name: string, options: CacheOptions<V>): LRUCache<string, V> {
    let cache = this.#caches.get(name);
    if (!cache) {
      if (!(options.ttlMs > 1)) throw new Error(`cache ${name}: a time to live is required`);
      cache = new LRUCache<string, Entry>({
        max: options.max,
        ...(options.maxSize && options.sizeOf
          ? { maxSize: options.maxSize, sizeCalculation: options.sizeOf as (value: Entry) => number }
          : {}),
        // lru-cache keeps an entry while its age is at most `ttl`.
        ttl: options.ttlMs - 1,
        ttlResolution: 0,
        perf: { now: this.#now },
      });
      this.#caches.set(name, cache);
    }
    return cache as unknown as LRUCache<string, V>;
  }

  generation(name: string): number {
    return this.#generations.get(name) ?? 0;
  }

  /** Drops entries here, without telling anyone: the one place entries are invalidated. */
  apply(invalidation: Invalidation): void {
    const { cache: name, key, prefix } = invalidation;
    this.#generations.set(name, this.generation(name) + 1);
    const cache = this.#caches.get(name);
    if (!cache) return;
    if (key !== undefined) cache.delete(key);
    else if (prefix !== undefined) {
      for (const k of [...cache.keys()]) if (k.startsWith(prefix)) cache.delete(k);
    } else cache.clear();
  }

  /** Drops entries here and tells the listeners (another process's caches may hold them too). */
  invalidate(invalidation: Invalidation): void {
    this.apply(invalidation);
    for (const listener of this.#listeners) listener(invalidation);
  }

  /** Called with every invalidation made through `invalidate`; returns the function that stops it. */
  onInvalidate(listener: (invalidation: Invalidation) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Empties every cache (no listener is told). */
  clear(): void {
    for (const name of this.#caches.keys()) this.apply({ cache: name });
  }
}

/** What a cache needs of the deps: the server's caches. */
export interface HasCaches {
  caches: Caches;
  /** The database (or an open transaction) the deps carry, if any. */
  db?: unknown;
}

export interface CacheHandle<V extends Entry> {
  readonly name: string;
  get(deps: HasCaches, key: string): V | undefined;
  set(deps: HasCaches, key: string, value: V): void;
  /**
   * The entry for `key`, or what `read` gives, kept unless an invalidation of this cache came while reading
   * (the value may already be stale then; it is still returned to this caller). Nothing is kept for undefined.
   */
  load<R extends V | undefined>(deps: HasCaches, key: string, read: () => Promise<R>): Promise<V | R>;
  /**
   * Drops one key, the keys starting with `prefix`, or (with neither) every entry; with a transaction's deps
   * (db/transaction.ts), after its commit.
   */
  invalidate(deps: HasCaches, target?: string | { prefix: string }): void;
}

export function defineCache<V extends Entry>(name: string, options: CacheOptions<V>): CacheHandle<V> {
  if (options.ttlMs > MAX_TTL_MS && !options.derived) {
    throw new Error(`cache ${name}: at most ${MAX_TTL_MS} ms, unless its entries cannot go stale (derived)`);
  }
  for (const rule of options.clearedBy ?? []) {
    const topic = typeof rule === 'string' ? rule : rule.topic;
    const list = (clearedBy.get(topic) ?? []).filter((c) => c.cache !== name);
    list.push(typeof rule === 'string' ? { cache: name } : { cache: name, keyField: rule.key });
    clearedBy.set(topic, list);
  }
  const lru = (deps: HasCaches) => deps.caches.lru<V>(name, options);
  return {
    name,
    get: (deps, key) => lru(deps).get(key),
    set: (deps, key, value) => {
      lru(deps).set(key, value);
    },
    async load(deps, key, read) {
      const cache = lru(deps);
      const hit = cache.get(key);
      if (hit !== undefined) return hit;
      const generation = deps.caches.generation(name);
      const value = await read();
      if (value !== undefined && deps.caches.generation(name) === generation) cache.set(key, value);
      return value;
    },
    invalidate(deps, target) {
      const invalidation: Invalidation =
        typeof target === 'string'
          ? { cache: name, key: target }
          : target
            ? { cache: name, prefix: target.prefix }
            : { cache: name };
      // Inside a transaction, once it committed: before, a reload could keep what the commit replaces.
      afterCommit(deps, () => deps.caches.invalidate(invalidation));
    },
  };
}

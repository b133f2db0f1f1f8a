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
//
// Drops are exact: one key, the keys under a prefix, the entries carrying a tag (a cache may tag each entry,
// e.g. with the user it belongs to), or everything. A value read while a drop that covers it came is not kept,
// and only such drops count (per key, per tag). Simultaneous misses of one key share one read; a drop of the
// key lets the next miss read again rather than join the read it made stale.
//
// The bounds are per cache (entries, or weight); together they need not fit the heap the process runs with. So
// after every full collection (`watchHeap`) the heap in use is held against the heap limit, and past
// HEAP_PRESSURE of it every cache gives back its least recently used share: a load that would fill the caches
// past the heap costs reads, never the process.

import { constants as perfConstants, PerformanceObserver } from 'node:perf_hooks';
import v8 from 'node:v8';
import { LRUCache } from 'lru-cache';
import { afterCommit } from '../db/transaction.js';

export interface CacheOptions<V = unknown> {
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
  /** The tag an entry carries (e.g. the id of the user it holds), so `{ tag }` drops every entry of it. */
  tagOf?: (value: V) => string | undefined;
  /**
   * Database changes (bus topics the database publishes, services/bus-migrations.ts) on which every process
   * drops entries of this cache: all of them for a topic; with `{ topic, key }` the entry keyed by that field of
   * the message, with `{ topic, tag }` the entries tagged with it (all when the message has no such field).
   */
  clearedBy?: readonly (DataTopic | { topic: DataTopic; key: string } | { topic: DataTopic; tag: string })[];
}

/** Topics published by the database itself on a committed change (services/bus-migrations.ts). */
export type DataTopic = 'feed' | 'users' | 'sessions' | 'communities' | 'memberships' | 'help';

/** A cache dropped on a topic: all of it, the entry keyed by a field of the message, or those tagged by one. */
export interface ClearedCache {
  cache: string;
  keyField?: string;
  tagField?: string;
}

const clearedBy = new Map<DataTopic, ClearedCache[]>();

/** The caches to drop entries of when `topic` arrives. */
export function cachesClearedBy(topic: DataTopic): readonly ClearedCache[] {
  return clearedBy.get(topic) ?? [];
}

/** The drop a message of a topic asks of one cache. */
export function invalidationFor(rule: ClearedCache, message: Record<string, unknown>): Invalidation {
  const field = rule.keyField ?? rule.tagField;
  const value = field === undefined ? undefined : message[field];
  if (value === undefined || value === null) return { cache: rule.cache };
  return rule.keyField !== undefined
    ? { cache: rule.cache, key: String(value) }
    : { cache: rule.cache, tag: String(value) };
}

const MAX_TTL_MS = 60_000;

/** How far apart, after messages may have been lost, the entries of every cache are dropped. */
const RESYNC_SPREAD_MS = 5_000;

/** Drop records kept for reads in flight; past this many they fold into one drop of everything. */
const MAX_DROP_RECORDS = 10_000;

/** Past this share of the heap limit in use after a full collection, the caches give back entries. */
const HEAP_PRESSURE = 0.8;
/** The share of each cache's entries, its least recently used, given back at a time. */
const SHED_SHARE = 0.25;

/**
 * A cache's entry count sized by the heap this process runs with: `share` of the old generation's limit, at
 * `entryBytes` an entry (as measured), at most `most` and at least 100.
 */
export function entriesForHeap(share: number, entryBytes: number, most: number): number {
  return Math.max(100, Math.min(most, Math.floor((share * oldSpaceLimit()) / entryBytes)));
}

/** What `Caches.relieve` reads of the heap: in use, and the old generation's limit (bytes). */
export interface HeapUse {
  used: number;
  limit: number;
}

/** V8's young generation beside the old one when no size is set: three semi-spaces of 16 MB. */
const DEFAULT_YOUNG_BYTES = 3 * 16 * 2 ** 20;

/**
 * The old generation's limit: `--max-old-space-size` when the process was given one, otherwise V8's heap limit
 * less its young generation (what `heap_size_limit` also counts, though a full collection leaves it empty).
 */
export function oldSpaceLimit(
  flags = `${process.execArgv.join(' ')} ${process.env.NODE_OPTIONS ?? ''}`,
  heapLimit = v8.getHeapStatistics().heap_size_limit,
): number {
  const given = /--max[-_]old[-_]space[-_]size[= ](\d+)/.exec(flags);
  if (given) return Number(given[1]) * 2 ** 20;
  const semi = /--max[-_]semi[-_]space[-_]size[= ](\d+)/.exec(flags);
  return heapLimit - (semi ? 3 * Number(semi[1]) * 2 ** 20 : DEFAULT_YOUNG_BYTES);
}

/** Which entries to drop: all of one cache, one key, the keys starting with a prefix, or those of a tag. */
export type Invalidation = { cache: string; key?: string; prefix?: string; tag?: string };

type Entry = NonNullable<unknown>;

/** One named cache: its entries, its tags, and what was dropped while reads were out. */
class Store {
  readonly lru: LRUCache<string, Entry>;
  readonly tagOf?: (value: Entry) => string | undefined;
  /** Grows with every drop; a read remembers it when it starts. */
  seq = 0;
  /** Drops of everything (the latest), of keys, of prefixes and of tags, by seq. */
  #all = 0;
  readonly #keys = new Map<string, number>();
  readonly #tags = new Map<string, number>();
  #prefixes: [string, number][] = [];
  /** Keys by tag, for `{ tag }` drops. */
  readonly #tagged = new Map<string, Set<string>>();
  readonly #tagOfKey = new Map<string, string>();
  /** Reads of one key under way, shared by simultaneous misses. */
  readonly inFlight = new Map<string, Promise<Entry | undefined>>();

  constructor(options: CacheOptions, now: () => number) {
    this.tagOf = options.tagOf as ((value: Entry) => string | undefined) | undefined;
    this.lru = new LRUCache<string, Entry>({
      max: options.max,
      ...(options.maxSize && options.sizeOf
        ? { maxSize: options.maxSize, sizeCalculation: options.sizeOf as (value: Entry) => number }
        : {}),
      // lru-cache keeps an entry while its age is at most `ttl`.
      ttl: options.ttlMs - 1,
      ttlResolution: 0,
      perf: { now },
      dispose: (_value, key) => this.#untag(key),
    });
  }

  set(key: string, value: Entry): void {
    this.lru.set(key, value);
    const tag = this.tagOf?.(value);
    if (tag === undefined) return;
    this.#tagOfKey.set(key, tag);
    const keys = this.#tagged.get(tag) ?? new Set<string>();
    this.#tagged.set(tag, keys);
    keys.add(key);
  }

  #untag(key: string): void {
    const tag = this.#tagOfKey.get(key);
    if (tag === undefined) return;
    this.#tagOfKey.delete(key);
    const keys = this.#tagged.get(tag);
    keys?.delete(key);
    if (keys?.size === 0) this.#tagged.delete(tag);
  }

  /** Whether nothing dropped since `since` covers this key and value. */
  unchangedSince(since: number, key: string, value: Entry): boolean {
    if (this.#all > since || (this.#keys.get(key) ?? 0) > since) return false;
    for (const [prefix, seq] of this.#prefixes) if (seq > since && key.startsWith(prefix)) return false;
    if (this.#tags.size > 0) {
      const tag = this.tagOf?.(value);
      if (tag !== undefined && (this.#tags.get(tag) ?? 0) > since) return false;
    }
    return true;
  }

  drop({ key, prefix, tag }: Invalidation): void {
    const seq = ++this.seq;
    if (this.#keys.size + this.#tags.size + this.#prefixes.length >= MAX_DROP_RECORDS) {
      // Only reads in flight consult the records: fold them into one drop (those reads keep nothing).
      this.#all = seq;
      this.#keys.clear();
      this.#tags.clear();
      this.#prefixes = [];
    }
    if (key !== undefined) {
      this.#keys.set(key, seq);
      this.lru.delete(key);
      this.inFlight.delete(key);
    } else if (prefix !== undefined) {
      this.#prefixes.push([prefix, seq]);
      for (const k of [...this.lru.keys()]) if (k.startsWith(prefix)) this.lru.delete(k);
      for (const k of [...this.inFlight.keys()]) if (k.startsWith(prefix)) this.inFlight.delete(k);
    } else if (tag !== undefined) {
      this.#tags.set(tag, seq);
      for (const k of [...(this.#tagged.get(tag) ?? [])]) this.lru.delete(k);
      // What a read under way will hold is not known yet: later misses read again.
      this.inFlight.clear();
    } else {
      this.#all = seq;
      this.#keys.clear();
      this.#tags.clear();
      this.#prefixes = [];
      this.lru.clear();
      this.inFlight.clear();
    }
  }

  /** Drops the least recently used `share` of the entries. */
  shed(share: number): void {
    for (let n = Math.ceil(this.lru.size * share); n > 0 && this.lru.size > 0; n--) this.lru.pop();
  }

  /** Gives every entry a time to live spread over `spreadMs`; reads under way keep nothing. */
  spreadOut(spreadMs: number): void {
    this.#all = ++this.seq;
    this.inFlight.clear();
    for (const [key, value] of [...this.lru.entries()]) {
      this.lru.set(key, value, { ttl: 1 + Math.floor(Math.random() * spreadMs) });
    }
  }
}

export class Caches {
  readonly #now: () => number;
  readonly #stores = new Map<string, Store>();
  readonly #listeners = new Set<(invalidation: Invalidation) => void>();

  constructor(now: () => number) {
    this.#now = now;
  }

  /** The named cache, made on first use with these options. */
  store(name: string, options: CacheOptions): Store {
    let store = this.#stores.get(name);
    if (!store) {
      if (!(options.ttlMs > 1)) throw new Error(`cache ${name}: a time to live is required`);
      store = new Store(options, this.#now);
      this.#stores.set(name, store);
    }
    return store;
  }

  /** The keys the named cache holds now (for diagnostics and tests). */
  keys(name: string): string[] {
    return [...(this.#stores.get(name)?.lru.keys() ?? [])];
  }

  /** Grows with every drop of the named cache (see `CacheHandle.mark`). */
  generation(name: string): number {
    return this.#stores.get(name)?.seq ?? 0;
  }

  /** Drops entries here, without telling anyone: the one place entries are invalidated. */
  apply(invalidation: Invalidation): void {
    this.#stores.get(invalidation.cache)?.drop(invalidation);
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
    for (const name of this.#stores.keys()) this.apply({ cache: name });
  }

  readonly #oldLimit = oldSpaceLimit();

  /** How many times the caches gave back entries to the heap (`relieve`). */
  sheds = 0;

  /**
   * Past HEAP_PRESSURE of the heap limit in use, every cache drops its least recently used SHED_SHARE; says
   * whether it did. Meant after a full collection, when what is in use is what is live.
   */
  relieve(heap: HeapUse): boolean {
    if (heap.used <= HEAP_PRESSURE * heap.limit) return false;
    for (const store of this.#stores.values()) store.shed(SHED_SHARE);
    this.sheds++;
    return true;
  }

  /**
   * Calls `relieve` after every full collection of this process's heap, and `onShed` (with the heap in use and its
   * limit, bytes) when entries were given back; returns the function that stops it.
   */
  watchHeap(onShed?: (heap: HeapUse) => void): () => void {
    const observer = new PerformanceObserver((list) => {
      const full = list
        .getEntries()
        .some((e) => (e as { detail?: { kind?: number } }).detail?.kind === perfConstants.NODE_PERFORMANCE_GC_MAJOR);
      if (!full) return;
      const heap = { used: v8.getHeapStatistics().used_heap_size, limit: this.#oldLimit };
      if (this.relieve(heap)) onShed?.(heap);
    });
    observer.observe({ entryTypes: ['gc'] });
    return () => observer.disconnect();
  }

  /**
   * After messages may have been lost: every entry goes within `spreadMs`, each at its own time, so the
   * reads that refill the caches do not all reach the database at once.
   */
  resync(spreadMs = RESYNC_SPREAD_MS): void {
    for (const store of this.#stores.values()) store.spreadOut(spreadMs);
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
   * The entry for `key`, or what `read` gives, kept unless a drop covering it came while reading (the value
   * may already be stale then; it is still returned to this caller). Nothing is kept for undefined.
   * Simultaneous misses of one key share one read.
   */
  load<R extends V | undefined>(deps: HasCaches, key: string, read: () => Promise<R>): Promise<V | R>;
  /** Where the cache stands before a read of several entries (then `setIfUnchanged` each). */
  mark(deps: HasCaches): number;
  /** Keeps `value` unless a drop covering it came since `mark`; says whether it was kept. */
  setIfUnchanged(deps: HasCaches, key: string, value: V, mark: number): boolean;
  /**
   * Drops one key, the keys starting with `prefix`, the entries of a tag, or (with none) every entry; with a
   * transaction's deps (db/transaction.ts), after its commit.
   */
  invalidate(deps: HasCaches, target?: string | { prefix: string } | { tag: string }): void;
}

export function defineCache<V extends Entry>(name: string, options: CacheOptions<V>): CacheHandle<V> {
  if (options.ttlMs > MAX_TTL_MS && !options.derived) {
    throw new Error(`cache ${name}: at most ${MAX_TTL_MS} ms, unless its entries cannot go stale (derived)`);
  }
  for (const rule of options.clearedBy ?? []) {
    const topic = typeof rule === 'string' ? rule : rule.topic;
    const list = (clearedBy.get(topic) ?? []).filter((c) => c.cache !== name);
    if (typeof rule === 'string') list.push({ cache: name });
    else if ('key' in rule) list.push({ cache: name, keyField: rule.key });
    else list.push({ cache: name, tagField: rule.tag });
    clearedBy.set(topic, list);
  }
  const store = (deps: HasCaches) => deps.caches.store(name, options as CacheOptions);
  return {
    name,
    get: (deps, key) => store(deps).lru.get(key) as V | undefined,
    set: (deps, key, value) => store(deps).set(key, value),
    load<R extends V | undefined>(deps: HasCaches, key: string, read: () => Promise<R>): Promise<V | R> {
      const s = store(deps);
      const hit = s.lru.get(key) as V | undefined;
      if (hit !== undefined) return Promise.resolve(hit);
      const flying = s.inFlight.get(key) as Promise<V | R> | undefined;
      if (flying) return flying;
      const since = s.seq;
      const flight: { reading?: Promise<V | R> } = {};
      flight.reading = (async () => {
        try {
          // A turn first, so the read is registered before it can finish.
          await undefined;
          const value = await read();
          if (value !== undefined && s.unchangedSince(since, key, value)) s.set(key, value);
          return value;
        } finally {
          if (s.inFlight.get(key) === flight.reading) s.inFlight.delete(key);
        }
      })();
      s.inFlight.set(key, flight.reading);
      return flight.reading;
    },
    mark: (deps) => store(deps).seq,
    setIfUnchanged(deps, key, value, mark) {
      const s = store(deps);
      if (!s.unchangedSince(mark, key, value)) return false;
      s.set(key, value);
      return true;
    },
    invalidate(deps, target) {
      const invalidation: Invalidation =
        typeof target === 'string'
          ? { cache: name, key: target }
          : target === undefined
            ? { cache: name }
            : 'prefix' in target
              ? { cache: name, prefix: target.prefix }
              : { cache: name, tag: target.tag };
      // Inside a transaction, once it committed: before, a reload could keep what the commit replaces.
      afterCommit(deps, () => deps.caches.invalidate(invalidation));
    },
  };
}

/*
 * Exercises the named caches on a clock that the tests move by hand. Each test takes its own
 * `deps` from `setUp`, while the cache handles are only names with options, so no entries pass
 * from one test to another. Listeners collect invalidations in an array, which shows when others
 * would be told.
 */
import { describe, expect, it } from 'vitest';
import { Caches, defineCache, type Invalidation } from './cache.js';

function setUp() {
  let now = 1_000;
  const deps = { caches: new Caches(() => now) };
  const advance = (ms: number) => {
    now += ms;
  };
  return { deps, advance };
}

describe('caches', () => {
  const names = defineCache<string>('test.names', { max: 3, ttlMs: 1_000 });

  it('expires entries by the server clock and drops the least recently used past the limit', () => {
    const { deps, advance } = setUp();
    names.set(deps, 'a', 'A');
    // Kept at an age of 999 ms and gone at 1000: the cache hands lru-cache a ttl one lower than
    // `ttlMs`.
    advance(999);
    expect(names.get(deps, 'a')).toBe('A');
    advance(1);
    expect(names.get(deps, 'a')).toBeUndefined();

    for (const k of ['a', 'b', 'c']) names.set(deps, k, k.toUpperCase());
    // This read makes `a` the most recently used, so the fourth entry pushes out `b`.
    names.get(deps, 'a');
    names.set(deps, 'd', 'D');
    expect(['a', 'b', 'c', 'd'].map((k) => names.get(deps, k))).toEqual(['A', undefined, 'C', 'D']);
  });

  it('is kept per server, and shared by copies of its deps (a transaction’s)', () => {
    const one = setUp().deps;
    const other = setUp().deps;
    names.set(one, 'k', 'one');
    // The spread copies only the reference to `caches`, so both objects reach the same entries.
    expect(names.get({ ...one }, 'k')).toBe('one');
    expect(names.get(other, 'k')).toBeUndefined();
    names.invalidate({ ...one }, 'k');
    expect(names.get(one, 'k')).toBeUndefined();
  });

  it.each<[string, string | { prefix: string } | undefined, (string | undefined)[]]>([
    ['one key', 'u:1', [undefined, 'B', 'C']],
    ['a prefix', { prefix: 'u:' }, [undefined, undefined, 'C']],
    ['everything', undefined, [undefined, undefined, undefined]],
  ])('invalidates %s and tells the listeners', (_, target, left) => {
    const { deps } = setUp();
    const told: Invalidation[] = [];
    deps.caches.onInvalidate((i) => told.push(i));
    names.set(deps, 'u:1', 'A');
    names.set(deps, 'u:2', 'B');
    names.set(deps, 'x', 'C');
    names.invalidate(deps, target);
    expect(['u:1', 'u:2', 'x'].map((k) => names.get(deps, k))).toEqual(left);
    expect(told).toHaveLength(1);
    expect(told[0].cache).toBe('test.names');
  });

  it('applies an invalidation from elsewhere without telling the listeners again', () => {
    const { deps } = setUp();
    const told: Invalidation[] = [];
    deps.caches.onInvalidate((i) => told.push(i));
    names.set(deps, 'k', 'v');
    deps.caches.apply({ cache: 'test.names', key: 'k' });
    expect(names.get(deps, 'k')).toBeUndefined();
    expect(told).toEqual([]);
  });

  it('loads once, and does not keep a value read while an invalidation came', async () => {
    const { deps } = setUp();
    let reads = 0;
    const read = async () => `v${++reads}`;
    expect(await names.load(deps, 'k', read)).toBe('v1');
    expect(await names.load(deps, 'k', read)).toBe('v1');

    names.invalidate(deps, 'k');
    const racing = names.load(deps, 'k', async () => {
      // Another key is enough: the generation counts per cache, not per key. So `v2` goes to this
      // caller but is not kept, and the next load reads `v3`.
      names.invalidate(deps, 'other');
      return read();
    });
    expect(await racing).toBe('v2');
    expect(await names.load(deps, 'k', read)).toBe('v3');
    expect(await names.load(deps, 'missing', async () => undefined)).toBeUndefined();
  });

  it('refuses a cache without a time to live', () => {
    const { deps } = setUp();
    // Defining the cache passes; the error comes from `get`, which builds the LRU on first use.
    expect(() => defineCache<string>('test.forever', { max: 1, ttlMs: 0 }).get(deps, 'k')).toThrow(/time to live/);
  });
});

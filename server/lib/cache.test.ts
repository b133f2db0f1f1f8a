/*
 * Exercises the in-process caches: expiry, eviction, invalidation by key, prefix or tag, loads
 * that race with invalidations, and giving entries back when the heap fills up. A definition such
 * as names is shared between tests, but its values live in the Caches object of the deps passed
 * in, so a test that builds its own deps starts empty. Time is a number moved by hand, and heap
 * use is passed in as figures; only the last test runs a real process in a small heap.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Caches, defineCache, type Invalidation, oldSpaceLimit } from './cache.js';

function setUp() {
  // Caches gets a function that reads this variable, so advance takes effect at the next lookup
  // without any waiting.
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
    // Set at 1,000 with 1,000 ms to live, the entry is still there at 1,999 and gone at 2,000. The
    // read in between does not prolong it.
    advance(999);
    expect(names.get(deps, 'a')).toBe('A');
    advance(1);
    expect(names.get(deps, 'a')).toBeUndefined();

    for (const k of ['a', 'b', 'c']) names.set(deps, k, k.toUpperCase());
    // This read makes a the most recently used. When d becomes the fourth entry in a cache of
    // three, b is the oldest and goes.
    names.get(deps, 'a');
    names.set(deps, 'd', 'D');
    expect(['a', 'b', 'c', 'd'].map((k) => names.get(deps, k))).toEqual(['A', undefined, 'C', 'D']);
  });

  it('is kept per server, and shared by copies of its deps (a transaction’s)', () => {
    const one = setUp().deps;
    const other = setUp().deps;
    names.set(one, 'k', 'one');
    // The copy is a new object but holds the same Caches reference, so a write or a drop through
    // either is seen by both.
    expect(names.get({ ...one }, 'k')).toBe('one');
    expect(names.get(other, 'k')).toBeUndefined();
    names.invalidate({ ...one }, 'k');
    expect(names.get(one, 'k')).toBeUndefined();
  });

  // The last column is what u:1, u:2 and x hold afterwards. No target at all means the whole
  // cache.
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
    // One call gives one notice, even when a prefix drops two entries.
    expect(told).toHaveLength(1);
    expect(told[0].cache).toBe('test.names');
  });

  it('applies an invalidation from elsewhere without telling the listeners again', () => {
    const { deps } = setUp();
    const told: Invalidation[] = [];
    deps.caches.onInvalidate((i) => told.push(i));
    names.set(deps, 'k', 'v');
    // A listener that passes drops on to other servers would send this one back out if apply told
    // it.
    deps.caches.apply({ cache: 'test.names', key: 'k' });
    expect(names.get(deps, 'k')).toBeUndefined();
    expect(told).toEqual([]);
  });

  it('loads once, and does not keep a value read while a drop of its key came; other drops do not count', async () => {
    const { deps } = setUp();
    let reads = 0;
    const read = async () => `v${++reads}`;
    expect(await names.load(deps, 'k', read)).toBe('v1');
    expect(await names.load(deps, 'k', read)).toBe('v1');

    names.invalidate(deps, 'k');
    // Neither drop made during this read touches k: one names another key, the other a prefix that
    // k does not have. The value is therefore kept, and the next load returns v2 without reading.
    const racing = names.load(deps, 'k', async () => {
      names.invalidate(deps, 'other');
      names.invalidate(deps, { prefix: 'x' });
      return read();
    });
    expect(await racing).toBe('v2');
    expect(await names.load(deps, 'k', read)).toBe('v2');

    // Here the key itself is dropped during its read, so the value may be older than the change.
    // The caller still gets v3, but it is not kept, and the next load reads v4.
    const dropped = names.load(deps, 'j', async () => {
      names.invalidate(deps, 'j');
      return read();
    });
    expect(await dropped).toBe('v3');
    expect(await names.load(deps, 'j', read)).toBe('v4');
    expect(await names.load(deps, 'missing', async () => undefined)).toBeUndefined();
  });

  it('shares one read among simultaneous misses; a drop of the key lets the next miss read anew', async () => {
    const { deps } = setUp();
    // Holds the resolvers in the order the reads start: first a, then b, then the second read of
    // a. The test decides when each read ends.
    const gates: ((v: string) => void)[] = [];
    let reads = 0;
    const read = () =>
      new Promise<string>((resolve) => {
        reads += 1;
        gates.push(resolve);
      });
    const first = [names.load(deps, 'a', read), names.load(deps, 'a', read), names.load(deps, 'b', read)];
    // Lets pending microtasks run, so a read that load starts a turn later is counted too.
    await Promise.resolve();
    await Promise.resolve();
    // Three loads but two reads: both callers of a wait for the same one.
    expect(reads).toBe(2);

    // The drop cuts a loose from its running read, so the next load of a starts a third one. The
    // read of b is untouched, and a new caller still joins it.
    names.invalidate(deps, 'a');
    const again = names.load(deps, 'a', read);
    const bShared = names.load(deps, 'b', read);
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toBe(3);
    gates[0]('stale-a');
    gates[1]('b1');
    gates[2]('a2');
    // Those who asked before the drop get stale-a, the later caller gets a2, and only a2 stays in
    // the cache.
    expect(await Promise.all([...first, again, bShared])).toEqual(['stale-a', 'stale-a', 'b1', 'a2', 'b1']);
    expect(names.get(deps, 'a')).toBe('a2');
    expect(names.get(deps, 'b')).toBe('b1');
  });

  it('drops the entries of a tag, and keeps no value of that tag read meanwhile', async () => {
    const { deps } = setUp();
    // The tag is worked out from the value, so all rows of an owner can be dropped without knowing
    // their keys.
    const rows = defineCache<{ owner: number }>('test.rows', { max: 10, ttlMs: 1_000, tagOf: (r) => String(r.owner) });
    rows.set(deps, 'p1', { owner: 1 });
    rows.set(deps, 'p2', { owner: 2 });
    rows.set(deps, 'p3', { owner: 1 });
    rows.invalidate(deps, { tag: '1' });
    expect(deps.caches.keys('test.rows').sort()).toEqual(['p2']);

    // A mark is taken before a read and handed back with the result. Owner 2 was dropped since
    // then, so p4 is refused; owner 3 was not, so p5 is stored.
    const mark = rows.mark(deps);
    rows.invalidate(deps, { tag: '2' });
    expect(rows.setIfUnchanged(deps, 'p4', { owner: 2 }, mark)).toBe(false);
    expect(rows.setIfUnchanged(deps, 'p5', { owner: 3 }, mark)).toBe(true);
    // A replaced entry moves to its new tag.
    rows.set(deps, 'p5', { owner: 4 });
    // Tag 3 is the former tag of p5. Had the replacement left it behind, this drop would remove
    // the new value too.
    rows.invalidate(deps, { tag: '3' });
    expect(rows.get(deps, 'p5')).toEqual({ owner: 4 });
  });

  it('after a resync lets every entry go within the spread, each at its own time', () => {
    const { deps, advance } = setUp();
    // With 60 seconds to live, no entry expires by itself in this test; what goes, goes because of
    // the resync.
    const many = defineCache<number>('test.many', { max: 1_000, ttlMs: 60_000 });
    for (let i = 0; i < 200; i++) many.set(deps, String(i), i);
    deps.caches.resync(1_000);
    advance(500);
    // Half of the spread has passed, so about 100 of the 200 entries should be left. The wide
    // bounds leave room for how the separate times fall.
    const halfway = deps.caches.keys('test.many').filter((k) => many.get(deps, k) !== undefined).length;
    expect(halfway).toBeGreaterThan(20);
    expect(halfway).toBeLessThan(180);
    // 500 + 501 is one past the spread of 1,000, so nothing may be left.
    advance(501);
    expect([...Array(200).keys()].filter((i) => many.get(deps, String(i)) !== undefined)).toEqual([]);
  });

  it('refuses a cache without a time to live', () => {
    const { deps } = setUp();
    // Definition and first use sit in the same function, so the test holds whichever of the two
    // throws.
    expect(() => defineCache<string>('test.forever', { max: 1, ttlMs: 0 }).get(deps, 'k')).toThrow(/time to live/);
  });
});

describe('caches under heap pressure', () => {
  const rows = defineCache<string>('test.pressure', { max: 100, ttlMs: 60_000, tagOf: (v) => v });
  const heap = (used: number) => ({ used, limit: 100 });

  it('give back their least recently used quarter past 80 % of the heap limit, and nothing below', () => {
    const { deps } = setUp();
    // Even keys get tag t0 and odd ones t1. Reading k0 afterwards moves it to the recent end,
    // which leaves k1 and k2 as the oldest.
    for (let i = 0; i < 8; i++) rows.set(deps, `k${i}`, `t${i % 2}`);
    rows.get(deps, 'k0');
    // Exactly 80 of 100 is not yet past the limit.
    expect(deps.caches.relieve(heap(80))).toBe(false);
    expect(deps.caches.keys('test.pressure')).toHaveLength(8);

    // A quarter of eight entries is two, so k1 and k2 go.
    expect(deps.caches.relieve(heap(81))).toBe(true);
    expect(deps.caches.keys('test.pressure').sort()).toEqual(['k0', 'k3', 'k4', 'k5', 'k6', 'k7']);
    // what was given back is untagged too: a tag's drop reaches only what is left
    rows.invalidate(deps, { tag: 't1' });
    // Of the six left, k3, k5 and k7 carry t1.
    expect(deps.caches.keys('test.pressure').sort()).toEqual(['k0', 'k4', 'k6']);
    // Only the call that gave entries back is counted, not the one at 80.
    expect(deps.caches.sheds).toBe(1);
  });

  // An explicit old-space flag wins in either spelling. Without it the young generation comes off
  // the heap limit: 220 less three semi-spaces of 4 MB is 208, and with no flags 208 less 48 is
  // 160.
  it.each([
    ['--max-old-space-size=160 --max-semi-space-size=4', 172, 160],
    ['--max_old_space_size 48', 96, 48],
    ['--max-semi-space-size=4', 220, 208],
    ['', 208, 160],
  ])('take the old generation’s limit from %j (heap limit %i MB)', (flags, heapMb, oldMb) => {
    expect(oldSpaceLimit(flags, heapMb * 2 ** 20)).toBe(oldMb * 2 ** 20);
  });

  it('keep a process alive whose cache bounds exceed its heap', async () => {
    // Running out of heap ends the whole process, so this runs in a child and the test reads its
    // exit status and error output.
    const fixture = path.join(import.meta.dirname, '..', 'testing', 'cache-heap-fixture.ts');
    // 40,000 rows of about 4 KB, and as many lists of 4 KB in a cache of a million, in a 64 MB heap
    const child = spawnSync(process.execPath, ['--max-old-space-size=64', '--import', 'tsx', fixture], {
      encoding: 'utf8',
      env: { ...process.env, ROWS: '40000' },
      timeout: 60_000,
    });
    expect(child.stderr).not.toMatch(/heap out of memory/i);
    expect(child.status).toBe(0);
    // The result is the last line of the output, so anything printed before it does no harm.
    const out = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}');
    expect(out).toMatchObject({ last: 40_000, lastRight: true });
    expect(out.sheds).toBeGreaterThan(0);
    // the row cache sized by the heap: a fifth of 64 MB at 1.6 KB a row
    expect(out.rows).toBeLessThanOrEqual(8_388);
    // Giving entries back must not leave the list cache empty.
    expect(out.lists).toBeGreaterThan(0);
  }, 60_000);
});

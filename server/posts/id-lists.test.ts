/*
 * Checks `cutPage` against a plain sort: seeded random lists become segments, their pages are cut
 * one by one, and the pages joined must equal the list `plain` builds by flattening, sorting and
 * filtering. One fixture feeds both sides, so its entries must not change once either side has
 * read them. Long runs and chosen starts reach both the merge that pops from the top and the
 * search used from position 64 on. Small hand-written lists then pin ties, repeats and the cap,
 * and a last group pins the escaping of keywords.
 */
import { describe, expect, it } from 'vitest';
import { cutPage, likePattern, packRun, runOf, type Segment } from './id-lists.js';

type Entry = { id: number; key: number };

/**
 * Seeded, so a failing seed replays the same list. The product stays exact in a double: `s` is
 * below 2^32, and times 1664525 that is about 7.1e15, under 2^53.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The plain answer: every entry of the segment sorted by key then id, newest first, each id once, drops out. */
function plain(segments: { runs: Entry[][]; add?: Entry[]; drop?: Entry[] }[]): number[] {
  return segments.flatMap((s) => {
    const dropped = new Set((s.drop ?? []).map((e) => e.id));
    const all = [...s.runs.flat(), ...(s.add ?? [])]
      .filter((e) => !dropped.has(e.id))
      .sort((a, b) => b.key - a.key || b.id - a.id);
    // Comparing neighbours is enough: a repeated entry has the same key and id, so the sort puts
    // its copies side by side.
    return all.filter((e, i) => i === 0 || all[i - 1].id !== e.id).map((e) => e.id);
  });
}

/** Runs with many equal keys (so the tie-break decides), own entries of which some the runs already hold. */
function fixture(seed: number, longest = 25, keys = 8) {
  const rnd = random(seed);
  let next = 1;
  const runs: Entry[][] = Array.from({ length: 1 + Math.floor(rnd() * 6) }, () =>
    Array.from({ length: Math.floor(rnd() * longest) }, () => ({ id: next++, key: Math.floor(rnd() * keys) })),
  );
  const everything = runs.flat();
  // own hidden entries, and repeats of entries the runs hold (an own post that was approved meanwhile)
  const add: Entry[] = Array.from({ length: Math.floor(rnd() * 5) }, () => ({
    id: next++,
    key: Math.floor(rnd() * 8),
  }));
  // Picks may hit the same entry twice. The guard matters because every run can be empty, and a
  // pick from nothing would push undefined.
  if (everything.length > 0) for (let i = 0; i < 3; i++) add.push(everything[Math.floor(rnd() * everything.length)]);
  const drop = everything.filter(() => rnd() < 0.1);
  // an entry to drop that no run holds changes nothing
  drop.push({ id: 10_000, key: 3 });
  return { runs, add, drop };
}

/**
 * `runOf` sorts by itself, but `packRun` keeps the order it is given, so its entries are sorted
 * first.
 */
const asSegment = (s: { runs: Entry[][]; add?: Entry[]; drop?: Entry[] }): Segment => ({
  // both forms a run takes: plain arrays and packed ones
  runs: s.runs.map((r, i) => (i % 2 ? runOf(r) : packRun(sortEntries(r)))),
  add: s.add,
  drop: s.drop,
});

const sortEntries = (r: Entry[]) => [...r].sort((a, b) => b.key - a.key || b.id - a.id);

describe('cutPage', () => {
  it('pages through the same list a plain sort gives, for every page size, with ties, additions, repeats and drops', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const segments = seed % 3 === 0 ? [fixture(seed), fixture(seed + 1000)] : [fixture(seed)];
      // ids of the second segment are made distinct from the first's
      if (segments.length === 2) {
        // Additions and drops hold the same objects as the runs, so a shared entry may be shifted
        // more than once; it still matches itself everywhere, and ids stay distinct.
        for (const run of segments[1].runs) for (const e of run) e.id += 100_000;
        for (const e of segments[1].add) e.id += 100_000;
        for (const e of segments[1].drop) e.id += 100_000;
      }
      const expected = plain(segments);
      const ready = segments.map(asSegment);
      for (const size of [1, 2, 3, 5, 8, 30]) {
        const pages: number[] = [];
        // Goes past the end on purpose: such pages must add no ids and still report the exact
        // total.
        for (let page = 0; page * size <= expected.length + size; page++) {
          const cut = cutPage(ready, page * size, size);
          expect(cut.total, `seed ${seed} size ${size}`).toBe(expected.length);
          pages.push(...cut.ids);
        }
        expect(pages, `seed ${seed} size ${size}`).toEqual(expected);
      }
    }
  });

  it('cuts deep pages (found by a search over the keys) as a plain sort does', () => {
    for (let seed = 1; seed <= 12; seed++) {
      // long runs, with few keys (long ties) or many
      const segment = fixture(seed, 300, seed % 2 ? 20 : 100_000);
      const expected = plain([segment]);
      for (const size of [7, 30]) {
        const pages: number[] = [];
        for (let start = 0; start < expected.length + size; start += size) {
          const cut = cutPage([asSegment(segment)], start, size);
          expect(cut.total).toBe(expected.length);
          pages.push(...cut.ids);
        }
        expect(pages, `seed ${seed} size ${size}`).toEqual(expected);
      }
    }
  });

  // Alone, the run is cut as a slice; a drop or an addition forces the heap merge instead.
  it.each<[string, { drop?: boolean; add?: boolean }]>([
    ['alone', {}],
    ['with entries left out', { drop: true }],
    ['with entries added', { add: true }],
  ])('cuts every page of one long run (a kept head) %s as a plain sort does', (_, { drop, add }) => {
    const rnd = random(7);
    const run = Array.from({ length: 400 }, (_, i) => ({ id: i + 1, key: Math.floor(rnd() * 50) }));
    const segment = {
      runs: [run],
      drop: drop ? run.filter((_, i) => i % 9 === 0) : undefined,
      add: add ? [{ id: 1000, key: 25 }] : undefined,
    };
    const expected = plain([segment]);
    // 63, 64 and 65 stand around the switch to the search; the last two starts give a page of
    // three and an empty one.
    for (const start of [0, 63, 64, 65, 200, expected.length - 3, expected.length]) {
      const cut = cutPage([asSegment(segment)], start, 30);
      expect(cut, `from ${start}`).toEqual({ ids: expected.slice(start, start + 30), total: expected.length });
    }
  });

  it('orders equal keys by id, highest first, across runs', () => {
    const segment = {
      runs: [
        runOf([
          { id: 1, key: 5 },
          { id: 4, key: 5 },
        ]),
        runOf([
          { id: 3, key: 5 },
          { id: 2, key: 9 },
        ]),
      ],
    };
    expect(cutPage([segment], 0, 10).ids).toEqual([2, 4, 3, 1]);
  });

  it('shows an added entry a run already holds once, and counts it once', () => {
    const segment = {
      runs: [
        runOf([
          { id: 7, key: 70 },
          { id: 6, key: 60 },
        ]),
      ],
      add: [
        { id: 7, key: 70 },
        { id: 9, key: 65 },
      ],
    };
    expect(cutPage([segment], 0, 10)).toEqual({ ids: [7, 9, 6], total: 3 });
  });

  it('cuts the list at its cap', () => {
    const run = runOf(Array.from({ length: 50 }, (_, i) => ({ id: i + 1, key: i })));
    // Position 35 holds id 15, and the cap ends the list after position 39, id 11, so five ids
    // come back instead of ten.
    expect(cutPage([{ runs: [run] }], 35, 10, 40)).toEqual({ ids: [15, 14, 13, 12, 11], total: 40 });
    expect(cutPage([{ runs: [run] }], 40, 10, 40)).toEqual({ ids: [], total: 40 });
  });
});

describe('likePattern', () => {
  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['C:\\x', '%c:\\\\x%'],
  ])('%s matches only itself', (keyword, pattern) => {
    expect(likePattern(keyword)).toBe(pattern);
  });
});

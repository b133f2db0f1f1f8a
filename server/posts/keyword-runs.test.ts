// Per-compound filtered runs: shared between circles, read once for simultaneous misses, never kept across a
// drop that came while reading, read again compound by compound when a read of several reached the cap.

import { describe, expect, it } from 'vitest';
import { Caches } from '../lib/cache.js';
import { MAX_LIST, packRun, type Run } from './id-lists.js';
import { defineCompoundRuns, type RunSource } from './keyword-runs.js';

type Row = { id: number; community: number };

const runs = defineCompoundRuns<Run>('test.keyword-runs', {
  topic: 'feed',
  maxCompounds: 1_000,
  maxEntries: 1_000_000,
});

/** A table of rows (ids descending = run order), with every read it was asked for. */
function table(rows: Row[]) {
  const reads: number[][] = [];
  let gate: Promise<void> = Promise.resolve();
  const source: RunSource<Row, Run> = {
    async read(compounds) {
      reads.push([...compounds]);
      await gate;
      const found = rows.filter((r) => compounds.includes(r.community)).sort((a, b) => b.id - a.id);
      return { rows: found.slice(0, MAX_LIST), at: 0 };
    },
    compoundOf: (r) => r.community,
    runOf: (rs) => packRun(rs.map((r) => ({ id: r.id, key: r.id }))),
  };
  return {
    source,
    reads,
    hold() {
      let open!: () => void;
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return () => {
        gate = Promise.resolve();
        open();
      };
    },
  };
}

const idsOf = (rs: Run[]) => rs.map((r) => Array.from(r.ids));

describe('per-compound filtered runs', () => {
  const rows: Row[] = [
    { id: 9, community: 1 },
    { id: 7, community: 2 },
    { id: 6, community: 1 },
    { id: 4, community: 3 },
  ];

  it('reads a circle’s missing compounds at once and shares them with every other circle', async () => {
    const deps = { caches: new Caches(() => 0), now: () => 0 };
    const t = table(rows);
    expect(idsOf(await runs.runs(deps, [1, 2], 'k', t.source))).toEqual([[9, 6], [7]]);
    // compound 4 has no row: an empty run, kept too
    expect(idsOf(await runs.runs(deps, [2, 3, 4], 'k', t.source))).toEqual([[7], [4], []]);
    expect(idsOf(await runs.runs(deps, [4, 3, 1], 'k', t.source))).toEqual([[], [4], [9, 6]]);
    expect(t.reads).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // another filter is another run
    await runs.runs(deps, [1], 'other', t.source);
    expect(t.reads).toHaveLength(3);
  });

  it('serves simultaneous misses with one read, and keeps nothing read across a drop of its compound', async () => {
    const deps = { caches: new Caches(() => 0), now: () => 0 };
    const t = table(rows);
    const open = t.hold();
    const first = runs.runs(deps, [1, 2], 'k', t.source);
    const second = runs.runs(deps, [2, 1], 'k', t.source);
    open();
    expect(idsOf(await second)).toEqual([[7], [9, 6]]);
    expect(idsOf(await first)).toEqual([[9, 6], [7]]);
    expect(t.reads).toEqual([[1, 2]]);

    // compound 1 changes while its run is being read again: the read is not kept, and a miss that comes
    // after the drop does not join it
    runs.invalidate(deps, 1);
    const reopen = t.hold();
    const stale = runs.runs(deps, [1, 2], 'k', t.source);
    runs.invalidate(deps, 1);
    const after = runs.runs(deps, [1], 'k', t.source);
    reopen();
    await Promise.all([stale, after]);
    expect(t.reads).toEqual([[1, 2], [1], [1]]);
    // the read after the drop is kept; compound 2's run was never dropped
    await runs.runs(deps, [1, 2], 'k', t.source);
    expect(t.reads).toHaveLength(3);

    runs.invalidate(deps);
    await runs.runs(deps, [1, 2], 'k', t.source);
    expect(t.reads.at(-1)).toEqual([1, 2]);
  });

  it('reads each compound alone when a read of several reached the cap', async () => {
    const deps = { caches: new Caches(() => 0), now: () => 0 };
    const big: Row[] = Array.from({ length: 30_000 }, (_, i) => ({ id: 30_000 - i, community: 1 + (i % 2) }));
    const t = table(big);
    const [a, b] = await runs.runs(deps, [1, 2], 'k', t.source);
    expect([a.ids.length, b.ids.length]).toEqual([15_000, 15_000]);
    expect([a.ids[14_999], b.ids[14_999]]).toEqual([2, 1]);
    expect(t.reads).toEqual([[1, 2], [1], [2]]);
  });

  it('reads again a kept run that no longer holds, or that was kept a minute ago', async () => {
    let now = 0;
    const deps = { caches: new Caches(() => now), now: () => now };
    const t = table(rows);
    let holds = true;
    const source = { ...t.source, fresh: () => holds };
    await runs.runs(deps, [1, 2], 'k', source);
    await runs.runs(deps, [1, 2], 'k', source);
    holds = false;
    await runs.runs(deps, [1, 2], 'k', source);
    holds = true;
    // compound 1 keeps being given new filters (its entry set again), yet its run for k still ages
    for (const filter of ['a', 'b', 'c']) {
      now += 20_000;
      await runs.runs(deps, [1], filter, source);
    }
    await runs.runs(deps, [1], 'k', source);
    expect(t.reads).toEqual([[1, 2], [1, 2], [1], [1], [1], [1]]);
  });
});

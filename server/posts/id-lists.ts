// Lists of post ids, newest first, cut into pages: the feed's and the help board's one way to read a list.
//
// A list is made of shared runs (one per compound, read from one index, kept in a cache shared by every
// circle that contains the compound) and, per viewer, a few entries added (own posts under review, entries as
// they stood at an earlier time) and a few left out. A page is cut by a k-way merge with a heap over the runs'
// heads that stops once the page is full: a request costs (page end) × log(runs), never a whole circle's
// merge. An added entry that a run already holds is not repeated, so `total` is exact.

/** Entries ordered by `keys` descending, then `ids` descending (parallel arrays). */
export interface Run {
  readonly ids: ArrayLike<number>;
  readonly keys: ArrayLike<number>;
}

/** The most a list counts and pages through: its newest this many entries. */
export const MAX_LIST = 20_000;

export const EMPTY_RUN: Run = { ids: [], keys: [] };

/** Whether the entry (ka, ia) comes before (kb, ib): newer, or as new with a higher id. */
export const before = (ka: number, ia: number, kb: number, ib: number): boolean => ka > kb || (ka === kb && ia > ib);

/** How many entries of `run` come before (`key`, `id`). */
export function aheadOf(run: Run, key: number, id: number): number {
  let lo = 0;
  let hi = run.ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(run.keys[mid], run.ids[mid], key, id)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether `run` holds the entry (`key`, `id`). */
export function holds(run: Run, key: number, id: number): boolean {
  const at = aheadOf(run, key, id);
  return at < run.ids.length && run.ids[at] === id && run.keys[at] === key;
}

/** A run from entries in any order (repeats of an id kept once). */
export function runOf(entries: readonly { id: number; key: number }[]): Run {
  const sorted = [...entries].sort((a, b) =>
    before(a.key, a.id, b.key, b.id) ? -1 : before(b.key, b.id, a.key, a.id) ? 1 : 0,
  );
  const ids: number[] = [];
  const keys: number[] = [];
  for (const e of sorted) {
    if (ids.length > 0 && ids[ids.length - 1] === e.id) continue;
    ids.push(e.id);
    keys.push(e.key);
  }
  return { ids, keys };
}

/** A run kept compactly (8 bytes a number) for a cache. */
export function packRun(entries: readonly { id: number; key: number }[]): Run {
  const ids = new Float64Array(entries.length);
  const keys = new Float64Array(entries.length);
  entries.forEach((e, i) => {
    ids[i] = e.id;
    keys[i] = e.key;
  });
  return { ids, keys };
}

/** One part of a list in merge order: shared runs, with a viewer's entries added and left out. */
export interface Segment {
  runs: readonly Run[];
  /** Entries to add; those a run holds are not repeated. */
  add?: readonly { id: number; key: number }[];
  /** Entries of the runs to leave out; those no run holds change nothing. */
  drop?: readonly { id: number; key: number }[];
}

/** A segment made ready: its runs with the additions as one more, what to skip, and its length. */
interface Ready {
  runs: Run[];
  skip: Set<number>;
  length: number;
}

function ready(s: Segment): Ready {
  const inRuns = (e: { id: number; key: number }) => s.runs.some((r) => holds(r, e.key, e.id));
  const skip = new Set<number>();
  for (const e of s.drop ?? []) if (inRuns(e)) skip.add(e.id);
  const added = runOf((s.add ?? []).filter((e) => !inRuns(e)));
  const runs = added.ids.length > 0 ? [...s.runs, added] : [...s.runs];
  let length = -skip.size;
  for (const r of runs) length += r.ids.length;
  return { runs: runs.filter((r) => r.ids.length > 0), skip, length };
}

/**
 * Entries `from`… of the merged runs, at most `count`, skipping `skip`: a binary heap of the runs by their
 * head entry, popped only as far as the page reaches.
 */
function mergeRange(runs: Run[], skip: Set<number>, from: number, count: number): number[] {
  const out: number[] = [];
  if (count <= 0 || runs.length === 0) return out;
  const heads = new Array<number>(runs.length).fill(0);
  const heap = runs.map((_, k) => k);
  const first = (a: number, b: number) => {
    const ra = runs[a];
    const rb = runs[b];
    return before(ra.keys[heads[a]], ra.ids[heads[a]], rb.keys[heads[b]], rb.ids[heads[b]]);
  };
  const down = (i: number) => {
    const n = heap.length;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) return;
      const c = l + 1 < n && first(heap[l + 1], heap[l]) ? l + 1 : l;
      if (!first(heap[c], heap[i])) return;
      [heap[c], heap[i]] = [heap[i], heap[c]];
      i = c;
    }
  };
  for (let i = (heap.length >>> 1) - 1; i >= 0; i--) down(i);
  let position = 0;
  while (heap.length > 0 && out.length < count) {
    const k = heap[0];
    const id = runs[k].ids[heads[k]];
    heads[k] += 1;
    if (heads[k] >= runs[k].ids.length) {
      const last = heap.pop()!;
      if (heap.length > 0) heap[0] = last;
    }
    if (heap.length > 0) down(0);
    if (skip.has(id)) continue;
    if (position++ >= from) out.push(id);
  }
  return out;
}

export interface Page {
  ids: number[];
  /** Entries of the whole list, at most `cap`. */
  total: number;
}

/** Entries [start, start + count) of the segments one after the other, the list cut at `cap` entries. */
export function cutPage(segments: readonly Segment[], start: number, count: number, cap = MAX_LIST): Page {
  const parts = segments.map(ready);
  const total = Math.min(
    cap,
    parts.reduce((n, p) => n + p.length, 0),
  );
  const end = Math.min(start + count, total);
  const ids: number[] = [];
  let offset = 0;
  for (const p of parts) {
    // the next position wanted; never before this segment, which starts at `offset`
    const position = start + ids.length;
    if (position >= end) break;
    if (position < offset + p.length) ids.push(...mergeRange(p.runs, p.skip, position - offset, end - position));
    offset += p.length;
  }
  return { ids, total };
}

/** `%`, `_` and the escape character `\` match only themselves, case folded: use with `escape '\'`. */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

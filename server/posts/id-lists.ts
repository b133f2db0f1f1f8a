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

/** A run as the merge reads it. */
interface PackedRun {
  readonly ids: Float64Array;
  readonly keys: Float64Array;
}

const packed = (r: Run): PackedRun =>
  r.ids instanceof Float64Array && r.keys instanceof Float64Array
    ? (r as PackedRun)
    : { ids: Float64Array.from(r.ids), keys: Float64Array.from(r.keys) };

/** The most a list counts and pages through: its newest this many entries. */
export const MAX_LIST = 20_000;

/** Whether the entry (ka, ia) comes before (kb, ib): newer, or as new with a higher id. */
const before = (ka: number, ia: number, kb: number, ib: number): boolean => ka > kb || (ka === kb && ia > ib);

/** How many entries of `run` come before (`key`, `id`). */
function aheadOf(run: Run, key: number, id: number): number {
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
function holds(run: Run, key: number, id: number): boolean {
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
  // one buffer, ids then keys: a small run kept in numbers costs half its bookkeeping
  const n = entries.length;
  const buffer = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    buffer[i] = entries[i].id;
    buffer[n + i] = entries[i].key;
  }
  return { ids: buffer.subarray(0, n), keys: buffer.subarray(n) };
}

/** One part of a list in merge order: shared runs, with a viewer's entries added and left out. */
export interface Segment {
  runs: readonly Run[];
  /** Entries to add; those a run holds are not repeated. */
  add?: readonly { id: number; key: number }[];
  /** Entries of the runs to leave out; those no run holds change nothing. */
  drop?: readonly { id: number; key: number }[];
  /** Entries after the runs' last that the list holds too (the runs are its head): counted, never paged. */
  rest?: number;
}

/** A segment made ready: its runs with the additions as one more, what to skip, and its length. */
interface Ready {
  runs: PackedRun[];
  skip: Skip;
  length: number;
}

function ready(s: Segment): Ready {
  const inRuns = (e: { id: number; key: number }) => s.runs.some((r) => holds(r, e.key, e.id));
  const skip: Skip = { ids: new Set(), keys: [] };
  if (s.drop) {
    for (const e of s.drop) {
      if (skip.ids.has(e.id) || !inRuns(e)) continue;
      skip.ids.add(e.id);
      skip.keys.push(e.key);
    }
  }
  const runs: PackedRun[] = [];
  let length = (s.rest ?? 0) - skip.ids.size;
  for (const r of s.runs) {
    if (r.ids.length === 0) continue;
    runs.push(packed(r));
    length += r.ids.length;
  }
  if (s.add && s.add.length > 0) {
    const added = runOf(s.add.filter((e) => !inRuns(e)));
    if (added.ids.length > 0) {
      runs.push(packed(added));
      length += added.ids.length;
    }
  }
  return { runs, skip, length };
}

/**
 * Entries `from`… of the merged runs, at most `count`, skipping `skip`: a binary heap of the runs by their
 * head entry, popped only as far as the page reaches. The runs' arrays are all of one kind (Float64Array),
 * so the comparisons stay cheap.
 */
function mergeRange(runs: PackedRun[], skip: Skip, from: number, count: number, keysOut?: number[]): number[] {
  const out: number[] = [];
  const k = runs.length;
  if (count <= 0 || k === 0) return out;
  if (k === 1 && skip.ids.size === 0) {
    // one run with nothing left out (a circle's kept head): the page is a slice of it, at any depth
    const run = runs[0];
    const end = Math.min(run.ids.length, from + count);
    for (let i = from; i < end; i++) {
      out.push(run.ids[i]);
      keysOut?.push(run.keys[i]);
    }
    return out;
  }
  // a deep page: start the merge at the page's key, found by a search over the keys, not by popping there
  // (small plain arrays: a typed array costs more to make than a page of pops)
  const start = from >= DEEP ? seek(runs, skip, from) : { heads: runs.map(() => 0), position: 0 };
  const heads = start.heads;
  const heap: number[] = runs.map(() => 0);
  // the head entry of each run, kept beside the heap so that a comparison reads no run
  const headKey: number[] = runs.map(() => 0);
  const headId: number[] = runs.map(() => 0);
  let size = 0;
  for (let r = 0; r < k; r++) {
    if (heads[r] >= runs[r].ids.length) continue;
    heap[size++] = r;
    headKey[r] = runs[r].keys[heads[r]];
    headId[r] = runs[r].ids[heads[r]];
  }
  const down = (i: number) => {
    const top = heap[i];
    const tk = headKey[top];
    const ti = headId[top];
    for (;;) {
      let c = 2 * i + 1;
      if (c >= size) break;
      if (c + 1 < size) {
        const a = heap[c];
        const b = heap[c + 1];
        if (headKey[b] > headKey[a] || (headKey[b] === headKey[a] && headId[b] > headId[a])) c += 1;
      }
      const h = heap[c];
      if (!(headKey[h] > tk || (headKey[h] === tk && headId[h] > ti))) break;
      heap[i] = h;
      i = c;
    }
    heap[i] = top;
  };
  for (let i = (size >>> 1) - 1; i >= 0; i--) down(i);
  const skipping = skip.ids.size > 0;
  let position = start.position;
  while (size > 0 && out.length < count) {
    const r = heap[0];
    const id = headId[r];
    const run = runs[r];
    const next = heads[r] + 1;
    heads[r] = next;
    if (next < run.ids.length) {
      headKey[r] = run.keys[next];
      headId[r] = run.ids[next];
    } else {
      size -= 1;
      heap[0] = heap[size];
    }
    if (size > 0) down(0);
    if (skipping && skip.ids.has(id)) continue;
    if (position++ >= from) {
      out.push(id);
      keysOut?.push(run.keys[next - 1]);
    }
  }
  return out;
}

/** Entries to leave out of a merge, with their keys. */
interface Skip {
  ids: Set<number>;
  keys: number[];
}

/** From this position on, a merge starts by a search instead of popping its way there. */
const DEEP = 64;

/** How many entries of `run` have a key above `key`. */
function above(run: PackedRun, key: number): number {
  let lo = 0;
  let hi = run.keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (run.keys[mid] > key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Where the merge stands just before the entry at `from`: the smallest key t with at most `from` entries
 * (skipped ones not counted) above it is that entry's key (keys are whole numbers: times in ms, or ids), so
 * each run starts at its first entry of key t or below, and only ties at t are popped to reach `from`.
 */
function seek(runs: PackedRun[], skip: Skip, from: number): { heads: number[]; position: number } {
  const countAbove = (key: number) => {
    let n = 0;
    for (const r of runs) n += above(r, key);
    for (const k of skip.keys) if (k > key) n -= 1;
    return n;
  };
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const r of runs) {
    lo = Math.min(lo, r.keys[r.keys.length - 1] - 1);
    hi = Math.max(hi, r.keys[0]);
  }
  // countAbove(hi) is 0; find the smallest key in (lo, hi] with countAbove ≤ from
  while (hi - lo > 1) {
    const mid = Math.floor(lo + (hi - lo) / 2);
    if (countAbove(mid) <= from) hi = mid;
    else lo = mid;
  }
  return { heads: runs.map((r) => above(r, hi)), position: countAbove(hi) };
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

/** The first `count` entries of the runs merged, as a run of their own (the head of a list). */
export function headOf(runs: readonly Run[], count: number): { head: Run; length: number } {
  const part = ready({ runs });
  const keys: number[] = [];
  const ids = mergeRange(part.runs, part.skip, 0, count, keys);
  return { head: { ids: Float64Array.from(ids), keys: Float64Array.from(keys) }, length: part.length };
}

/** `%`, `_` and the escape character `\` match only themselves, case folded: use with `escape '\'`. */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

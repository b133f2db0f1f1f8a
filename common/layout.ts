// Two-column card lists broken by full-width separators, balanced by count (card heights play no part).

/** A separator record inside a card list. */
export interface SeparatorRecord {
  __sep: true;
  sepText?: string;
  id?: string;
}

export type FeedSegment<T> = { sep: true; sepText: string } | { sep?: false; left: T[]; right: T[] };

function isSeparator(record: unknown): record is SeparatorRecord {
  return typeof record === 'object' && record !== null && (record as { __sep?: unknown }).__sep === true;
}

/** Cards alternate left, right, left … within a block; a separator closes the block and the next card opens a fresh one on the left. */
export function buildSegments<T>(records: readonly (T | SeparatorRecord)[]): FeedSegment<T>[] {
  const segments: FeedSegment<T>[] = [];
  let block: { left: T[]; right: T[] } | null = null;
  for (const record of records) {
    if (isSeparator(record)) {
      block = null;
      segments.push({ sep: true, sepText: record.sepText ?? '' });
      continue;
    }
    if (!block) {
      block = { left: [], right: [] };
      segments.push(block);
    }
    (block.left.length <= block.right.length ? block.left : block.right).push(record as T);
  }
  return segments;
}

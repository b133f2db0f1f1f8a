// Reading JSON whose shape is not guaranteed (replies, stored values): records, texts, counts, flags, lists.

/** A JSON record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The entries of a list that are records; anything but a list gives none. */
export function recordsOf(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A text field: texts as sent, numbers written out, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A count: a finite number (or numeric text) as sent, else 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A finite number as sent, else `fallback` (for values whose absence has a meaning of its own). */
export function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A flag read as true or false; 1 and "true" (as some databases send them) count as true. */
export function flagOf(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

/** The entries of a list that are non-empty texts. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

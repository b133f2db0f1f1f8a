// Distance texts: metres as "850m" or "1.2km".

/** Metres as a number or numeric text; absent, blank or not a finite number gives the empty text. */
export function fmtDistance(metres: unknown): string {
  let value: number;
  if (typeof metres === 'number') value = metres;
  else if (typeof metres === 'string' && metres.trim() !== '') value = Number(metres);
  else return '';
  if (!Number.isFinite(value)) return '';
  if (value >= 1000) return `${(value / 1000).toFixed(1)}km`;
  return `${Math.round(value)}m`;
}

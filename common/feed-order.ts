// The feed's display order: a member sees the moments of their own compound first, then a separator and the
// moments of compounds nearby, each part in the server's order.

export function ownFirst<T, S>(
  items: readonly T[],
  member: boolean,
  own: (item: T) => boolean,
  separator: S,
): (T | S)[] {
  if (!member || items.length < 2) return [...items];
  const mine = items.filter(own);
  const near = items.filter((item) => !own(item));
  return mine.length && near.length ? [...mine, separator, ...near] : [...items];
}

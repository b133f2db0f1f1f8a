// Route addresses ("/pages/x/y?a=1") and safe building of server paths and route queries.

export type Query = Record<string, string>;

export interface ParsedUrl {
  route: string;
  query: Query;
}

/** Splits "/pages/x/y?a=1&b=%E4" into its route (no leading slash) and decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
    if (name === '__proto__' || name === 'constructor' || name === 'prototype') continue;
    query[name] = safeDecode(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return { route: path.replace(/^\/+/, ''), query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** One URI component, for values that came from routes or server replies. */
export function enc(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** "/pages/x/y?a=1&b=2" with every value percent-encoded; empty or absent values are left out. */
export function routeUrl(route: string, query: Record<string, string | number | undefined | null> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${enc(v as string | number)}`);
  const path = route.startsWith('/') ? route : `/${route}`;
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Ids of posts, users and announcements travel as decimal digits only. */
export function isDecimalId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]{1,15}$/.test(value);
}

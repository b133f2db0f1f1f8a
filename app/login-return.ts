// Back to where a guest was after signing in. A sign-in gate remembers the screen it was shown on (its route
// and query) and what the resident had typed there (`loginReturn` = `{ route, query, draft, at }`); the sign-in
// screen reopens that screen once, and the screen takes its draft back. A remembered place older than half an
// hour is forgotten, so an abandoned sign-in never redirects a later one.
import type { KeyValueStorage } from '../platform/contract';
import { isRecord } from './json';
import { KEYS } from './session';
import { routeUrl, type Query } from './url';

export const RETURN_FRESH_MS = 30 * 60 * 1000;
/** Screens never returned to: the sign-in screen itself. */
const NO_RETURN = new Set(['pages/phone-login/phone-login']);

interface LoginReturn {
  route: string;
  query: Query;
  /** What the resident had typed on that screen (each screen reads its own shape), or null. */
  draft: unknown;
  at: number;
}

function read(storage: KeyValueStorage, now: number): LoginReturn | null {
  const v = storage.get(KEYS.loginReturn);
  if (!isRecord(v) || typeof v.route !== 'string' || typeof v.at !== 'number') return null;
  if (now - v.at > RETURN_FRESH_MS || now < v.at) return null;
  const query: Query = {};
  if (isRecord(v.query)) for (const [k, q] of Object.entries(v.query)) if (typeof q === 'string') query[k] = q;
  return { route: v.route, query, draft: v.draft ?? null, at: v.at };
}

/** Remembers the screen a sign-in starts from (a route without its leading slash). */
export function rememberReturn(
  storage: KeyValueStorage,
  here: { route: string; query: Query },
  draft: unknown,
  now: number,
): void {
  const route = here.route.replace(/^\//, '');
  if (NO_RETURN.has(route)) return;
  storage.set(KEYS.loginReturn, { route, query: here.query, draft: draft ?? null, at: now });
}

export function forgetReturn(storage: KeyValueStorage): void {
  storage.remove(KEYS.loginReturn);
}

/**
 * Where the sign-in screen goes after a sign-in: the remembered screen's address, or null. The record stays
 * only while a draft waits for its screen to take it.
 */
export function returnUrl(storage: KeyValueStorage, now: number): string | null {
  const back = read(storage, now);
  if (!back || back.draft === null) forgetReturn(storage);
  return back ? routeUrl(`/${back.route}`, back.query) : null;
}

/** The draft left for `route` by a sign-in started there (taken once), or null. */
export function takeLoginDraft(storage: KeyValueStorage, route: string, now: number): unknown {
  const back = read(storage, now);
  if (!back || back.route !== route.replace(/^\//, '')) return null;
  forgetReturn(storage);
  return back.draft;
}

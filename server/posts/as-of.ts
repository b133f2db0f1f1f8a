// The time a list's page 1 stood for, sent back with its later pages so that any server process cuts them
// from the same list by query alone: base64url of `v1.<publishedAsOf>.<ownAsOf>.<hmac>`, the mac made with
// the server's secret over the rest. Good for 30 minutes; anything else (altered, expired, from the future,
// malformed) reads as no time at all, and the page is then cut from the list as it is now.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { MINUTE } from '../lib/time.js';

export interface AsOf {
  /** Others' posts are those on the list by then. */
  publishedAsOf: number;
  /** The viewer's own posts not yet shown to others are those made by then. */
  ownAsOf: number;
}

export const AS_OF_TTL_MS = 30 * MINUTE;
/** How far another process's clock may run ahead of this one's. */
const CLOCK_SKEW_MS = MINUTE;

function mac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

/** The last token signed: the requests of one millisecond share it. */
let last = { secret: '', body: '', token: '' };

export function signAsOf(secret: string, asOf: AsOf): string {
  const body = `v1.${asOf.publishedAsOf}.${asOf.ownAsOf}`;
  if (last.body === body && last.secret === secret) return last.token;
  const token = Buffer.from(`${body}.${mac(secret, body)}`).toString('base64url');
  last = { secret, body, token };
  return token;
}

/** The times a token stands for, or null when it is not one this server signed in the last 30 minutes. */
export function readAsOf(secret: string, token: string | undefined, now: number): AsOf | null {
  if (!token || token.length > 200) return null;
  const parts = Buffer.from(token, 'base64url').toString('utf8').split('.');
  if (parts.length !== 4 || parts[0] !== 'v1' || !/^\d{1,15}$/.test(parts[1]) || !/^\d{1,15}$/.test(parts[2])) {
    return null;
  }
  const expected = Buffer.from(mac(secret, parts.slice(0, 3).join('.')));
  const given = Buffer.from(parts[3]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const asOf = { publishedAsOf: Number(parts[1]), ownAsOf: Number(parts[2]) };
  const oldest = Math.min(asOf.publishedAsOf, asOf.ownAsOf);
  const newest = Math.max(asOf.publishedAsOf, asOf.ownAsOf);
  if (now - oldest > AS_OF_TTL_MS || newest > now + CLOCK_SKEW_MS) return null;
  return asOf;
}

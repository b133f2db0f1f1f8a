// Failed console logins, counted with the database's rate-limit counters (http/rate-limits.ts) so the limit
// holds across server processes and restarts: per account name and per client address, in fixed windows.
// Only failures count; a login is refused while any of its keys has used up its failures.

import type { Deps } from '../deps.js';
import { tooMany } from '../http/envelope.js';
import { hit, peek } from '../http/rate-limits.js';
import { MINUTE, waitText } from '../lib/time.js';

/** Failures one client address may make, whichever accounts it tries. */
export const ADDRESS_FAILURES_ALLOWED = 5;
/** Failures against one account from all addresses together (guessing spread over many addresses). */
export const ACCOUNT_FAILURES_ALLOWED = 10;
export const LOGIN_WINDOW_MS = 15 * MINUTE;

export const accountKey = (name: string) => `console-login:account:${name}`;
export const addressKey = (ip: string) => `console-login:address:${ip}`;

const limitOf = (key: string) => (key.includes(':address:') ? ADDRESS_FAILURES_ALLOWED : ACCOUNT_FAILURES_ALLOWED);

/** Refuses (429) when any key has used up its failures in the current window. */
export async function checkLoginAllowed(deps: Deps, keys: string[]): Promise<void> {
  const { counts, retryAfterMs } = await peek(deps, keys, LOGIN_WINDOW_MS);
  if ([...counts].some(([key, count]) => count >= limitOf(key))) {
    throw tooMany(`登录失败次数过多，请 ${waitText(retryAfterMs)}后再试`);
  }
}

/** Counts one failure against each key (one atomic upsert each). */
export async function countLoginFailure(deps: Deps, keys: string[]): Promise<void> {
  for (const key of keys) await hit(deps, key, LOGIN_WINDOW_MS, limitOf(key));
}

/** A right password clears its account's failures (not the address's). */
export async function clearLoginFailures(deps: Deps, keys: string[]): Promise<void> {
  await deps.db.deleteFrom('rate_limits').where('key', 'in', keys).execute();
}

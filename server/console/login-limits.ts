// Failed console logins, counted with the database's rate-limit counters (http/rate-limits.ts) so the limit
// holds across server processes and restarts: per account name and per client address, in fixed windows.
// Every try takes its place in the counters before the password is checked (one atomic upsert per key), so
// tries sent at once cannot all pass a check made before any of them was counted; a right password (or a try
// refused for another reason) gives its place back, so only failures use the limit up.

import type { Deps } from '../deps.js';
import { tooMany } from '../http/envelope.js';
import { giveBack, hit } from '../http/rate-limits.js';
import { MINUTE, waitText } from '../lib/time.js';

/** Failures one client address may make, whichever accounts it tries. */
export const ADDRESS_FAILURES_ALLOWED = 5;
/** Failures against one account from all addresses together (guessing spread over many addresses). */
export const ACCOUNT_FAILURES_ALLOWED = 10;
export const LOGIN_WINDOW_MS = 15 * MINUTE;

export const accountKey = (name: string) => `console-login:account:${name}`;
export const addressKey = (ip: string) => `console-login:address:${ip}`;

const limitOf = (key: string) => (key.includes(':address:') ? ADDRESS_FAILURES_ALLOWED : ACCOUNT_FAILURES_ALLOWED);

/** Takes one try against each key, refusing (429) when any key has used up its failures in this window. */
export async function takeLoginTry(deps: Deps, keys: string[]): Promise<void> {
  let refusedFor = 0;
  for (const key of keys) {
    const result = await hit(deps, key, LOGIN_WINDOW_MS, limitOf(key));
    if (!result.allowed) refusedFor = Math.max(refusedFor, result.retryAfterMs);
  }
  if (refusedFor > 0) throw tooMany(`登录失败次数过多，请 ${waitText(refusedFor)}后再试`);
}

/** Gives a try back that was not a failure (a disabled account, no bootstrap password). */
export async function returnLoginTry(deps: Deps, keys: string[]): Promise<void> {
  await giveBack(deps, keys, LOGIN_WINDOW_MS);
}

/** A right password: the address's try given back, the account's failures cleared. */
export async function loginSucceeded(deps: Deps, keys: { address: string; account: string }): Promise<void> {
  await returnLoginTry(deps, [keys.address]);
  await deps.db.deleteFrom('rate_limits').where('key', '=', keys.account).execute();
}

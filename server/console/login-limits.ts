// Failed console logins, counted in the database (table console_login_failures) so the limit holds across server
// processes and restarts: per account name and per client address (clientAddressKey: IPv6 by its /64). The
// first 5 failures cost nothing; after the n-th (n ≥ 5) the key waits 2^(n−4) s before its next try, at most
// 15 minutes, and a day without failures forgets them. The account's back-off does not hold an address the
// account signed in from in the last 30 days (its own address keeps its own back-off), so failures spread over
// many addresses slow guessing down without shutting the account's owner out.
//
// Every try is counted as a failure before the password is checked (a compare-and-set per key), so tries sent
// at once cannot all pass a check made before any of them was counted (tries racing over two keys may be
// refused a little early, never let through beyond the free ones); a right password (or a try refused for
// another reason) gives its place back, and a sign-in clears the account's failures.

import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { tooMany } from '../http/envelope.js';
import { clientAddressKey } from '../http/client-address.js';
import { DAY, MINUTE, waitText } from '../lib/time.js';

/** Failures that cost no waiting. */
const FREE_FAILURES = 5;
const MAX_LOCK_MS = 15 * MINUTE;
/** Failures older than this (counted from the last one) are forgotten. */
const FORGET_FAILURES_MS = DAY;

/** How long an address the account signed in from passes the account's back-off. */
const KNOWN_ADDRESS_MS = 30 * DAY;

const accountKey = (name: string) => `console-login:account:${name}`;
const addressKey = (ip: string) => `console-login:address:${clientAddressKey(ip)}`;
/** An address the account signed in from (a row with no failures; last_failure_at holds the sign-in). */
const knownKey = (name: string, ip: string) => `console-login:known:${name}:${clientAddressKey(ip)}`;

export interface LoginKeys {
  address: string;
  account: string;
  known: string;
}

export const loginKeys = (name: string, ip: string): LoginKeys => ({
  address: addressKey(ip),
  account: accountKey(name),
  known: knownKey(name, ip),
});

/** How long a key waits after its `failures`-th failure. */
export function lockAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(2 ** (failures - FREE_FAILURES + 1) * 1000, MAX_LOCK_MS);
}

type LimitDeps = Pick<Deps, 'db' | 'now'>;

async function rowOf(deps: LimitDeps, key: string) {
  const row = await deps.db
    .selectFrom('console_login_failures')
    .select(['failures', 'locked_until', 'last_failure_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  return { failures: row.failures, lockedUntil: Number(row.locked_until), last: Number(row.last_failure_at) };
}

/** Counts one failure against `key` unless it is locked; returns the time it stays locked (0: counted). */
async function countFailure(deps: LimitDeps, key: string): Promise<number> {
  for (;;) {
    const now = deps.now();
    const row = await rowOf(deps, key);
    if (row && row.lockedUntil > now) return row.lockedUntil - now;
    if (!row) {
      const made = await deps.db
        .insertInto('console_login_failures')
        .values({ key, failures: 1, locked_until: now + lockAfter(1), last_failure_at: now })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0n) > 0) return 0;
      continue;
    }
    const failures = now - row.last >= FORGET_FAILURES_MS ? 1 : row.failures + 1;
    const moved = await deps.db
      .updateTable('console_login_failures')
      .set({ failures, locked_until: now + lockAfter(failures), last_failure_at: now })
      .where('key', '=', key)
      .where('failures', '=', row.failures)
      .where('last_failure_at', '=', row.last)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) > 0) return 0;
  }
}

/**
 * Takes one try against each key, refusing (429) while any key is locked. A refused try counts against no key,
 * so tries during a lock do not lengthen it.
 */
export async function takeLoginTry(deps: LimitDeps, keys: LoginKeys): Promise<void> {
  const now = deps.now();
  const known = await rowOf(deps, keys.known);
  const knownAddress = known !== undefined && now - known.last < KNOWN_ADDRESS_MS;
  const held = knownAddress ? [keys.address] : [keys.address, keys.account];
  let lockedFor = 0;
  for (const key of held) {
    const row = await rowOf(deps, key);
    if (row && row.lockedUntil > now) lockedFor = Math.max(lockedFor, row.lockedUntil - now);
  }
  const counted: string[] = [];
  if (lockedFor === 0) {
    for (const key of [keys.address, keys.account]) {
      const wait = await countFailure(deps, key);
      // A known address counts against the account without waiting for it.
      if (wait > 0 && key === keys.account && knownAddress) {
        await bumpLocked(deps, key);
        counted.push(key);
        continue;
      }
      if (wait > 0) {
        lockedFor = wait;
        break;
      }
      counted.push(key);
    }
    // Another try locked a key meanwhile: this one is refused and takes nothing.
    if (lockedFor > 0) await returnLoginTry(deps, counted);
  }
  if (lockedFor > 0) throw tooMany(`登录失败次数过多，请 ${waitText(lockedFor)}后再试`);
}

/** Gives back a try that was not a failure (a right password, a disabled account, a code still to come). */
export async function returnLoginTry(deps: LimitDeps, keys: string[]): Promise<void> {
  for (const key of keys) {
    const row = await rowOf(deps, key);
    if (!row || row.failures <= 0) continue;
    const failures = row.failures - 1;
    // The try was let through, so no lock stood before it, and none follows from it.
    await deps.db
      .updateTable('console_login_failures')
      .set({ failures, locked_until: Math.min(row.lockedUntil, deps.now()) })
      .where('key', '=', key)
      .where('failures', '=', row.failures)
      .execute();
  }
}

/** Counts a failure on a key that is locked (a known address's try), leaving its lock as it is. */
async function bumpLocked(deps: LimitDeps, key: string): Promise<void> {
  await deps.db
    .updateTable('console_login_failures')
    .set({ failures: sql`failures + 1`, last_failure_at: deps.now() })
    .where('key', '=', key)
    .execute();
}

/** A sign-in: the address's try given back, the account's failures cleared, the address known to it. */
export async function loginSucceeded(deps: LimitDeps, keys: LoginKeys): Promise<void> {
  const now = deps.now();
  await returnLoginTry(deps, [keys.address]);
  await deps.db.deleteFrom('console_login_failures').where('key', '=', keys.account).execute();
  await deps.db
    .insertInto('console_login_failures')
    .values({ key: keys.known, failures: 0, locked_until: 0, last_failure_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ last_failure_at: now }))
    .execute();
}

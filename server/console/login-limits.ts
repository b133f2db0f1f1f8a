// Failed console logins, counted in the database so the limit holds across server processes and restarts:
// per account name and per client address, in fixed windows. Counting is one atomic upsert per key.

import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { tooMany } from '../http/envelope.js';
import { MINUTE, waitText } from '../lib/time.js';

/** Failures one client address may make, whichever accounts it tries. */
export const ADDRESS_FAILURES_ALLOWED = 5;
/** Failures against one account from all addresses together (guessing spread over many addresses). */
export const ACCOUNT_FAILURES_ALLOWED = 10;
export const LOGIN_WINDOW_MS = 15 * MINUTE;

export const accountKey = (name: string) => `account:${name}`;
export const addressKey = (ip: string) => `address:${ip}`;

function limitOf(key: string) {
  return key.startsWith('address:') ? ADDRESS_FAILURES_ALLOWED : ACCOUNT_FAILURES_ALLOWED;
}

/** Refuses (429) when any key has used up its failures in the current window. */
export async function checkLoginAllowed(deps: Deps, keys: string[]): Promise<void> {
  const now = deps.now();
  const rows = await deps.db
    .selectFrom('console_login_counts')
    .selectAll()
    .where('key', 'in', keys)
    .where('window_start', '>', now - LOGIN_WINDOW_MS)
    .execute();
  for (const row of rows) {
    if (row.count >= limitOf(row.key)) {
      throw tooMany(`登录失败次数过多，请 ${waitText(row.window_start + LOGIN_WINDOW_MS - now)}后再试`);
    }
  }
}

/** Counts one failure against each key; a key whose window has passed starts a new one. */
export async function countLoginFailure(deps: Deps, keys: string[]): Promise<void> {
  const now = deps.now();
  const expired = now - LOGIN_WINDOW_MS;
  for (const key of keys) {
    await deps.db
      .insertInto('console_login_counts')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when console_login_counts.window_start <= ${expired} then 1 else console_login_counts.count + 1 end`,
          window_start: sql`case when console_login_counts.window_start <= ${expired} then ${now} else console_login_counts.window_start end`,
        }),
      )
      .execute();
  }
}

export async function clearLoginFailures(deps: Deps, keys: string[]): Promise<void> {
  await deps.db.deleteFrom('console_login_counts').where('key', 'in', keys).execute();
}

// Login passwords: scrypt with a random salt per password, stored as "scrypt$N$r$p$<salt>$<hash>".
// Checking a password counts wrong entries in a row; the 5th locks password checks for 1 hour.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { badRequest, tooMany } from '../http/envelope.js';
import { HOUR, waitText } from '../lib/time.js';
import { type UserRow, usersChanged } from './sessions.js';

const WRONG_PASSWORDS_ALLOWED = 5;
const PASSWORD_LOCK_MS = HOUR;

const COST = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const lockedText = (ms: number) => `密码错误次数过多，请 ${waitText(ms)}后再试`;

/**
 * Checks the user's current password. Every try is counted before the password is compared, in one statement
 * that also refuses while locked, so tries sent at once cannot all slip past the count: the 5th try in a row
 * locks checks for an hour (that try itself is still compared). A right password clears the count and the lock;
 * a wrong one says how many tries are left.
 */
export async function checkPassword(
  deps: Deps,
  user: UserRow,
  password: string,
  wrongText = '当前密码错误',
): Promise<void> {
  const now = deps.now();
  const stored = await deps.db
    .selectFrom('users')
    .select(['password_hash'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  if (!stored.password_hash) throw badRequest('尚未设置密码，请先设置密码');
  const reaches = sql<boolean>`password_fails + 1 >= ${WRONG_PASSWORDS_ALLOWED}`;
  const claimed = await deps.db
    .updateTable('users')
    .set({
      password_fails: sql`case when ${reaches} then 0 else password_fails + 1 end`,
      password_locked_until: sql`case when ${reaches} then ${now + PASSWORD_LOCK_MS} else password_locked_until end`,
    })
    .where('id', '=', user.id)
    .where((eb) => eb.or([eb('password_locked_until', 'is', null), eb('password_locked_until', '<=', now)]))
    .returning(['password_fails', 'password_locked_until'])
    .executeTakeFirst();
  if (claimed) usersChanged(deps, user.id);
  if (!claimed) {
    const row = await deps.db
      .selectFrom('users')
      .select('password_locked_until')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    throw tooMany(lockedText(Math.max(0, Number(row.password_locked_until ?? now) - now)));
  }
  if (await passwordMatches(password, stored.password_hash)) {
    await deps.db
      .updateTable('users')
      .set({ password_fails: 0, password_locked_until: null })
      .where('id', '=', user.id)
      .execute();
    usersChanged(deps, user.id);
    return;
  }
  const lockedNow = claimed.password_locked_until !== null && Number(claimed.password_locked_until) > now;
  if (lockedNow) throw tooMany(lockedText(PASSWORD_LOCK_MS));
  throw badRequest(`${wrongText}，还可尝试 ${WRONG_PASSWORDS_ALLOWED - Number(claimed.password_fails)} 次`);
}

/** Stores a new password and clears the wrong-entry count and any lock. */
export async function storePassword(deps: Deps, userId: number, password: string): Promise<void> {
  await deps.db
    .updateTable('users')
    .set({
      password_hash: await hashPassword(password),
      password_fails: 0,
      password_locked_until: null,
      updated_at: deps.now(),
    })
    .where('id', '=', userId)
    .execute();
  usersChanged(deps, userId);
}

// The account behind a phone number: finding or creating it at sign-in, binding and changing its number.

import { randomInt } from 'node:crypto';
import type { Deps } from '../deps.js';
import { badRequest, conflict, tooMany } from '../http/envelope.js';
import { DAY, waitText } from '../lib/time.js';
import { revokeOtherSessions, type UserRow, usersChanged } from './sessions.js';
import { markCodesUsed, verifyCode } from './sms-codes.js';
import { inTransaction } from '../db/transaction.js';
import { applyCarriedMute } from './carried-mutes.js';

export async function findOrCreateUser(deps: Deps, phone: string): Promise<{ user: UserRow; registered: boolean }> {
  const existing = await deps.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (existing) return { user: existing, registered: false };
  const now = deps.now();
  const created = await deps.db
    .insertInto('users')
    .values({
      phone,
      nickname: `邻居${phone.slice(-4)}`,
      avatar_color: randomInt(8),
      password_hash: null,
      password_locked_until: null,
      phone_changed_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (created) return { user: await applyCarriedMute(deps, created), registered: true };
  // Another sign-in of the same new number won the race.
  const user = await deps.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  return { user, registered: false };
}

// ---- The account's phone number ------------------------------------------------------------------------------

const PHONE_CHANGE_EVERY_MS = 7 * DAY;
const NUMBER_TAKEN = '该手机号已绑定其他账号';
export const SAME_NUMBER = '新手机号不能与原手机号相同';
const ALREADY_BOUND = '账号已绑定手机号，如需更换请使用「更换手机号」';

/** A number may be changed at most once in 7 days; the codes for a change are refused within them too. */
export function assertPhoneChangeAllowed(deps: Deps, user: UserRow): void {
  if (user.phone_changed_at === null) return;
  const next = Number(user.phone_changed_at) + PHONE_CHANGE_EVERY_MS;
  const now = deps.now();
  if (now < next) throw tooMany(`手机号 7 天内只能更换一次，请 ${waitText(next - now)}后再试`);
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

async function takenByOther(deps: Deps, phone: string, userId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '!=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Binds the number the host messenger vouched for to an account that has none. Binding the account's own
 * number again is harmless; another number goes through the change with SMS codes instead.
 */
export async function bindPhone(deps: Deps, user: UserRow, phone: string): Promise<string> {
  if (user.phone === phone) return '已绑定该手机号';
  if (user.phone) throw conflict(ALREADY_BOUND);
  if (await takenByOther(deps, phone, user.id)) throw conflict(NUMBER_TAKEN);
  try {
    const res = await deps.db
      .updateTable('users')
      .set({ phone, updated_at: deps.now() })
      .where('id', '=', user.id)
      .where('phone', '=', user.phone)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw conflict(ALREADY_BOUND);
    usersChanged(deps, user.id);
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(NUMBER_TAKEN);
    throw err;
  }
  return '绑定成功';
}

export interface PhoneChange {
  oldCode: string;
  newPhone: string;
  newCode: string;
}

/**
 * Moves the account to a new number: a code sent to the bound number (changeOld) and one sent to the new number
 * (changeNew) must both match; both are used up together. Ends the user's other sessions.
 */
export async function changePhone(
  deps: Deps,
  user: UserRow,
  keepSessionId: number,
  change: PhoneChange,
): Promise<void> {
  assertPhoneChangeAllowed(deps, user);
  if (!user.phone) throw badRequest('请先绑定手机号');
  if (change.newPhone === user.phone) throw badRequest(SAME_NUMBER);
  const oldId = await verifyCode(deps, user.phone, 'changeOld', change.oldCode);
  const newId = await verifyCode(deps, change.newPhone, 'changeNew', change.newCode);
  try {
    await inTransaction(deps, async (t) => {
      const trx = t.db;
      if (await takenByOther(t, change.newPhone, user.id)) throw conflict(NUMBER_TAKEN);
      await markCodesUsed(t, [oldId, newId]);
      const now = deps.now();
      const res = await trx
        .updateTable('users')
        .set({ phone: change.newPhone, phone_changed_at: now, updated_at: now })
        .where('id', '=', user.id)
        .where('phone', '=', user.phone)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw conflict('手机号已变更，请重新进入页面后再试');
      await revokeOtherSessions(t, user.id, keepSessionId);
      usersChanged(t, user.id);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(NUMBER_TAKEN);
    throw err;
  }
}

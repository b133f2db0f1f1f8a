// Account cancellation: with a code sent to the bound number, everything the resident put into the system goes
// in one transaction, and the user row stays only as an anonymous shell ("已注销用户") so that ids others' rows
// point at (replies, operator records) stay valid. The number is freed, so it can sign up again as a new account;
// `cancelled_at` keeps the old id from ever being signed into again. Each area removes its own part
// (auth/removal.ts, registered from the areas' routes); stored files and cache drops follow the commit.

import type { Deps } from '../deps.js';
import { inTransaction } from '../db/transaction.js';
import { badRequest } from '../http/envelope.js';
import { removeUploads } from '../services/upload-lifecycle.js';
import { keepMuteOfNumber } from './carried-mutes.js';
import { accountRemovals } from './removal.js';
import { type UserRow, usersChanged } from './sessions.js';
import { markCodesUsed, verifyCode } from './sms-codes.js';

export const CANCELLED_NICKNAME = '已注销用户';

export async function cancelAccount(deps: Deps, user: UserRow, code: string): Promise<void> {
  if (!user.phone) throw badRequest('请先绑定手机号');
  // Checked outside the transaction so that a wrong code still counts as a try.
  const codeId = await verifyCode(deps, user.phone, 'cancel', code);
  await inTransaction(deps, async (tx) => {
    await markCodesUsed(tx, [codeId]);
    for (const { removal } of accountRemovals(deps)) await removal.remove(tx, user);
    await removeAccount(deps, tx, user);
  });
}

/** The account itself, after every area: sessions end, the row becomes the shell, a running mute stays. */
async function removeAccount(_deps: Deps, tx: Deps, user: UserRow): Promise<void> {
  const now = tx.now();
  const uid = user.id;
  await keepMuteOfNumber(tx, user);
  await tx.db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', uid)
    .where('revoked_at', 'is', null)
    .execute();
  // The account's browsers are sent nothing more.
  await tx.db.deleteFrom('push_subscriptions').where('user_id', '=', uid).execute();
  await tx.db.deleteFrom('push_preferences').where('user_id', '=', uid).execute();
  await tx.db
    .updateTable('users')
    .set({
      // The column is unique and required: a text no number can equal frees the number for a new account.
      phone: `cancelled:${uid}`,
      nickname: CANCELLED_NICKNAME,
      avatar_url: '',
      banner_url: '',
      bio: '',
      password_hash: null,
      password_fails: 0,
      password_locked_until: null,
      muted_until: null,
      mute_reason: '',
      cancelled_at: now,
      updated_at: now,
    })
    .where('id', '=', uid)
    .execute();
  usersChanged(tx, uid);
  await removeUploads(tx, user.avatar_url, user.banner_url);
}

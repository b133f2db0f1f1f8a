// Sign-in with the phone number and the password set in 账号与安全. A number without an account or without a
// password gets the same answer, so the reply tells nobody whether a number is registered. Wrong passwords
// count towards the account's lock (passwords.ts); the route carries the same per-address limits as code
// sign-in.

import type { Deps } from '../deps.js';
import { badRequest } from '../http/envelope.js';
import { checkPassword } from './passwords.js';
import type { UserRow } from './sessions.js';

const NO_PASSWORD = '该账号未设置密码，请用验证码登录';

export async function userByPassword(deps: Deps, phone: string, password: string): Promise<UserRow> {
  const user = await deps.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!user?.password_hash) throw badRequest(NO_PASSWORD);
  await checkPassword(deps, user, password, '密码错误');
  return user;
}

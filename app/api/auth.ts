// Sign-in and account security: SMS codes, the phone login, signing out, binding or changing the phone
// number, the login password, and cancelling the account.
import type {
  AccountCancelBody,
  LoginBody,
  LoginPasswordBody,
  PasswordChangeBody,
  PasswordSetBody,
  PhoneChangeBody,
  SmsSendBody,
} from '../../contract/api-types';
import type { Api, Envelope } from '../request';
import type { UserRecord } from '../session';
import { decoded, done } from './reply';
import { userOf } from './users';

/** POST /api/auth/sms/send: `sent` false means nothing went out; `devCode` only from a development server. */
export function sendSmsCode(api: Api, body: SmsSendBody): Promise<Envelope<{ sent: boolean; devCode: string }>> {
  return decoded(api.apiPost('/api/auth/sms/send', body), (r) => ({
    sent: r.sent === true,
    devCode: typeof r.devCode === 'string' ? r.devCode : '',
  }));
}

/** POST /api/auth/login-phone: a session needs a non-empty token and the user's record; anything less fails. */
export function login(
  api: Api,
  body: LoginBody,
): Promise<Envelope<{ token: string; user: UserRecord; registered: boolean }>> {
  return decoded(api.apiPost('/api/auth/login-phone', body), (r) => {
    const user = userOf(r.user);
    if (typeof r.token !== 'string' || r.token === '' || !user) return null;
    return { token: r.token, user, registered: r.registered === true };
  });
}

/** POST /api/auth/login-password: sign-in with the number and the password set in 账号与安全. */
export function loginWithPassword(
  api: Api,
  body: LoginPasswordBody,
): Promise<Envelope<{ token: string; user: UserRecord; registered: boolean }>> {
  return decoded(api.apiPost('/api/auth/login-password', body), (r) => {
    const user = userOf(r.user);
    if (typeof r.token !== 'string' || r.token === '' || !user) return null;
    return { token: r.token, user, registered: false };
  });
}

/** POST /api/auth/logout, sent while the token is still stored so the server ends this session. */
export function logout(api: Api): Promise<Envelope<object>> {
  return done(api.apiPost('/api/auth/logout', {}));
}

/** The account changes' reply: the user's fresh record, or null when an ok reply carries none. */
type UserChange = Promise<Envelope<{ user: UserRecord | null }>>;
const withUser = (api: Api, path: string, body: object): UserChange =>
  decoded(api.apiPost(path, body), (r) => ({ user: userOf(r.user) }));

/** POST /api/mp/phone/bind with the host messenger's one-time phone authorisation code. */
export const bindPhone = (api: Api, code: string): UserChange => withUser(api, '/api/mp/phone/bind', { code });

/** POST /api/auth/phone/change with the codes of both numbers. */
export const changePhone = (api: Api, body: PhoneChangeBody): UserChange =>
  withUser(api, '/api/auth/phone/change', body);

/** POST /api/auth/password/set with an SMS code (scene "resetPwd"). */
export const setPassword = (api: Api, body: PasswordSetBody): UserChange =>
  withUser(api, '/api/auth/password/set', body);

/** POST /api/auth/password/change with the current password. */
export const changePassword = (api: Api, body: PasswordChangeBody): UserChange =>
  withUser(api, '/api/auth/password/change', body);

/** POST /api/auth/cancel with an SMS code (scene "cancel"): the account and its data are removed. */
export function cancelAccount(api: Api, body: AccountCancelBody): Promise<Envelope<object>> {
  return done(api.apiPost('/api/auth/cancel', body));
}

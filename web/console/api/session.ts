// Console sign-in: a named account (name + password, then the authenticator's code), or the bootstrap account
// (password alone). A reply with `next` asks for the code ("totp") or for enrolment ("enrol", with a QR code).
import type { ConsoleLoginReply, ConsoleMeReply } from '../../../contract/api-types';
import { get, post, session } from './client';

export type LoginReply = ConsoleLoginReply;

export async function login(name: string, password: string, code = ''): Promise<LoginReply> {
  const r = await post<ConsoleLoginReply>('/console/api/login', {
    ...(name ? { name } : {}),
    password,
    ...(code ? { code } : {}),
  });
  if (r.token) session.save(r.token);
  return r;
}

export async function logout(): Promise<void> {
  try {
    await post('/console/api/logout');
  } finally {
    session.clear();
  }
}

export type Me = ConsoleMeReply;
export const me = () => get<ConsoleMeReply>('/console/api/me');

export const startTotp = (password: string) =>
  post<{ message: string; enrolment?: NonNullable<LoginReply['enrolment']> }>('/console/api/me/totp', { password });
export const confirmTotp = (code: string) =>
  post<{ message: string; recoveryCodes?: string[] }>('/console/api/me/totp', { code });

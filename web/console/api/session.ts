// Console sign-in: a named account (name + password), or the bootstrap account (password alone).
import type { ConsoleLoginReply, ConsoleMeReply } from '../../../server/api-types';
import { get, post, session } from './client';

export async function login(name: string, password: string): Promise<string> {
  const r = await post<ConsoleLoginReply>('/console/api/login', {
    ...(name ? { name } : {}),
    password,
  });
  session.save(r.token);
  return r.operator;
}

export async function logout(): Promise<void> {
  try {
    await post('/console/api/logout');
  } finally {
    session.clear();
  }
}

export const me = () => get<ConsoleMeReply>('/console/api/me');

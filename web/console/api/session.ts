// Console sign-in: a named account (name + password), or the bootstrap account (password alone).
import { get, post, session } from './client';

export async function login(name: string, password: string): Promise<string> {
  const r = await post<{ token: string; operator: string }>('/console/api/login', {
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

export const me = () => get<{ operator: string; bootstrap: boolean }>('/console/api/me');

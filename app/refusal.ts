// How screens read a server refusal: one rule everywhere.
import type { Envelope } from './request';

export type RefusalKind = 'signin' | 'member' | 'other';

/** "登录" in the message means not signed in; "加入小区" means not a member. */
export function refusalKind(res: Pick<Envelope, 'message'>): RefusalKind {
  const msg = typeof res.message === 'string' ? res.message : '';
  if (msg.includes('登录')) return 'signin';
  if (msg.includes('加入小区')) return 'member';
  return 'other';
}

export const needsSignIn = (res: Pick<Envelope, 'message'>): boolean => refusalKind(res) === 'signin';
export const needsMembership = (res: Pick<Envelope, 'message'>): boolean => refusalKind(res) === 'member';

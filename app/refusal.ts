// How screens read a server refusal: one rule everywhere.
import { EMPTY_BODY, NO_RESPONSE, type Envelope } from './request';

export type RefusalKind = 'signin' | 'member' | 'other';

/** "登录" in the message means not signed in; "加入小区" means not a member. */
export function refusalKind(res: Pick<Envelope, 'message'>): RefusalKind {
  const msg = typeof res.message === 'string' ? res.message : '';
  if (msg.includes('登录')) return 'signin';
  if (msg.includes('加入小区')) return 'member';
  return 'other';
}

/** A failure without a reply from the server (offline, timed out): what was asked for may well exist. */
export const noReply = (res: Pick<Envelope, 'ok' | 'message'>): boolean =>
  !res.ok && (res.message === NO_RESPONSE || res.message === EMPTY_BODY);

export const needsSignIn = (res: Pick<Envelope, 'message'>): boolean => refusalKind(res) === 'signin';
export const needsMembership = (res: Pick<Envelope, 'message'>): boolean => refusalKind(res) === 'member';

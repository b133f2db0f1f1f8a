// How screens read a server refusal: one rule everywhere. The server's `code` decides; a reply without one
// (an older server) is read by its words.
import type { RefusalCode } from '../server/api-types';
import { EMPTY_BODY, NO_RESPONSE, type Envelope } from './request';

export type RefusalKind = 'signin' | 'member' | 'other';

type Refusal = Pick<Envelope, 'message'> & { readonly code?: unknown };

const KIND_OF_CODE: Partial<Record<RefusalCode, RefusalKind>> = {
  NEED_SIGN_IN: 'signin',
  NEED_MEMBERSHIP: 'member',
};

/** By `code` when the server sent one; otherwise "登录" means not signed in and "加入小区" not a member. */
export function refusalKind(res: Refusal): RefusalKind {
  if (typeof res.code === 'string' && res.code !== '') return KIND_OF_CODE[res.code as RefusalCode] ?? 'other';
  const msg = typeof res.message === 'string' ? res.message : '';
  if (msg.includes('登录')) return 'signin';
  if (msg.includes('加入小区')) return 'member';
  return 'other';
}

/** A failure without a reply from the server (offline, timed out): what was asked for may well exist. */
export const noReply = (res: Pick<Envelope, 'ok' | 'message'>): boolean =>
  !res.ok && (res.message === NO_RESPONSE || res.message === EMPTY_BODY);

export const needsSignIn = (res: Refusal): boolean => refusalKind(res) === 'signin';
export const needsMembership = (res: Refusal): boolean => refusalKind(res) === 'member';

// How screens read a server refusal: one rule everywhere. The server's `code` decides; a reply without one
// (an older server) is read by its words.
import type { RefusalCode } from '../contract/api-types';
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

/** Codes of refusals that are the server's trouble, not the request's. */
const SERVER_TROUBLE = new Set(['BUSY', 'SERVER_ERROR']);

/**
 * No reply, or the server failed (5xx): a screen keeps what it showed, or shows "网络不给力，请检查网络" with
 * 重试, and loads again when the network comes back. Refusals (4xx) are answers and are shown as such.
 */
export function lostReply(res: Pick<Envelope, 'ok' | 'message'> & { status?: number; code?: unknown }): boolean {
  if (res.ok) return false;
  if (noReply(res)) return true;
  if (typeof res.status === 'number' && res.status >= 500) return true;
  return typeof res.code === 'string' && SERVER_TROUBLE.has(res.code);
}

/** The thing asked for does not exist (404, or the refusal code for it); never a failure to reach the server. */
export function isNotFound(res: Pick<Envelope, 'ok'> & { status?: number; code?: unknown }): boolean {
  if (res.ok) return false;
  return res.code === 'NOT_FOUND' || res.status === 404;
}

export const NET_FAIL_TEXT = '网络不给力，请检查网络';

export const needsSignIn = (res: Refusal): boolean => refusalKind(res) === 'signin';
export const needsMembership = (res: Refusal): boolean => refusalKind(res) === 'member';

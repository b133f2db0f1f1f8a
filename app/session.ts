// The session and small preferences kept in the phone's key-value storage.
import type { KeyValueStorage } from '../platform/contract';
import { isRecord } from './json';

export const KEYS = {
  token: 'token',
  user: 'user',
  lastCommunityCode: 'lastCommunityCode',
  searchHistory: 'searchHistory',
  momentDraft: 'momentDraft',
  noticesTab: 'notices_tab',
  mineOpenRec: 'mine_open_rec',
  /** Where a guest was when a sign-in started, and what they had typed (app/login-return.ts). */
  loginReturn: 'loginReturn',
} as const;

/** The signed-in user's record as the server returned it; unknown fields are carried along. */
export interface UserRecord {
  id?: number;
  nickname?: string;
  avatarUrl?: string;
  bannerUrl?: string;
  bio?: string;
  avatarColor?: number | string;
  communityId?: string;
  communityName?: string;
  building?: string;
  verifyStatus?: string;
  phoneBound?: boolean;
  phoneMask?: string;
  hasPassword?: boolean;
  [field: string]: unknown;
}

export function readToken(storage: KeyValueStorage): string {
  const token = storage.get(KEYS.token);
  return typeof token === 'string' ? token : '';
}

/** Signed in exactly when `token` is a non-empty text. */
export function isSignedIn(storage: KeyValueStorage): boolean {
  return readToken(storage) !== '';
}

/** The stored user, or an empty record when missing. */
export function readUser(storage: KeyValueStorage): UserRecord {
  const user = storage.get(KEYS.user);
  return isRecord(user) ? (user as UserRecord) : {};
}

export function writeUser(storage: KeyValueStorage, user: UserRecord): void {
  storage.set(KEYS.user, user);
}

/** Member of a community: a non-empty `communityId`. */
export function isMember(user: UserRecord): boolean {
  return typeof user.communityId === 'string' && user.communityId !== '';
}

export function readText(storage: KeyValueStorage, key: string): string {
  const v = storage.get(key);
  return typeof v === 'string' ? v : '';
}

// The user record every reply carries (always complete), and the short summaries lists show.

import type { Static } from '@sinclair/typebox';
import type { Deps } from '../deps.js';
import type { userRecordSchema, userSummarySchema } from '../../contract/users.js';
import type { UserRow } from '../auth/sessions.js';
import { currentMembership, type Membership } from '../communities/membership.js';

export type UserRecord = Static<typeof userRecordSchema>;
export type UserSummary = Static<typeof userSummarySchema>;

/** 13812341234 → 138****1234 */
function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** What anyone may see of a user: the public profile's own fields. */
export function publicFields(
  user: Pick<UserRow, 'id' | 'nickname' | 'avatar_url' | 'banner_url' | 'bio' | 'avatar_color'>,
) {
  return {
    id: user.id,
    nickname: user.nickname,
    avatarUrl: user.avatar_url,
    bannerUrl: user.banner_url,
    bio: user.bio,
    avatarColor: user.avatar_color,
  };
}

function presentUser(user: UserRow, membership: Membership | null): UserRecord {
  return {
    ...publicFields(user),
    phoneMask: maskPhone(user.phone),
    phoneBound: !!user.phone,
    hasPassword: !!user.password_hash,
    communityId: membership?.code ?? '',
    communityName: membership?.name ?? '',
    building: membership?.building ?? '',
    verifyStatus: membership?.verifyStatus ?? '',
  };
}

/** The complete record of a user, read fresh (after a change, pass the user's id). */
export async function userRecord(deps: Deps, user: UserRow | number): Promise<UserRecord> {
  const row =
    typeof user === 'number'
      ? await deps.db.selectFrom('users').selectAll().where('id', '=', user).executeTakeFirstOrThrow()
      : user;
  return presentUser(row, await currentMembership(deps, row.id));
}

/** A neighbour in lists (follows, publishers, commenters). Never contact data. */
export function summarizeUser(
  u: Pick<UserRow, 'id' | 'nickname' | 'avatar_color' | 'avatar_url' | 'bio'>,
): UserSummary {
  return { id: u.id, name: u.nickname || '邻居', avatarColor: u.avatar_color, avatarUrl: u.avatar_url, bio: u.bio };
}

// The users area: profiles, a user's moments and help requests, follows and the follow lists, and the
// signed-in user's profile fields.
import type {
  MomentRecord,
  ProfileEditBody,
  ProfileReply,
  ProfileHelp,
  UserRecord as ServerUserRecord,
  UserSummary,
} from '../../contract/api-types';
import { isRecord, recordsOf } from '../json';
import type { Api, Envelope } from '../request';
import type { UserRecord } from '../session';
import { enc } from '../url';
import { decoded, type Sent } from './reply';

type UserId = number | string;

/** POST /api/users/<id>/follow: whether the signed-in user follows that user after the call. */
export function follow(api: Api, userId: UserId): Promise<Envelope<{ following: boolean }>> {
  return decoded(api.apiPost(`/api/users/${enc(userId)}/follow`, {}), (r) => ({
    following: r.following === true,
  }));
}

export type FollowTab = 'following' | 'followers';

/**
 * A follow list: the signed-in user's own ("me") or another user's. A reply without a list is odd; entries that
 * are not records are dropped.
 */
export function followList(
  api: Api,
  owner: 'me' | UserId,
  tab: FollowTab,
): Promise<Envelope<{ list: Sent<UserSummary>[] }>> {
  const who = owner === 'me' ? 'me' : enc(owner);
  return decoded(api.apiGet(`/api/users/${who}/${tab}`), (r) =>
    Array.isArray(r.list) ? { list: recordsOf(r.list) as Sent<UserSummary>[] } : null,
  );
}

export type Profile = Sent<ProfileReply['profile']>;

/** GET /api/users/<uid>/profile: ok only with a profile record. */
export function profile(api: Api, uid: UserId): Promise<Envelope<{ profile: Profile }>> {
  return decoded(api.apiGet(`/api/users/${enc(uid)}/profile`), (r) =>
    isRecord(r.profile) ? { profile: r.profile as Profile } : null,
  );
}

/** GET /api/users/<uid>/moments: the user's moments (server records) and help requests. */
export function userMoments(
  api: Api,
  uid: UserId,
): Promise<Envelope<{ list: Sent<MomentRecord>[]; helps: Sent<ProfileHelp>[] }>> {
  return decoded(api.apiGet(`/api/users/${enc(uid)}/moments`), (r) => ({
    list: recordsOf(r.list),
    helps: recordsOf(r.helps) as Sent<ProfileHelp>[],
  }));
}

/** Exactly one field of the profile. */
export type ProfileField =
  | { nickname: NonNullable<ProfileEditBody['nickname']> }
  | { bio: NonNullable<ProfileEditBody['bio']> }
  | { avatar: NonNullable<ProfileEditBody['avatar']> }
  | { banner: NonNullable<ProfileEditBody['banner']> };

/**
 * POST /api/user/profile-edit. `user` is the updated record, or null when an ok reply carries none (each screen
 * says what it does then).
 */
export function editProfile(
  api: Api,
  field: ProfileField,
): Promise<Envelope<{ user: UserRecord | null; inReview?: boolean }>> {
  // `inReview`: the change waits for an operator; `user` still carries the old value.
  return decoded(api.apiPost('/api/user/profile-edit', field), (r) => ({
    user: userOf(r.user),
    ...(r.inReview === true ? { inReview: true } : {}),
  }));
}

/** The user record of a reply, only when it is one; fields beyond the schema's are carried along. */
export function userOf(v: unknown): UserRecord | null {
  return isRecord(v) ? (v as Sent<ServerUserRecord> as UserRecord) : null;
}

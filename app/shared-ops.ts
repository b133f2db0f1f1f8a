// Server operations several screens call in the same way.
import type { Platform } from '../platform/contract';
import type { Api } from './request';
import { failText } from './request';
import type { UserRecord } from './session';
import { enc } from './url';

interface Caller {
  api: Api;
  platform: Platform;
}

const toast = (c: Caller, title: string) => c.platform.ui.toast({ title });

/** Follow toggle: the follow mark after the call, or null on failure (toast shown). */
export async function toggleFollow(c: Caller, userId: number | string): Promise<boolean | null> {
  const res = await c.api.apiPost<{ following: boolean }>(`/api/users/${enc(userId)}/follow`, {});
  if (!res.ok) {
    toast(c, failText(res, '操作失败'));
    return null;
  }
  const following = res.following === true;
  toast(c, following ? '已关注' : '已取消关注');
  return following;
}

/** Ids of the users the signed-in user follows, or null on failure (the caller keeps its state). */
export async function followingIds(c: Caller): Promise<Set<number> | null> {
  const res = await c.api.apiGet<{ list: { id: number }[] }>('/api/users/me/following');
  if (!res.ok || !Array.isArray(res.list)) return null;
  return new Set(res.list.map((u) => Number(u?.id)).filter((id) => Number.isFinite(id)));
}

/** Moment like toggle: the new `liked` and `likeCount`, or null on failure (toast shown). */
export async function toggleMomentLike(
  c: Caller,
  id: number | string,
): Promise<{ liked: boolean; likeCount: number } | null> {
  const res = await c.api.apiPost<{ liked: boolean; likeCount: number }>(`/api/circle/moments/${enc(id)}/like`, {});
  if (!res.ok) {
    toast(c, failText(res, '操作失败'));
    return null;
  }
  return { liked: res.liked === true, likeCount: Number(res.likeCount) || 0 };
}

export interface NotificationRecord {
  id: number;
  kind: string;
  fromName?: string;
  text?: string;
  postTitle?: string;
  postId?: number | string;
  postCat?: string;
  read: boolean;
  at?: string;
}

export async function listNotices(c: Caller) {
  return c.api.apiGet<{ list: NotificationRecord[]; unread: number }>('/api/users/me/notifications');
}

export type NoticeSelector = { id: number | string } | { postId: number | string } | { kind: string };

export async function markNoticesRead(c: Caller, selector: NoticeSelector) {
  return c.api.apiPost('/api/users/me/notifications/read', selector as Record<string, unknown>);
}

export interface CommunityRecord {
  code: string;
  name: string;
  address?: string;
  households?: number;
  builtYear?: string | number;
  property?: string;
  propertyPhone?: string;
  committeeName?: string;
  committeePhone?: string;
}

export async function communityByCode(c: Caller, code: string) {
  return c.api.apiGet<{ community: CommunityRecord }>(`/api/communities/${enc(code)}`);
}

export type ProfileField = { nickname: string } | { bio: string } | { avatar: string } | { banner: string };

export async function editProfile(c: Caller, field: ProfileField) {
  return c.api.apiPost<{ user: UserRecord }>('/api/user/profile-edit', field as Record<string, unknown>);
}

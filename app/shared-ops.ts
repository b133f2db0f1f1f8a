// Server operations several screens call in the same way, with the toasts they share.
import type { Platform } from '../platform/contract';
import * as circleApi from './api/circle';
import * as communitiesApi from './api/communities';
import * as noticesApi from './api/notices';
import * as usersApi from './api/users';
import { countOf } from './json';
import type { Api } from './request';
import { failText } from './request';

interface Caller {
  api: Api;
  platform: Platform;
}

const toast = (c: Caller, title: string) => c.platform.ui.toast({ title });

/** Follow toggle: the follow mark after the call, or null on failure (toast shown). */
export async function toggleFollow(c: Caller, userId: number | string): Promise<boolean | null> {
  const res = await usersApi.follow(c.api, userId);
  if (!res.ok) {
    toast(c, failText(res, '操作失败'));
    return null;
  }
  toast(c, res.following ? '已关注' : '已取消关注');
  return res.following;
}

/** Ids of the users the signed-in user follows, or null on failure (the caller keeps its state). */
export async function followingIds(c: Caller): Promise<Set<number> | null> {
  const res = await usersApi.followList(c.api, 'me', 'following');
  if (!res.ok) return null;
  return new Set(res.list.map((u) => countOf(u.id)).filter((id) => id > 0));
}

/** Moment like toggle: the new `liked` and `likeCount`, or null on failure (toast shown). */
export async function toggleMomentLike(
  c: Caller,
  id: number | string,
): Promise<{ liked: boolean; likeCount: number } | null> {
  const res = await circleApi.like(c.api, id);
  if (!res.ok) {
    toast(c, failText(res, '操作失败'));
    return null;
  }
  return { liked: res.liked, likeCount: res.likeCount };
}

export type { NoticeRecord } from './api/notices';
export type { CommunityRecord } from './api/communities';

export const listNotices = (c: Caller) => noticesApi.notices(c.api);
export const markNoticesRead = (c: Caller, selector: noticesApi.NoticeSelector) => noticesApi.markRead(c.api, selector);
export const communityByCode = (c: Caller, code: string) => communitiesApi.byCode(c.api, code);
export const editProfile = (c: Caller, field: usersApi.ProfileField) => usersApi.editProfile(c.api, field);

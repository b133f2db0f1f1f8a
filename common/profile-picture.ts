// The user's own pictures (avatar, profile banner): picked, cropped to their ratio, compressed and sent
// as a data URL in the profile field update. Shared by the Me, profile settings and neighbour profile screens.
import type { Api, Envelope } from '../app/request';
import type { UserRecord } from '../app/session';
import { editProfile } from '../app/shared-ops';
import type { Platform } from '../platform/contract';
import { compressSmart, imageToDataUrl, UNREADABLE_PICTURE } from './image-prep';

export type ProfilePictureField = 'avatar' | 'banner';

const PICTURE_RATIO: Record<ProfilePictureField, '1:1' | '16:9'> = { avatar: '1:1', banner: '16:9' };

const NO_PICTURE = '未获取到图片，请重试';

/** Shown where the user has no banner of their own. */
export const DEFAULT_BANNER = '/static/assets/default-banner.png';

const cancelled = (error: string) => /cancel/i.test(error);

/** A server-relative media path ("/uploads/...") made absolute; any other address unchanged, none empty. */
export function rootedUrl(url: unknown, apiBase: string): string {
  if (typeof url !== 'string') return '';
  return url.startsWith('/') ? apiBase + url : url;
}

/** The user record of a reply that changes the user; null for a failure or an ok reply without one. */
export function replyUser(res: Envelope<{ user: UserRecord | null }>): UserRecord | null {
  return res.ok ? res.user : null;
}

/**
 * Lets the user pick one picture, crops it to the field's ratio and compresses it.
 * Null when the user backed out of the picker or the crop (silently) or no picture came (toast `noPicture`).
 * A platform without cropping passes the picture on uncropped.
 */
async function preparePicture(
  platform: Platform,
  field: ProfilePictureField,
  noPicture = NO_PICTURE,
): Promise<string | null> {
  const { media, ui } = platform;
  const picked = await media.chooseImages({ count: 1, sourceType: ['album', 'camera'] });
  if (!picked.ok || !picked.value[0]) {
    if (!picked.ok && cancelled(picked.error)) return null;
    if (noPicture) ui.toast({ title: noPicture });
    return null;
  }
  let path = picked.value[0];
  const crop = await media.crop(path, PICTURE_RATIO[field]);
  if (crop.ok) path = crop.value;
  else if (cancelled(crop.error)) return null;
  return compressSmart(media, path);
}

/**
 * The whole change of one picture: prepare it, then, behind the blocking "上传中…" indicator, read it
 * and send it. The reply, or null when nothing was sent (backed out, no picture, unreadable: toasts given).
 */
export async function sendProfilePicture(
  host: { platform: Platform; api: Api },
  field: ProfilePictureField,
  opts: { noPicture?: string } = {},
): Promise<Envelope<{ user: UserRecord | null }> | null> {
  const { ui, media } = host.platform;
  const path = await preparePicture(host.platform, field, opts.noPicture ?? NO_PICTURE);
  if (!path) return null;
  ui.showLoading({ title: '上传中…', mask: true });
  const dataUrl = await imageToDataUrl(media, path);
  if (!dataUrl.ok) {
    ui.hideLoading();
    ui.toast({ title: UNREADABLE_PICTURE });
    return null;
  }
  const res = await editProfile(host, field === 'avatar' ? { avatar: dataUrl.value } : { banner: dataUrl.value });
  ui.hideLoading();
  return res;
}

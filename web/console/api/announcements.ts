// The operator's announcements: list, publish, edit, pin / unpin / offline / online.
import type { ConsoleAnnouncement as Announcement } from '../../../contract/api-types';
import { get, post, seg } from './client';

export type { ConsoleAnnouncement as Announcement } from '../../../contract/api-types';

export interface AnnouncementDraft {
  title: string;
  content: string;
  /** Data URLs of new pictures or addresses of kept ones. */
  images: string[];
  files: { name: string; data?: string; url?: string }[];
  isTop?: boolean;
  communityCode?: string;
  /** An emergency notice, pinned and pushed until `endsAt` (ISO time). */
  urgent?: boolean;
  endsAt?: string | null;
}

export const announcements = (source: string, page: number) =>
  get<{ list: Announcement[]; hasMore: boolean }>('/console/api/announcements', { source, page });
export const publish = (d: AnnouncementDraft) => post<{ announcement: Announcement }>('/console/api/announcements', d);
export const edit = (id: number, d: AnnouncementDraft) =>
  post<{ announcement: Announcement }>(`/console/api/announcements/${seg(id)}`, { ...d, communityCode: undefined });
export const setState = (id: number, action: 'pin' | 'unpin' | 'offline' | 'online', reason?: string) =>
  post<{ announcement: Announcement }>(`/console/api/announcements/${seg(id)}/state`, {
    action,
    ...(reason ? { reason } : {}),
  });

// Reports grouped by post, one post's reports and comments, takedown / dismiss, comment takedown.
import { get, post, seg } from './client';

export type { PostPreview } from '../../../server/console/posts';
import type { PostPreview } from '../../../server/console/posts';

export interface ReportGroup {
  postId: number;
  count: number;
  reasons: { reason: string; count: number }[];
  firstAt: string;
  lastAt: string;
  resolution: string;
  post: PostPreview | null;
}

export interface ReportDetail {
  post: PostPreview;
  reports: { id: number; reason: string; reporter: { id: number; name: string }; at: string; handled: boolean }[];
  comments: { id: number; userId: number; name: string; content: string; images: string[]; createdAt: string }[];
}

export const reportGroups = (state: 'open' | 'handled', page: number) =>
  get<{ list: ReportGroup[]; hasMore: boolean; open: number }>('/console/api/reports', { state, page });
export const reportDetail = (postId: number) => get<ReportDetail>(`/console/api/reports/${seg(postId)}`);
export const resolve = (postId: number, action: 'takedown' | 'dismiss', reason: string) =>
  post(`/console/api/reports/${seg(postId)}`, { action, reason });
export const takeDownComment = (id: number, reason: string) =>
  post(`/console/api/comments/${seg(id)}/takedown`, { reason });

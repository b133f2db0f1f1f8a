// Reports grouped by post, one post's reports and comments, takedown / dismiss, comment takedown.
import type { ConsoleComment, PostPreview, ReportGroup, ReportRecord } from '../../../contract/api-types';
import { get, post, seg } from './client';

export type { ReportGroup } from '../../../contract/api-types';

/**
 * Everything shown for one reported post, fetched in a single request.
 */
export interface ReportDetail {
  post: PostPreview;
  reports: ReportRecord[];
  comments: ConsoleComment[];
}

/**
 * `open` arrives beside the list whichever state is asked for.
 */
export const reportGroups = (state: 'open' | 'handled', page: number) =>
  get<{ list: ReportGroup[]; hasMore: boolean; open: number }>('/console/api/reports', { state, page });
export const reportDetail = (postId: number) => get<ReportDetail>(`/console/api/reports/${seg(postId)}`);
/**
 * Posts to the same address that `reportDetail` reads, with the action in the body deciding the
 * outcome.
 */
export const resolve = (postId: number, action: 'takedown' | 'dismiss', reason: string) =>
  post(`/console/api/reports/${seg(postId)}`, { action, reason });
/**
 * Takes the comment's own id, not the id of its post.
 */
export const takeDownComment = (id: number, reason: string) =>
  post(`/console/api/comments/${seg(id)}/takedown`, { reason });
/**
 * Addressed by post id, as in `resolve`.
 */
export const restore = (postId: number, reason: string) =>
  post(`/console/api/reports/${seg(postId)}/restore`, { reason });

// Review queues (moments, help requests, residents' announcements, phone suggestions) and the other lists.
import type { ReviewKindsReply, ReviewListReply } from '../../../contract/api-types';
import { get, post, seg } from './client';

export type { ReviewItem } from '../../../contract/api-types';
/** The queues with their waiting counts, the other lists, and the posts with open reports. */
export type Queues = ReviewKindsReply;

export const queues = () => get<ReviewKindsReply>('/console/api/review/kinds');
export const reviewList = (kind: string) => get<ReviewListReply>('/console/api/review', { kind });
export const decide = (kind: string, id: number, decision: 'approve' | 'reject', reason: string) =>
  post(`/console/api/review/${seg(kind)}/${seg(id)}`, { decision, reason });

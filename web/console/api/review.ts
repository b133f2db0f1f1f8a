// Review queues (moments, help requests, residents' announcements, phone suggestions) and the other lists.
import { get, post, seg } from './client';

export interface ReviewItem {
  id: number;
  title: string;
  content: string;
  pictures: string[];
  files?: { name: string; url: string }[];
  author: string;
  authorId?: number;
  community: string;
  createdAt: string;
  extra?: Record<string, string>;
}

export interface Queues {
  kinds: { kind: string; label: string; pending: number }[];
  lists: { name: string; label: string; actions: Record<string, string> }[];
  reports: number;
}

export const queues = () => get<Queues>('/console/api/review/kinds');
export const reviewList = (kind: string) => get<{ list: ReviewItem[] }>('/console/api/review', { kind });
export const decide = (kind: string, id: number, decision: 'approve' | 'reject', reason: string) =>
  post(`/console/api/review/${seg(kind)}/${seg(id)}`, { decision, reason });

// What the unread notices say about the user's own moments: how many are review results, how many are
// anything else (comments, likes, follows ...), and which posts those others are about.
import { flagOf, isRecord, textOf } from '../app/json';

export const REVIEW_RESULT_KIND = 'moment_rejected';

export interface NoticeMarks {
  /** Unread notices that are not review results. */
  unread: number;
  /** Unread comments (new messages under one's own posts): what "N 条新留言" counts. */
  comments: number;
  /** Unread review results. */
  auditUnread: number;
  /** Ids (as text) of the posts with unread comments. */
  postIds: Set<string>;
}

export function noticeMarks(list: unknown): NoticeMarks {
  const marks: NoticeMarks = { unread: 0, comments: 0, auditUnread: 0, postIds: new Set() };
  if (!Array.isArray(list)) return marks;
  for (const n of list) {
    if (!isRecord(n) || flagOf(n.read)) continue;
    if (n.kind === REVIEW_RESULT_KIND) {
      marks.auditUnread++;
      continue;
    }
    marks.unread++;
    // Comments on help requests are not the moments' "N 条新留言".
    if (n.kind !== 'comment' || n.postCat === 'help') continue;
    marks.comments++;
    const postId = textOf(n.postId);
    if (postId) marks.postIds.add(postId);
  }
  return marks;
}

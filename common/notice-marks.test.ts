/*
 * Feeds small hand-written lists to `noticeMarks` and checks the tallies and the set of post ids
 * that come back.
 */
import { describe, expect, it } from 'vitest';
import { noticeMarks } from './notice-marks';

describe('the marks of the unread notices', () => {
  it('counts unread review results apart from the other unread notices', () => {
    expect(
      noticeMarks([
        { kind: 'comment', read: false },
        { kind: 'like', read: true },
        { kind: 'moment_rejected', read: false },
        { kind: 'moment_rejected', read: false },
        { kind: 'follow', read: false },
      ]),
    ).toMatchObject({ unread: 2, comments: 1, auditUnread: 2 });
    // A value that is not an array returns the zeroed marks before the loop starts.
    expect(noticeMarks(undefined)).toMatchObject({ unread: 0, auditUnread: 0 });
  });

  it('names the posts with unread comments', () => {
    const marks = noticeMarks([
      { kind: 'comment', read: false, postId: 7 },
      { kind: 'like', read: true, postId: 8 },
      { kind: 'moment_rejected', read: false, postId: 9 },
      { kind: 'like', read: false, postId: '7' },
      'not a record',
    ]);
    // Only the comment supplies an id, its number 7 turned into text; the unread like on '7'
    // raises `unread` alone, and the bare string is skipped.
    expect([...marks.postIds]).toEqual(['7']);
  });

  it('counts only comments on moments as new messages, not those on help requests', () => {
    const marks = noticeMarks([
      { kind: 'comment', read: false, postId: 7, postCat: 'moment' },
      { kind: 'comment', read: false, postId: 8, postCat: 'help' },
    ]);
    // The help comment still raises `unread`, then is passed over before `comments` and `postIds`.
    expect(marks).toMatchObject({ comments: 1, unread: 2 });
    expect([...marks.postIds]).toEqual(['7']);
  });
});

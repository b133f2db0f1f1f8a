// The notice kinds (label, badge glyph and colour), the filter tabs, and the screen's notice record.
import { flagOf, textOf } from '../../../app/json';
import type { NoticeRecord } from '../../../app/shared-ops';
import { initial } from '../../../common/avatar';
import { timeAgo } from '../../../common/time';

interface NoticeKind {
  label: string;
  /** A fixed glyph, or null for the first character of the sender's name. */
  glyph: string | null;
  color: string;
}

const NOTICE_KINDS: Record<string, NoticeKind> = {
  comment: { label: '留言', glyph: null, color: '#54708a' },
  like: { label: '赞', glyph: '👍', color: '#c0563f' },
  like_c: { label: '赞', glyph: '👍', color: '#c0563f' },
  follow: { label: '关注', glyph: '＋', color: '#2f6f5e' },
  claim: { label: '接单', glyph: '🙋', color: '#54708a' },
  moment_rejected: { label: '审核', glyph: '⛔', color: '#54708a' },
  // The operator refused a help request, or took a post or comment down: shown like a review result, opening the post.
  help_rejected: { label: '审核', glyph: '⛔', color: '#54708a' },
  taken_down: { label: '审核', glyph: '⛔', color: '#54708a' },
  // A comment refused in review opens its post; a refused name, bio or picture opens the profile editor.
  comment_rejected: { label: '审核', glyph: '⛔', color: '#54708a' },
  profile_rejected: { label: '审核', glyph: '⛔', color: '#54708a' },
  // A takedown undone after review: the post is shown again.
  restored: { label: '审核', glyph: '✅', color: '#2f6f5e' },
  svc: { label: '家政', glyph: '🧹', color: '#9f6d0b' },
  // Both open their help request, as any kind with a post does.
  help_stale: { label: '提醒', glyph: '⏰', color: '#9b6e26' },
  help_done: { label: '互助', glyph: '✅', color: '#2f6f5e' },
  claim_cancel: { label: '接单', glyph: '↩️', color: '#54708a' },
  claim_removed: { label: '接单', glyph: '↩️', color: '#54708a' },
  help_expired: { label: '提醒', glyph: '⌛', color: '#9b6e26' },
};
const OTHER_KIND: NoticeKind = { label: '消息', glyph: null, color: '#54708a' };

export type NoticeTabKey = 'all' | 'comment' | 'like' | 'follow';

export const NOTICE_TABS: readonly { key: NoticeTabKey; name: string }[] = [
  { key: 'all', name: '全部' },
  { key: 'comment', name: '评论' },
  { key: 'like', name: '赞' },
  { key: 'follow', name: '关注' },
];

const TAB_KINDS: Record<Exclude<NoticeTabKey, 'all'>, string[]> = {
  comment: ['comment'],
  like: ['like', 'like_c'],
  follow: ['follow'],
};

export const isNoticeTab = (v: unknown): v is NoticeTabKey => NOTICE_TABS.some((t) => t.key === v);

export interface NoticeItem {
  id: number;
  kind: string;
  kindName: string;
  fromName: string;
  initial: string;
  /** The badge's glyph and colour. */
  glyph: string;
  color: string;
  text: string;
  postTitle: string;
  postId?: number | string;
  postCat?: string;
  read: boolean;
  timeText: string;
}

export function toNoticeItem(n: NoticeRecord, now: number): NoticeItem {
  const kind = textOf(n.kind);
  const def = Object.hasOwn(NOTICE_KINDS, kind) ? NOTICE_KINDS[kind] : OTHER_KIND;
  const fromName = textOf(n.fromName);
  const first = fromName ? initial(fromName) : '邻';
  const text = textOf(n.text);
  const postTitle = textOf(n.postTitle);
  const postId =
    typeof n.postId === 'number' || (typeof n.postId === 'string' && n.postId !== '') ? n.postId : undefined;
  return {
    id: Number(n.id),
    kind,
    kindName: def.label,
    fromName: fromName || '邻居',
    initial: first,
    glyph: def.glyph ?? first,
    color: def.color,
    text,
    // A text that already names the post in 「」 is not followed by the title a second time.
    postTitle: postTitle && text.includes(`「${postTitle}」`) ? '' : postTitle,
    postId,
    postCat: typeof n.postCat === 'string' ? n.postCat : undefined,
    read: flagOf(n.read),
    timeText: timeAgo(n.at, now),
  };
}

/** The items a tab shows, in list order. */
export function itemsOfTab(list: NoticeItem[], tab: NoticeTabKey): NoticeItem[] {
  return tab === 'all' ? list : list.filter((n) => TAB_KINDS[tab].includes(n.kind));
}

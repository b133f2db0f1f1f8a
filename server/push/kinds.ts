// What is pushed, in which group a resident can switch off, and the few words a push carries: the kind of
// event and at most a post's title — never a comment's text, a reason or a phone number.

import { PUSH_GROUPS, type PushGroup } from '../../contract/push.js';

export { PUSH_GROUPS, type PushGroup };

/** Notice kinds that are pushed, by the group that switches them. */
const GROUP_OF_KIND: Record<string, PushGroup> = {
  claim: 'claims',
  claim_cancel: 'claims',
  claim_removed: 'claims',
  comment: 'comments',
  help_done: 'help',
  help_stale: 'help',
  help_expired: 'help',
  taken_down: 'moderation',
};

export function pushGroupOf(kind: string): PushGroup | null {
  return GROUP_OF_KIND[kind] ?? null;
}

export interface PushMessage {
  title: string;
  body: string;
  /** The screen the notification opens: the notice's own target. */
  url: string;
  /** Notifications with one tag replace each other on the phone. */
  tag: string;
}

export interface NoticeFacts {
  id: number;
  kind: string;
  fromName: string;
  postId: number | null;
  postTitle: string;
  /** "moment" or "help". */
  postCat: string;
}

const TITLE_LIMIT = 30;

function quoted(title: string): string {
  const chars = Array.from(title.trim());
  return chars.length > TITLE_LIMIT ? `「${chars.slice(0, TITLE_LIMIT).join('')}…」` : `「${chars.join('')}」`;
}

function postUrl(postCat: string, postId: number): string {
  return postCat === 'help' ? `/pages/detail/detail?id=${postId}` : `/pages/circle/detail/detail?id=${postId}`;
}

/** The push for a notice, or null for kinds that are not pushed. */
export function noticePush(n: NoticeFacts): PushMessage | null {
  if (!pushGroupOf(n.kind)) return null;
  const who = n.fromName || '邻居';
  const what = n.postCat === 'help' ? '求助' : '动态';
  const title = n.postTitle ? quoted(n.postTitle) : '';
  const url = n.postId ? postUrl(n.postCat, n.postId) : '/pages/notices/notices';
  const tag = `notice-${n.id}`;
  switch (n.kind) {
    case 'claim':
      return { title: '有邻居接单了', body: `${who} 接了你的求助${title}`, url, tag };
    case 'claim_cancel':
      return { title: '接单已取消', body: `${who} 取消了对你的求助${title}的接单`, url, tag };
    case 'claim_removed':
      return { title: '接单已被取消', body: `发布者已取消你对求助${title}的接单`, url, tag };
    case 'comment':
      return { title: '新留言', body: `${who} 在你的${what}${title}下留言`, url, tag };
    case 'help_done':
      return { title: '求助已解决', body: `你接的求助${title}已解决，谢谢你的帮忙`, url, tag };
    case 'help_stale':
      return { title: '还需要帮忙吗？', body: `你的求助${title}还需要帮忙吗？`, url, tag };
    case 'help_expired':
      return { title: '求助已过期', body: `求助${title}已过期`, url, tag };
    case 'taken_down':
      return {
        title: '内容已被下架',
        body: n.postId ? `你的${what}${title}已被下架` : '你的一条留言已被移除',
        url: '/pages/notices/notices',
        tag,
      };
    default:
      return null;
  }
}

export function announcementPush(a: { id: number; title: string; communityCode: string | null }): PushMessage {
  const source = a.communityCode ? `&src=community&code=${encodeURIComponent(a.communityCode)}` : '';
  return {
    title: '紧急公告',
    body: Array.from(a.title).slice(0, 60).join(''),
    url: `/pages/ann-detail/ann-detail?id=${a.id}${source}`,
    tag: `announcement-${a.id}`,
  };
}

/** 22:00–08:00 in the given zone. */
export function inQuietHours(ms: number, timeZone: string): boolean {
  const hour = Number(
    new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(new Date(ms)),
  );
  return hour >= 22 || hour < 8;
}

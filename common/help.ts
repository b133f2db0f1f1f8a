// Help posts as the server sends them, their board card, and the category and status tables every help
// screen shares.
import type { Sent } from '../app/api/reply';
import { textOf } from '../app/json';
import type { HelpDetail } from '../contract/api-types';
import { HELP_CAT_NAMES, HELP_CATS as CAT_KEYS, HELP_STATUS_NAMES, type HelpCatKey } from '../contract/help-vocabulary';
import { avatarColor } from './avatar';
import { absUrl, thumbUrl } from './media';

export type { HelpCatKey } from '../contract/help-vocabulary';
export { HELP_CAT_NAMES, MAX_CLAIMERS } from '../contract/help-vocabulary';

/** The board's chips, "全部" (the empty key) first. */
export const HELP_CATS: readonly { key: '' | HelpCatKey; name: string }[] = [
  { key: '', name: '全部' },
  ...CAT_KEYS.map((key) => ({ key, name: HELP_CAT_NAMES[key] })),
];

/** `done` is the one finished status; `pending_confirm` has no board label. */
const HELP_STATUS_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(HELP_STATUS_NAMES).filter(([status]) => status !== 'pending_confirm'),
);

/** The name of a category key; "互助" for a missing or unknown key. */
export function helpCatName(cat: unknown): string {
  return typeof cat === 'string' && Object.hasOwn(HELP_CAT_NAMES, cat) ? HELP_CAT_NAMES[cat] : '互助';
}

/** The board label of a status, or the empty text when it has none. */
function helpStatusLabel(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(HELP_STATUS_LABELS, status) ? HELP_STATUS_LABELS[status] : '';
}

/** Statuses the publisher may mark done from. */
export const COMPLETABLE_STATUSES: readonly string[] = ['open', 'claimed', 'full'];

/** Whether a request is under way: claimed by someone while it still has room. */
function underWay(status: unknown, claimCount: unknown): boolean {
  return (status === 'open' || status === 'claimed') && typeof claimCount === 'number' && claimCount > 0;
}

/**
 * The one status everyone reads, publisher and claimers alike: "进行中 · N 人接单" while a request has
 * claimers and room, "已接满" once full, else the request's own status.
 */
export function helpStatusFor(status: unknown, claimCount: unknown): string {
  if (underWay(status, claimCount)) return `进行中 · ${claimCount as number} 人接单`;
  return helpStatusLabel(status);
}

/** The badge colour group of a status on the board. */
export type HelpStatusTone = 'open' | 'claimed' | 'review' | 'grey';

export function helpStatusTone(status: unknown): HelpStatusTone {
  switch (status) {
    case 'claimed':
      return 'claimed';
    case 'pending_review':
      return 'review';
    case 'done':
    case 'closed':
    case 'expired':
    case 'full':
    case 'pending_confirm':
      return 'grey';
    default:
      return 'open';
  }
}

export interface HelpClaimer {
  userId?: number;
  user?: { id?: number; name?: string };
  name?: string;
}

/**
 * A help post as the server sends it: its detail record (board entries lack the detail-only fields), any field
 * of which may be missing; claimers of older replies carry a `user` record instead of `userId` and `name`.
 */
export type HelpPost = Sent<Omit<HelpDetail, 'claimers'>> & { readonly claimers?: readonly HelpClaimer[] };

/** The board's card. */
export interface HelpPostView {
  id: number;
  title: string;
  cat: string;
  catName: string;
  locText: string;
  cover: string;
  status: string;
  /** What everyone reads: "进行中 · N 人接单" while it has claimers and room. */
  statusName: string;
  tone: HelpStatusTone;
  publisher: string;
  publisherId: number;
  avatarColor: string;
  avatar: string;
  near: boolean;
}

/** "小区名 · 1.2km" (or the post's place when there is no distance); empty when the post names none. */
function helpLocText(post: HelpPost): string {
  const place = [post.distanceText, post.location, post.building].map(textOf).find((t) => t !== '') ?? '';
  return [textOf(post.communityName), place].filter((t) => t !== '').join(' · ');
}

export function toHelpView(post: HelpPost, apiBase: string): HelpPostView {
  const pub = post.publisher && typeof post.publisher === 'object' ? post.publisher : null;
  const images = Array.isArray(post.images) ? post.images : [];
  const going = underWay(post.status, post.claimCount);
  return {
    id: Number(post.id),
    title: textOf(post.title),
    cat: textOf(post.cat),
    catName: helpCatName(post.cat),
    locText: helpLocText(post),
    cover: images.length ? thumbUrl(images[0], apiBase) : '',
    status: textOf(post.status),
    statusName: helpStatusFor(post.status, post.claimCount),
    tone: going ? 'claimed' : helpStatusTone(post.status),
    publisher: textOf(post.publisherName) || '邻居',
    publisherId: Number((pub ? pub.id : undefined) ?? post.publisherId ?? 0) || 0,
    avatarColor: avatarColor(pub ? pub.avatarColor : post.publisherAvatarColor, '#567f6c'),
    avatar: pub ? absUrl(pub.avatarUrl, apiBase) : '',
    near: post.near === true,
  };
}

/** A claimer's user id, from `userId` or the `user` record. */
export function claimerId(c: HelpClaimer | null | undefined): number | null {
  if (!c || typeof c !== 'object') return null;
  const id = c.userId ?? c.user?.id;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

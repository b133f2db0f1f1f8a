// The display record of a moment, made from the server's moment record field by field.
import { countOf, flagOf, isRecord, textList, textOf } from '../app/json';
import { avatarColor, initial } from './avatar';
import { splitContent, type ContentLine } from './content';
import type { ContentEnv } from './env';
import { absUrl, thumbUrl } from './media';
import { timeAgo } from './time';

export interface MomentView {
  id: number | string | undefined;
  publisherId: number;
  title: string;
  content: string;
  segs: ContentLine[];
  momentCat: string;
  tags: string[];
  /** The tags not already highlighted in the text: shown as chips, so no tag shows twice. */
  chipTags: string[];
  images: string[];
  coverThumb: string;
  name: string;
  initial: string;
  color: string;
  avatar: string;
  building: string;
  communityName: string;
  distanceText: string;
  isSameCommunity: boolean;
  likeCount: number;
  commentCount: number;
  viewCount: number;
  liked: boolean;
  isMine: boolean;
  pending: boolean;
  rejected: boolean;
  /** Rejected after publishing: the operator took it down. */
  takenDown: boolean;
  reviewReason: string;
  timeText: string;
}

/** The moment's display record, or null when given no record. */
export function toView(m: unknown, env: ContentEnv): MomentView | null {
  if (!isRecord(m)) return null;
  const publisher = isRecord(m.publisher) ? m.publisher : {};
  const publisherName = textOf(m.publisherName) || textOf(publisher.name);
  const images = textList(m.images);
  const content = textOf(m.content);
  const distanceText = textOf(m.distanceText);
  const segs = splitContent(content);
  const tags = textList(m.tags);
  const inText = new Set(
    segs.flatMap((l) => l.parts.filter((p) => p.tag).map((p) => p.text.replaceAll('#', '').trim())),
  );
  return {
    id: m.id as MomentView['id'],
    publisherId: countOf(m.publisherId ?? publisher.id),
    title: textOf(m.title),
    content,
    segs,
    momentCat: textOf(m.momentCat) || 'share',
    tags,
    chipTags: tags.filter((t) => !inText.has(t.replaceAll('#', '').trim())),
    images: images.map((p) => absUrl(p, env.apiBase)),
    coverThumb: images.length ? thumbUrl(images[0], env.apiBase) : '',
    name: publisherName || '邻居',
    initial: initial(publisherName),
    color: avatarColor(publisher.avatarColor),
    avatar: absUrl(publisher.avatarUrl, env.apiBase),
    building: textOf(m.building),
    communityName: textOf(m.communityName),
    distanceText,
    isSameCommunity: distanceText === '',
    likeCount: countOf(m.likeCount),
    commentCount: countOf(m.commentCount),
    viewCount: countOf(m.viewCount),
    liked: flagOf(m.liked),
    isMine: flagOf(m.isMine),
    pending: flagOf(m.pending),
    rejected: flagOf(m.rejected),
    takenDown: flagOf(m.takenDown),
    reviewReason: textOf(m.reviewReason),
    timeText: timeAgo(m.createdAt, env.now),
  };
}

/** The display records of a list of server moments; entries that are not records are dropped. */
export function toViews(list: unknown, env: ContentEnv): MomentView[] {
  if (!Array.isArray(list)) return [];
  return list.map((m) => toView(m, env)).filter((v): v is MomentView => v !== null);
}

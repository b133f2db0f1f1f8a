// The Me screen's record panels: what each server list becomes on screen, with this screen's own status texts.
import { isRecord, recordsOf, textOf } from '../../../app/json';
import { helpStatusFor } from '../../../common/help';
import { HELP_STATUS_NAMES } from '../../../contract/help-vocabulary';
import { priceOfOrder } from '../../service/catalogue';

export type RecKey = 'moments' | 'posts' | 'claims' | 'orders' | 'phoneSubs';
const REC_KEYS: readonly RecKey[] = ['moments', 'posts', 'claims', 'orders', 'phoneSubs'];
export const isRecKey = (v: unknown): v is RecKey =>
  typeof v === 'string' && (REC_KEYS as readonly string[]).includes(v);

/** Status tag colours: done green, cancelled / refused red, anything else gold. */
type Tone = 'green' | 'red' | 'gold';

const HELP_STATUS_TEXT: Readonly<Record<string, string>> = HELP_STATUS_NAMES;

const BOOKING_STATUS_TEXT: Record<string, string> = {
  new: '待联系',
  contacted: '已联系',
  done: '已完成',
  cancelled: '已取消',
};

const PHONE_SUB_STATUS_TEXT: Record<string, string> = {
  pending: '审核中',
  approved: '已通过',
  rejected: '未通过',
};

/** A table's text for a status, else the server's raw key. */
const statusText = (table: Record<string, string>, status: unknown) =>
  Object.hasOwn(table, textOf(status)) ? table[textOf(status)] : textOf(status);

const toneOf = (text: string, good: string, bad: string): Tone =>
  text === good ? 'green' : text === bad ? 'red' : 'gold';

export interface PostEntry {
  id: number | string;
  title: string;
  statusText: string;
  communityName: string;
  distanceText: string;
  /** The operator's reason, on the publisher's own refused or taken-down posts. */
  reviewReason: string;
  /** "已被下架：…" for a post taken down, "未通过：…" for one refused in review. */
  reasonText: string;
}

export interface OrderEntry {
  id: number | string;
  service: string;
  statusText: string;
  tone: Tone;
  /** The visit booked: "2026-12-26 上午 9:00-12:00". */
  visitText: string;
  /** "¥297", or '' when the order text is not one of the catalogue's. */
  priceText: string;
  /** Not yet contacted: taking it off the list cancels it ("取消预约"). */
  cancels: boolean;
}

export interface PhoneSubEntry {
  id: number | string;
  communityName: string;
  typeText: string;
  phone: string;
  statusText: string;
  tone: Tone;
}

/** Anything but absent, null, false, 0 and the empty text or list. */
const present = (v: unknown) =>
  !(v === undefined || v === null || v === false || v === 0 || v === '' || (Array.isArray(v) && v.length === 0));

/**
 * Splits the user's own help requests (`mine=true`: those published and those claimed) into the two lists,
 * each in the server's order; a post both published and claimed counts as published. Both read the one status
 * everyone reads ("进行中 · N 人接单" while it has claimers and room).
 */
export function splitPosts(list: unknown, userId: unknown): { posts: PostEntry[]; claimPosts: PostEntry[] } {
  const posts: PostEntry[] = [];
  const claimPosts: PostEntry[] = [];
  const me = Number(userId);
  for (const p of recordsOf(list)) {
    const publisher = isRecord(p.publisher) ? p.publisher : {};
    const entry: PostEntry = {
      id: p.id as number | string,
      title: textOf(p.title),
      statusText: helpStatusFor(p.status, p.claimCount) || statusText(HELP_STATUS_TEXT, p.status),
      communityName: textOf(p.communityName),
      distanceText: textOf(p.distanceText),
      reviewReason: textOf(p.reviewReason),
      reasonText: textOf(p.reviewReason)
        ? `${p.takenDown === true ? '已被下架' : '未通过'}：${textOf(p.reviewReason)}`
        : '',
    };
    const mine = Number.isFinite(me) && me !== 0 && (Number(p.publisherId) === me || Number(publisher.id) === me);
    if (mine) posts.push(entry);
    else if (present(p.myClaim)) claimPosts.push(entry);
  }
  return { posts, claimPosts };
}

export function toOrders(list: unknown): OrderEntry[] {
  return recordsOf(list).map((o) => {
    const text = statusText(BOOKING_STATUS_TEXT, o.status);
    return {
      id: o.id as number | string,
      service: textOf(o.service),
      statusText: text,
      tone: toneOf(text, '已完成', '已取消'),
      visitText: textOf(o.preferTime) || textOf(o.createdAt).slice(0, 10),
      priceText: ((price) => (price === null ? '' : `¥${price}`))(priceOfOrder(textOf(o.service))),
      cancels: textOf(o.status) === 'new',
    };
  });
}

export function toPhoneSubs(list: unknown): PhoneSubEntry[] {
  return recordsOf(list).map((s) => {
    const text = statusText(PHONE_SUB_STATUS_TEXT, s.status);
    return {
      id: s.id as number | string,
      communityName: textOf(s.communityName),
      typeText: s.type === 'committee' ? '居委' : '物业',
      phone: textOf(s.phone),
      statusText: text,
      tone: toneOf(text, '已通过', '未通过'),
    };
  });
}

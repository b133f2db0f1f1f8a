// The pictures a screen the app usually opens on shows first, read from the reply to its first call
// (app/api/first-calls.ts): the page's first script starts their downloads as soon as that reply arrives
// (platform/web/early-start.ts), while the screen's code is still on the way, so the lead cards are whole when
// drawn. Each must be the very address the screen's <img> asks for (the screen's tests hold them to it), or the
// download is wasted.
import type { KeyValueStorage } from '../../platform/contract';
import { buildSegments } from '../../common/layout';
import { ownFirst } from '../../common/feed-order';
import { absUrl, thumbUrl } from '../../common/media';
import { isRecord, recordsOf, textList, textOf } from '../json';
import { isMember, isSignedIn, readUser } from '../session';

const SEPARATOR = { __sep: true as const };

/**
 * The feed's lead cards (the top row of its first block, pages/circle/circle/view.tsx): each one's cover
 * thumbnail and its publisher's avatar, in that order.
 */
function feedLeadPictures(reply: unknown, apiBase: string, member: boolean): string[] {
  const list = recordsOf(isRecord(reply) ? reply.list : null);
  const ordered = ownFirst(list, member, (m) => textOf(m.distanceText) === '', SEPARATOR);
  const first = buildSegments<Record<string, unknown>>(ordered)[0];
  if (!first || first.sep) return [];
  const urls: string[] = [];
  for (const m of [first.left[0], first.right[0]]) {
    if (!m) continue;
    const images = textList(m.images);
    const publisher = isRecord(m.publisher) ? m.publisher : {};
    urls.push(images.length ? thumbUrl(images[0], apiBase) : '', absUrl(publisher.avatarUrl, apiBase));
  }
  return urls.filter((u) => u !== '');
}

type FirstPictures = (reply: unknown, apiBase: string, storage: KeyValueStorage) => string[];

const SCREENS: Readonly<Record<string, FirstPictures>> = {
  '/pages/circle/circle': (reply, apiBase, storage) =>
    feedLeadPictures(reply, apiBase, isSignedIn(storage) && isMember(readUser(storage))),
};

/** The pictures the screen at `address` shows first, given the reply to its first call; none when unknown. */
export function firstPictures(address: string, reply: unknown, apiBase: string, storage: KeyValueStorage): string[] {
  return SCREENS[address]?.(reply, apiBase, storage) ?? [];
}

// The calls the screens the app usually opens on make first, known before their code has arrived: the app's
// start sends them at once (platform/web/early-calls.ts), on a first visit too, when nothing is remembered
// yet. Each must be the very URL the screen asks for (the screens' tests hold them to it), or the screen's
// own call goes out again and the early one is wasted.
import type { KeyValueStorage } from '../../platform/contract';
import { queryString } from '../request';
import { isMember, isSignedIn, readUser } from '../session';
import { enc } from '../url';

/** Feed page sizes: members see 30 a page, visitors 20. */
const FEED_PAGE_SIZE_MEMBER = 30;
const FEED_PAGE_SIZE_GUEST = 20;
/** Help board page size. */
export const BOARD_PAGE_SIZE = 20;

/** The feed's page size for whoever is signed in on this device. */
export function feedPageSize(storage: KeyValueStorage): number {
  return isSignedIn(storage) ? FEED_PAGE_SIZE_MEMBER : FEED_PAGE_SIZE_GUEST;
}

type FirstCalls = (storage: KeyValueStorage) => string[];

const SCREENS: Readonly<Record<string, FirstCalls>> = {
  // the feed as it opens (tab 全部, no keyword) and the member's own compound for its header
  '/pages/circle/circle': (storage) => {
    const feed = `/api/circle/feed${queryString({ tab: 'latest', size: feedPageSize(storage), keyword: '', page: 1 })}`;
    const user = readUser(storage);
    return isSignedIn(storage) && isMember(user)
      ? [feed, `/api/communities/${enc(user.communityId as string)}`]
      : [feed];
  },
  '/pages/index/index': () => [`/api/posts${queryString({ size: BOARD_PAGE_SIZE, page: 1, search: '' })}`],
};

/**
 * The API paths (with query) the screen at `address` (its route and query, as the app's URLs are) asks for as
 * it opens; empty for a screen not listed here, or one opened with a query (it may ask for something else).
 */
export function firstCalls(address: string, storage: KeyValueStorage): string[] {
  return SCREENS[address]?.(storage) ?? [];
}

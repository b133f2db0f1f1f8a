// The signed-in user's notices: the list with the unread count, and marking them read.
import type { Notice } from '../../contract/api-types';
import { countOf, recordsOf } from '../json';
import type { Api, Envelope } from '../request';
import { decoded, done, type Sent } from './reply';

export type NoticeRecord = Sent<Notice>;

/** GET /api/events: the live channel (Server-Sent Events) that app/live.ts keeps open. */
export const LIVE_PATH = '/api/events';

/** GET /api/users/me/notifications: the newest notices (records only) and the unread count (0 when missing). */
export function notices(api: Api): Promise<Envelope<{ list: NoticeRecord[]; unread: number }>> {
  return decoded(api.apiGet('/api/users/me/notifications'), (r) => ({
    list: recordsOf(r.list) as NoticeRecord[],
    unread: countOf(r.unread),
  }));
}

/** Exactly one selector: one notice, every notice about a post, every notice of a kind, or all of them. */
export type NoticeSelector = { id: number | string } | { postId: number | string } | { kind: string } | { all: true };

/** POST /api/users/me/notifications/read; nothing of the reply is relied on. */
export function markRead(api: Api, selector: NoticeSelector): Promise<Envelope<object>> {
  return done(api.apiPost('/api/users/me/notifications/read', selector));
}

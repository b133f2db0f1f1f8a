// Registered console lists (home-service bookings) and the SMS outbox.
import type { ConsoleListReply, SmsOutboxReply } from '../../../contract/api-types';
import { get, post, seg } from './client';

export type { ConsoleRow as ListRow, SmsRow } from '../../../contract/api-types';

/**
 * The name is encoded, so a slash inside it cannot add a path segment.
 */
export const listRows = (name: string) => get<ConsoleListReply>(`/console/api/lists/${seg(name)}`);
/**
 * The row's id goes in the path and only the action in the body.
 */
export const listAct = (name: string, id: number, action: string) =>
  post(`/console/api/lists/${seg(name)}/${seg(id)}`, { action });

export const smsOutbox = (page = 1) => get<SmsOutboxReply>('/console/api/sms', { page });

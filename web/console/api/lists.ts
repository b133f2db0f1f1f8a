// Registered console lists (home-service bookings) and the SMS outbox.
import { get, post, seg } from './client';

export interface ListRow {
  id: number;
  fields: Record<string, string>;
  actions: string[];
}

export const listRows = (name: string) =>
  get<{ actions: Record<string, string>; list: ListRow[] }>(`/console/api/lists/${seg(name)}`);
export const listAct = (name: string, id: number, action: string) =>
  post(`/console/api/lists/${seg(name)}/${seg(id)}`, { action });

export interface SmsRow {
  id: number;
  phone: string;
  text: string;
  at: string;
}
export const smsOutbox = () => get<{ list: SmsRow[] }>('/console/api/sms');

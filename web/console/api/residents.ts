// Residents: find, one resident's page, mute / unmute, sign out everywhere.
import type { AuditEntry } from './accounts';
import { get, post, seg } from './client';

export interface Mute {
  until: string;
  reason: string;
}

export interface ResidentRow {
  id: number;
  nickname: string;
  phone: string;
  createdAt: string;
  mute: Mute | null;
}

export interface Resident extends ResidentRow {
  bio: string;
  communities: { code: string; name: string; building: string; verified: boolean; current: boolean; bound: boolean }[];
  posts: {
    id: number;
    kind: string;
    kindName: string;
    title: string;
    category: string;
    state: string;
    createdAt: string;
  }[];
  reports: { id: number; postId: number; reason: string; at: string; handled: boolean; resolution: string }[];
  decisions: AuditEntry[];
}

export const findResidents = (q: string) => get<{ list: ResidentRow[] }>('/console/api/residents', { q });
export const resident = (id: number) => get<{ resident: Resident }>(`/console/api/residents/${seg(id)}`);
export const mute = (id: number, hours: number, reason: string) =>
  post(`/console/api/residents/${seg(id)}/mute`, { hours, reason });
export const unmute = (id: number) => post(`/console/api/residents/${seg(id)}/unmute`, {});
export const signOutEverywhere = (id: number) => post(`/console/api/residents/${seg(id)}/signout`, {});

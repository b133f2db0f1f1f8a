// Residents: find, one resident's page, mute / unmute, sign out everywhere.
import type { ResidentDetail as Resident, ResidentRow } from '../../../contract/api-types';
import { get, post, seg } from './client';

export type { ResidentDetail as Resident, ResidentRow } from '../../../contract/api-types';

/**
 * With an empty `q` only the page is sent, because `withQuery` drops empty values.
 */
export const findResidents = (q: string, page = 1) =>
  get<{ list: ResidentRow[]; hasMore: boolean }>('/console/api/residents', { q, page });
export const resident = (id: number) => get<{ resident: Resident }>(`/console/api/residents/${seg(id)}`);
/**
 * The length is given in hours, as a number; the caller's reason is passed on unchanged.
 */
export const mute = (id: number, hours: number, reason: string) =>
  post(`/console/api/residents/${seg(id)}/mute`, { hours, reason });
export const unmute = (id: number, reason: string) => post(`/console/api/residents/${seg(id)}/unmute`, { reason });
/**
 * Acts on the resident named by `id`; the operator's own session ends through `logout` instead.
 */
export const signOutEverywhere = (id: number, reason: string) =>
  post(`/console/api/residents/${seg(id)}/signout`, { reason });

// Compounds: list, one compound, create, edit, open/close, import.
import type { LatLng } from '../../../common/datum';
import { get, post, seg } from './client';

export interface CommunityRow {
  id: number;
  code: string;
  name: string;
  city: string;
  address: string;
  opened: boolean;
  area: string;
  createdAt: string;
}

export interface Community {
  id: number;
  code: string;
  name: string;
  city: string;
  address: string;
  households: number | null;
  builtYear: number | null;
  property: string;
  propertyPhone: string;
  committeeName: string;
  committeePhone: string;
  lat: number;
  lng: number;
  radiusM: number;
  boundary: LatLng[] | null;
  buildings: string[];
  opened: boolean;
  members: number;
  createdAt: string;
}

export interface CommunityDraft {
  code?: string;
  name: string;
  city: string;
  address: string;
  lat: number | null;
  lng: number | null;
  radiusM: number | null;
  boundary: LatLng[] | null;
  buildings: number | string[];
  property: string;
  propertyPhone: string;
  committeeName: string;
  committeePhone: string;
  households: number | null;
  builtYear: number | null;
  opened: boolean;
}

export interface ImportResult {
  dryRun: boolean;
  lines: string[];
  rows: { where: string; code: string; name: string; action: 'create' | 'update' | 'error'; errors: string[] }[];
  created: number;
  updated: number;
  failed: number;
  message?: string;
}

export const communities = (q: string, page: number) =>
  get<{ list: CommunityRow[]; hasMore: boolean; total: number }>('/console/api/communities', { q, page });
export const community = (code: string) => get<{ community: Community }>(`/console/api/communities/${seg(code)}`);
export const createCommunity = (d: CommunityDraft) => post<{ community: Community }>('/console/api/communities', d);
export const saveCommunity = (code: string, d: CommunityDraft) =>
  post<{ community: Community }>(`/console/api/communities/${seg(code)}`, { ...d, code: undefined });
export const setOpened = (code: string, opened: boolean) =>
  post<{ community: Community }>(`/console/api/communities/${seg(code)}/opened`, { opened });
export const importCommunities = (format: 'csv' | 'geojson', text: string, dryRun: boolean, datum: 'gcj02' | 'wgs84') =>
  post<ImportResult>('/console/api/communities/import', { format, text, dryRun, datum });

// Compounds: list, one compound, create, edit, open/close, import.
import type { LatLng } from '../../../common/datum';
import type {
  AdminCommunity as Community,
  CommunityPhones,
  CommunityRow,
  ImportResult as ImportOutcome,
} from '../../../contract/api-types';
import { type Envelope, get, post, seg } from './client';

export type { AdminCommunity as Community, CommunityRow } from '../../../contract/api-types';

/** What the import did, with its summary as the message. */
export type ImportResult = ImportOutcome & Envelope;

/**
 * Form state for both creating and editing. An empty number is null rather than undefined, because
 * JSON keeps null and drops undefined; `buildings` is either a count or a list of strings.
 */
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

/**
 * An empty `q` never reaches the URL, since `withQuery` drops it, so the request then carries only
 * the page.
 */
export const communities = (q: string, page: number) =>
  get<{ list: CommunityRow[]; hasMore: boolean; total: number }>('/console/api/communities', { q, page });
export const community = (code: string) => get<{ community: Community }>(`/console/api/communities/${seg(code)}`);
export const createCommunity = (d: CommunityDraft) => post<{ community: Community }>('/console/api/communities', d);
/**
 * The path alone names the compound: `code` is set to undefined after the spread, and
 * JSON.stringify leaves it out of the body.
 */
export const saveCommunity = (code: string, d: CommunityDraft) =>
  post<{ community: Community }>(`/console/api/communities/${seg(code)}`, { ...d, code: undefined });
/**
 * Unlike `moveBooking`, this sends `reason` even when it is empty.
 */
export const setOpened = (code: string, opened: boolean, reason = '') =>
  post<{ community: Community }>(`/console/api/communities/${seg(code)}/opened`, { opened, reason });
/**
 * `datum` names the coordinate system of the positions in `text`; the two differ by hundreds of
 * metres in mainland China, so the caller has to choose.
 */
export const importCommunities = (format: 'csv' | 'geojson', text: string, dryRun: boolean, datum: 'gcj02' | 'wgs84') =>
  post<ImportOutcome>('/console/api/communities/import', { format, text, dryRun, datum });

export type { CommunityPhones } from '../../../contract/api-types';

export const communityPhones = (q: string, page: number) =>
  get<{ list: CommunityPhones[]; hasMore: boolean }>('/console/api/community-phones', { q, page });
/**
 * Both numbers go out on each save, so pass the unchanged one along with the edited one.
 */
export const saveCommunityPhones = (code: string, propertyPhone: string, committeePhone: string) =>
  post<{ community: CommunityPhones }>(`/console/api/community-phones/${seg(code)}`, { propertyPhone, committeePhone });

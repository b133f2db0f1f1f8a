// Finding and naming the user's compound: building numbers, distance texts and the nearby search.
import { nearby } from '../app/api/communities';
import { textOf } from '../app/json';
import type { Api, Envelope } from '../app/request';
import type { LatLng, Platform } from '../platform/contract';
import { fmtDistance } from './distance';

export { fmtDistance } from './distance';

const MAX_BUILDING = 999;

/**
 * The building number "N号楼" (N from 1 to 999, no leading zeros) from the first run of ASCII digits
 * in the text, or null when there is none or it is out of range. "A区88号楼3单元" gives "88号楼".
 */
export function normalizeBuilding(input: unknown): string | null {
  const text = input === undefined || input === null ? '' : String(input);
  const run = /[0-9]+/.exec(text);
  if (!run) return null;
  const digits = run[0].replace(/^0+/, '');
  // Long runs cannot be below 1000; checking the length first avoids huge numbers.
  if (digits === '' || digits.length > 3) return null;
  const n = Number(digits);
  return n >= 1 && n <= MAX_BUILDING ? `${n}号楼` : null;
}

/** A compound of the nearby search; `inside` only on the `nearest` entry. */
export interface NearbyCommunity {
  code: string;
  name: string;
  /** Metres from the phone. */
  distance?: number;
  inside?: boolean;
}

/** The compound the phone was found at, with the position of the search (GCJ-02). */
export interface LocatedCommunity {
  code: string;
  name: string;
  distance?: number;
  distanceText: string;
  inside: boolean;
  lat: number;
  lng: number;
}

/** The phone could not be located: the platform's error text. */
export interface LocateFailure {
  error: string;
}

/** A located compound, a failure to locate, or null: nothing near, or the search was refused. */
export type LocateResult = LocatedCommunity | LocateFailure | null;

export const isLocateFailure = (r: LocateResult): r is LocateFailure => r !== null && 'error' in r;

/** The entries of a nearby search as the sheet lists them (each with a code; '' for a missing name). */
export async function searchNearby(api: Api, pos: LatLng): Promise<Envelope<{ list: NearbyCommunity[] }>> {
  const res = await nearby(api, pos);
  if (!res.ok) return res;
  const list = res.list.map((e) => ({
    code: e.code,
    name: textOf(e.name),
    ...(typeof e.distance === 'number' ? { distance: e.distance } : {}),
  }));
  return { ok: true, list };
}

/** Locates the phone and names the nearest opened compound; never fails. */
export async function detectCommunity(host: { platform: Platform; api: Api }): Promise<LocateResult> {
  const pos = await host.platform.location.getLocation();
  if (!pos.ok) return { error: pos.error || 'getLocation:fail' };
  const res = await nearby(host.api, pos.value);
  const nearest = res.ok ? res.nearest : null;
  if (!nearest || typeof nearest.code !== 'string' || !nearest.code) return null;
  return {
    code: nearest.code,
    name: typeof nearest.name === 'string' ? nearest.name : '',
    distance: typeof nearest.distance === 'number' ? nearest.distance : undefined,
    distanceText: fmtDistance(nearest.distance),
    inside: nearest.inside === true,
    lat: pos.value.lat,
    lng: pos.value.lng,
  };
}

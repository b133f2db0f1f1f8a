// Distances on the earth between two GCJ-02 positions.
import type { LatLng } from '../platform/contract';

/** The earth's diameter in kilometres. */
const EARTH_DIAMETER_KM = 12742;

/** Great-circle distance in kilometres (haversine formula). */
export function haversineKm(from: LatLng, to: LatLng): number {
  const r = Math.PI / 180;
  const dLat = (to.lat - from.lat) * r;
  const dLng = (to.lng - from.lng) * r;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * r) * Math.cos(to.lat * r) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

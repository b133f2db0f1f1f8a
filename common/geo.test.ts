/*
 * Checks the great-circle distance against known lengths and in both directions.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from './geo';

describe('haversineKm', () => {
  it.each([
    ['the same point', { lat: 30.27, lng: 120.15 }, { lat: 30.27, lng: 120.15 }, 0],
    ['one degree of latitude', { lat: 30, lng: 120 }, { lat: 31, lng: 120 }, 111.195],
    ['one degree of longitude on the equator', { lat: 0, lng: 120 }, { lat: 0, lng: 121 }, 111.195],
  ])('%s', (_name, a, b, km) => {
    // Precision 0 tolerates less than 0.5 km; one degree is 12742 × π / 360 ≈ 111.195.
    expect(haversineKm(a, b)).toBeCloseTo(km, 0);
    expect(haversineKm(b, a)).toBeCloseTo(haversineKm(a, b), 9);
  });
});

/*
 * Checks the coordinate shift inside mainland China against known offsets, and that points abroad
 * pass through.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  it('shifts a point in Hangzhou by the known few hundred metres', () => {
    // around West Lake the offset is about −0.0025° in latitude and +0.0047° in longitude
    const out = wgs84ToGcj02({ lat: 30.2741, lng: 120.1551 });
    // Three digits allow an error below 0.0005°, roughly 55 m of latitude.
    expect(out.lat - 30.2741).toBeCloseTo(-0.00245, 3);
    expect(out.lng - 120.1551).toBeCloseTo(0.00466, 3);
  });

  it('matches a published reference pair for Beijing', () => {
    // Tiananmen: WGS-84 39.908823,116.397470 → GCJ-02 ≈ 39.910225,116.403711
    const out = wgs84ToGcj02({ lat: 39.908823, lng: 116.39747 });
    // Four digits tighten that to 0.00005°, about 5 m.
    expect(out.lat).toBeCloseTo(39.910225, 4);
    expect(out.lng).toBeCloseTo(116.403711, 4);
  });

  it.each([
    ['London', 51.5074, -0.1278],
    ['Sydney', -33.8688, 151.2093],
    ['Moscow', 55.9, 37.6],
  ])('leaves %s unchanged', (_name, lat, lng) => {
    // Exact equality: even a rounding difference would fail here.
    expect(wgs84ToGcj02({ lat, lng })).toEqual({ lat, lng });
  });
});

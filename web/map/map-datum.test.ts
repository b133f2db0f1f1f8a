/*
 * Checks that map points are moved to match the datum of the tiles, with `gcj02ToWgs84` itself
 * giving the expected values, and that attribution text is escaped before Leaflet writes it as
 * HTML.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84 } from '../../common/datum';
import { attributionHtml, placeForTiles } from './map-datum';

describe('placeForTiles', () => {
  const centre = { lat: 30.2741, lng: 120.1551 };
  const map = {
    center: centre,
    markers: [{ id: 1, latitude: centre.lat, longitude: centre.lng, title: '中心' }],
    me: { lat: 30.28, lng: 120.16 },
    zoom: 16,
  };

  it('leaves GCJ-02 tiles alone and shifts everything for WGS-84 tiles', () => {
    // `toBe` demands the same object back, not an equal copy.
    expect(placeForTiles(map, 'gcj02')).toBe(map);
    const w = placeForTiles(map, 'wgs84');
    const shifted = gcj02ToWgs84(centre);
    expect(w.center).toEqual(shifted);
    expect(w.markers[0]).toMatchObject({ latitude: shifted.lat, longitude: shifted.lng, title: '中心' });
    expect(w.me).toEqual(gcj02ToWgs84(map.me));
    // In 杭州 the shift is several hundred metres, mostly westwards.
    expect(centre.lng - shifted.lng).toBeGreaterThan(0.004);
  });

  it('shows the attribution as text', () => {
    // "<" has character code 60 and becomes `&#60;`; letters, "=" and parentheses pass unchanged.
    expect(attributionHtml('© 测绘 <img src=x onerror=alert(1)>')).toBe('© 测绘 &#60;img src=x onerror=alert(1)&#62;');
  });
});

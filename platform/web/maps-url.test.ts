/*
 * Checks that buildMapsUrl fills every occurrence of a placeholder, encodes the name, and puts
 * longitude before latitude in the default template, whose parameter expects that order.
 */
import { expect, it } from 'vitest';
import { buildMapsUrl } from './maps-url';
import { DEFAULT_MAPS_URL } from './settings';

it('fills the template, percent-encoding the name', () => {
  expect(
    buildMapsUrl('https://m.example/?q={lat},{lng}&n={name}&again={lat}', {
      lat: 30.27,
      lng: 120.15,
      name: '栖禾 & 家政',
    }),
  ).toBe('https://m.example/?q=30.27,120.15&n=%E6%A0%96%E7%A6%BE%20%26%20%E5%AE%B6%E6%94%BF&again=30.27');
});

it('the default opens a marker at the point', () => {
  expect(buildMapsUrl(DEFAULT_MAPS_URL, { lat: 30.2741, lng: 120.1551 })).toContain('position=120.1551,30.2741');
});

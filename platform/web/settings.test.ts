/*
 * Checks how settings are read from a plain environment object and how a centre record is merged
 * over the default. No build is needed, as both functions take their input as arguments.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE, parseCentre, readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to the page origin, the hotline and the Hangzhou centre', () => {
    expect(readSettings({}, 'http://127.0.0.1:8080')).toEqual({
      API_BASE: 'http://127.0.0.1:8080',
      serviceHotline: '400-820-1234',
      serviceCentre: DEFAULT_CENTRE,
    });
  });

  it('takes the configured values, dropping a trailing slash of the API origin', () => {
    const s = readSettings({ VITE_API_BASE: 'https://api.example.cn/', VITE_SERVICE_HOTLINE: '0571-1234' }, 'http://x');
    expect(s.API_BASE).toBe('https://api.example.cn');
    expect(s.serviceHotline).toBe('0571-1234');
  });
});

describe('parseCentre', () => {
  // Bad fields are dropped singly, but coordinates only as a pair: latitude 95 exceeds 90, so the
  // valid longitude 120 is discarded with it.
  it.each([
    ['{"lat":30.1,"lng":120.2,"name":"东门店"}', { ...DEFAULT_CENTRE, lat: 30.1, lng: 120.2, name: '东门店' }],
    ['{"shortAddress":"1 号楼"}', { ...DEFAULT_CENTRE, shortAddress: '1 号楼' }],
    ['{"lat":95,"lng":120}', DEFAULT_CENTRE],
    ['{"lat":"x","lng":120,"name":7}', DEFAULT_CENTRE],
    ['not json', DEFAULT_CENTRE],
    ['null', DEFAULT_CENTRE],
  ])('%s', (raw, want) => {
    expect(parseCentre(raw)).toEqual(want);
  });
});

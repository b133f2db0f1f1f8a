/*
 * Checks which environment values count as build settings and how two records of them are
 * compared, on plain objects, so neither a finished build nor a recorded settings file is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, differingSettings } from './build-state.mjs';

describe('build settings of a start', () => {
  it('are the VITE_* values set, without the dev server address', () => {
    expect(
      buildSettings({ VITE_API_BASE: ' https://api.example.cn ', VITE_DEV_API: 'http://x', PORT: '1', VITE_X: '' }),
    ).toEqual({
      VITE_API_BASE: 'https://api.example.cn',
    });
  });

  it('name what changed since the last build: added, removed or set otherwise', () => {
    expect(differingSettings({ VITE_API_BASE: 'a' }, { VITE_API_BASE: 'a' })).toEqual([]);
    expect(differingSettings({ VITE_API_BASE: 'a' }, { VITE_API_BASE: 'b' })).toEqual(['VITE_API_BASE']);
    // A name missing on one side reads as undefined there, so a removed and an added setting both
    // count.
    expect(differingSettings({ VITE_A: '1' }, { VITE_B: '2' })).toEqual(['VITE_A', 'VITE_B']);
  });
});

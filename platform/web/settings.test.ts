/*
 * Checks that the API base falls back to the page origin, and that a configured one loses its
 * trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to the page origin and drops a trailing slash of a configured one', () => {
    expect(readSettings({}, 'http://127.0.0.1:8080')).toEqual({ API_BASE: 'http://127.0.0.1:8080' });
    expect(readSettings({ VITE_API_BASE: 'https://api.example.cn/' }, 'http://x').API_BASE).toBe(
      'https://api.example.cn',
    );
  });
});

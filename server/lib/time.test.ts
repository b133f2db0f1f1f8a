/*
 * Checks the zoned time text and the wait text against fixed tables, with no server or clock
 * involved. Each zoned text is also parsed back, so it must name the right instant as well as read
 * right.
 */
import { describe, expect, it } from 'vitest';
import { toIsoLocal, waitText } from './time.js';

describe('time texts', () => {
  it.each([
    [Date.UTC(2026, 11, 23, 2, 15, 0), 'Asia/Shanghai', '2026-12-23T10:15:00+08:00'],
    [Date.UTC(2026, 11, 23, 17, 30, 5, 999), 'Asia/Shanghai', '2026-12-24T01:30:05+08:00'],
    [Date.UTC(2026, 0, 1, 3, 0, 0), 'America/New_York', '2025-12-31T22:00:00-05:00'],
    [Date.UTC(2026, 6, 1, 3, 0, 0), 'America/New_York', '2026-06-30T23:00:00-04:00'],
    [Date.UTC(2026, 0, 1, 0, 0, 0), 'Asia/Kolkata', '2026-01-01T05:30:00+05:30'],
    [Date.UTC(2026, 0, 1, 0, 0, 0), 'UTC', '2026-01-01T00:00:00+00:00'],
  ])('%i in %s is %s', (ms, tz, text) => {
    expect(toIsoLocal(ms, tz)).toBe(text);
    // The text has no fraction of a second, so an input ending in 5.999 s comes back as 5 s.
    expect(new Date(text).getTime()).toBe(Math.floor(ms / 1000) * 1000);
  });

  // Every step rounds up: 59 minutes and 1 ms becomes 3541 s, then 60 minutes, which reads as one
  // hour.
  it.each([
    [999, '1 秒'],
    [40_000, '40 秒'],
    [60_000, '1 分钟'],
    [59 * 60_000, '59 分钟'],
    [59 * 60_000 + 1, '1 小时'],
    [3_600_000, '1 小时'],
    [7 * 86_400_000, '7 天'],
  ])('a wait of %i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

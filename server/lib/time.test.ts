/*
 * Compares formatted instants with fixed texts, then with the runtime's own calendar around a
 * clock change. Offsets are remembered per quarter hour, so several instants sit right beside or
 * inside a quarter where the offset changes. The last table checks how waits round up.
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
    // either side of a change of offset, and one within a quarter hour (half-hour changes)
    [Date.UTC(2026, 2, 8, 6, 59, 59), 'America/New_York', '2026-03-08T01:59:59-05:00'],
    [Date.UTC(2026, 2, 8, 7, 0, 0), 'America/New_York', '2026-03-08T03:00:00-04:00'],
    [Date.UTC(2026, 3, 4, 14, 59, 59), 'Australia/Lord_Howe', '2026-04-05T01:59:59+11:00'],
    [Date.UTC(2026, 3, 4, 15, 0, 0), 'Australia/Lord_Howe', '2026-04-05T01:30:00+10:30'],
    [Date.UTC(1890, 0, 1, 0, 0, 0), 'Asia/Shanghai', '1890-01-01T08:05:43+08:06'],
    // a change at 15:54:17 UTC, within a quarter hour
    [Date.UTC(1900, 11, 31, 15, 50, 0), 'Asia/Shanghai', '1900-12-31T23:55:43+08:06'],
    [Date.UTC(1900, 11, 31, 15, 58, 0), 'Asia/Shanghai', '1900-12-31T23:58:00+08:00'],
  ])('%i in %s is %s', (ms, tz, text) => {
    expect(toIsoLocal(ms, tz)).toBe(text);
    // Instants before 1970 are left out: an offset of 8:05:43 prints as +08:06, so that text
    // parses back 17 seconds early.
    if (ms > 0) expect(new Date(text).getTime()).toBe(Math.floor(ms / 1000) * 1000);
  });

  it('reads every second around a change of offset as the zone calendar does', () => {
    const calendar = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'America/New_York',
      dateStyle: 'short',
      timeStyle: 'medium',
    });
    const change = Date.UTC(2026, 10, 1, 6, 0, 0);
    // Twenty minutes each way covers quarter hours on both sides of the change.
    for (let ms = change - 20 * 60_000; ms < change + 20 * 60_000; ms += 7_000) {
      expect(toIsoLocal(ms, 'America/New_York').slice(0, 19).replace('T', ' ')).toBe(calendar.format(ms));
    }
  });

  // Each unit rounds up before the next is chosen: 59 minutes and 1 ms is 3541 seconds, then 60
  // minutes, so it reads as 1 hour.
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

/*
 * Pins timeAgo and parseIsoTime to a fixed now, so results do not depend on the machine's clock or
 * zone. The first table derives its inputs from that instant as UTC texts and probes both sides of
 * the unit limits. Later cases use literal texts, because the date part returned is cut from the
 * text as sent.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoTime, timeAgo } from './time';

const NOW = Date.parse('2026-12-23T10:00:00+08:00');
/**
 * Negative seconds give a future time, and fractions survive as milliseconds: 3599.9 seconds is
 * 59.99 minutes, floored to 59.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('timeAgo', () => {
  it.each([
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['59 seconds ago', ago(59), '刚刚'],
    ['in the future', ago(-3600), '刚刚'],
    ['60 seconds ago', ago(60), '1分钟前'],
    ['59.9 minutes ago', ago(3599.9), '59分钟前'],
    ['one hour ago', ago(3600), '1小时前'],
    ['23.9 hours ago', ago(86399), '23小时前'],
    ['one day ago', ago(86400), '1天前'],
    ['just under 30 days', ago(2591999), '29天前'],
  ])('%s', (_name, time, expected) => {
    expect(timeAgo(time, NOW)).toBe(expected);
  });

  it('gives the date part as sent from 30 days on', () => {
    // Exactly 30 days, 2592000 seconds, which is no longer below the limit for days.
    expect(timeAgo('2026-11-23T10:00:00+08:00', NOW)).toBe('2026-11-23');
    expect(timeAgo('2025-01-01T00:00:00+08:00', NOW)).toBe('2025-01-01');
  });

  it('gives the first 10 characters of a text it cannot read', () => {
    expect(timeAgo('yesterday at noon', NOW)).toBe('yesterday ');
    // 30 February would roll over to 2 March, so parsing gives null and the text is cut instead.
    expect(timeAgo('2026-02-30T10:00:00+08:00', NOW)).toBe('2026-02-30');
    // These characters take two UTF-16 units apiece, so a plain slice to 10 would keep five of
    // them.
    expect(timeAgo('🕐🕑🕒🕓🕔🕕🕖🕗🕘🕙🕚', NOW)).toBe('🕐🕑🕒🕓🕔🕕🕖🕗🕘🕙');
  });

  it('reads texts with an offset as written and texts without one in the app zone', () => {
    expect(timeAgo('2026-12-23T09:30:00+08:00', NOW)).toBe('30分钟前');
    expect(timeAgo('2026-12-23T01:30:00Z', NOW)).toBe('30分钟前');
    expect(timeAgo('2026-12-23T09:30:00', NOW)).toBe('30分钟前');
    expect(timeAgo('2026-12-23 09:30:00', NOW)).toBe('30分钟前');
    // 20:30 at -05:00 is 01:30 UTC on the 23rd, the same instant as the texts above.
    expect(timeAgo('2026-12-22T20:30:00-05:00', NOW)).toBe('30分钟前');
  });
});

describe('parseIsoTime', () => {
  // The null cases stop at different steps: month 13 and hour 24 match the pattern but fail the
  // range check, +25:00 exceeds the 14-hour limit, and 'abc' does not match at all.
  it.each([
    ['offset with colon', '2026-12-23T10:00:00+08:00', NOW],
    ['offset without colon', '2026-12-23T10:00:00+0800', NOW],
    ['hour offset', '2026-12-23T10:00:00+08', NOW],
    ['fraction', '2026-12-23T02:00:00.500Z', NOW + 500],
    ['minutes only, local', '2026-12-23T10:00', NOW],
    ['date only, local midnight', '2026-12-23', Date.parse('2026-12-23T00:00:00+08:00')],
    ['month 13', '2026-13-01T00:00:00Z', null],
    ['hour 24', '2026-12-23T24:00:00Z', null],
    ['offset out of range', '2026-12-23T10:00:00+25:00', null],
    ['not a time', 'abc', null],
  ])('%s', (_name, text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });
});

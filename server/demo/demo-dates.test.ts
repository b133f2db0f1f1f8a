import { describe, expect, it } from 'vitest';
import { waterDates } from './announcements.js';

describe('the demo water cut', () => {
  it.each([
    // A Wednesday: the coming Saturday. A Friday or Saturday: the Saturday after.
    ['2026-12-23T10:00:00+08:00', '12月26日（周六）', '2026年12月22日'],
    ['2026-12-25T10:00:00+08:00', '1月2日（周六）', '2026年12月24日'],
    ['2026-12-26T23:30:00+08:00', '1月2日（周六）', '2026年12月25日'],
    ['2027-01-03T00:30:00+08:00', '1月9日（周六）', '2027年1月2日'],
  ])('seeded %s: the cut %s comes after its notice of %s', (at, cut, notice) => {
    expect(waterDates(Date.parse(at), 'Asia/Shanghai')).toEqual({ cut, notice });
  });
});

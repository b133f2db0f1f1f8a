/*
 * Runs the help screen's relative times and its mobile-number check on small tables of cases, with
 * one fixed instant as the present.
 */
import { describe, expect, it } from 'vitest';
import { helpTimeAgo, isMobileContact } from './help-text';

const NOW = Date.parse('2026-12-23T10:00:00+08:00');
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('help detail times and contacts', () => {
  // -120 is a time in the future: it floors to -2 minutes, and the minimum of 1 lifts it.
  it.each([
    [30, '1分钟前'],
    [-120, '1分钟前'],
    [59 * 60, '59分钟前'],
    [3600, '1小时前'],
    [40 * 86400, '40天前'],
    [400 * 86400, '400天前'],
  ])('%i s ago reads %s', (s, text) => expect(helpTimeAgo(ago(s), NOW)).toBe(text));

  it('is empty without a readable time', () => {
    expect(helpTimeAgo('', NOW)).toBe('');
    expect(helpTimeAgo('yesterday', NOW)).toBe('');
  });

  it.each([
    ['138 0013 8000', true],
    ['138-0013-8000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['wx_13800138000', false],
  ])('%s is a mobile number: %s', (contact, yes) => expect(isMobileContact(contact)).toBe(yes));
});

/*
 * Checks that stray characters are stripped from a number before it becomes a tel: address.
 */
import { expect, it } from 'vitest';
import { telHref } from './device';

it.each([
  ['400-820-1234', 'tel:400-820-1234'],
  ['+86 138 0000 0000', 'tel:+8613800000000'],
  ['0571-1234"><script>', 'tel:0571-1234'],
  ['', 'tel:'],
])('%s → %s', (phone, href) => {
  expect(telHref(phone)).toBe(href);
});

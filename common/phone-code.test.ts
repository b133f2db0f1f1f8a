import { describe, expect, it } from 'vitest';
import { phoneDigits } from './phone-code';

describe('phoneDigits', () => {
  it.each([
    ['13912345678', '13912345678'],
    ['139 1234 5678', '13912345678'],
    ['+86 139 1234 5678', '13912345678'],
    ['+8613912345678', '13912345678'],
    ['0086 13912345678', '13912345678'],
    ['86 139-1234-5678', '13912345678'],
    // Typed digit by digit, a number that itself starts with 86 stays as typed.
    ['8613', '8613'],
    ['139123456789', '13912345678'],
    ['', ''],
  ])('%j → %j', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });
});

/*
 * Checks the key that per-address limits count under, first with a table of address spellings,
 * then with many addresses from one network.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressKey } from './client-address.js';

describe('per-address limit keys', () => {
  // The last row writes a mapped IPv4 address in hex: c000 splits into 192 and 0, 0280 into 2 and
  // 128.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:c000:0280', '192.0.2.128'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientAddressKey(ip)).toBe(key);
  });

  it('puts every address of one /64 under one key and neighbouring /64s apart', () => {
    // A Set keeps equal strings once, so size 1 means all 60 addresses gave the same key.
    const keys = new Set(
      Array.from({ length: 60 }, (_, i) => clientAddressKey(`2001:db8:a:b:${i.toString(16)}::${i}`)),
    );
    expect(keys.size).toBe(1);
    expect(clientAddressKey('2001:db8:a:c::1')).not.toBe(clientAddressKey('2001:db8:a:b::1'));
  });
});

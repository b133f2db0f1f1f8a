/*
 * Round-trips a pair of times through `signAsOf` and `readAsOf`, then hands `readAsOf` tokens that
 * fail its shape, mac or age checks and expects null. The clock is an argument, so cases can sit
 * exactly on a limit without fake timers.
 */
import { describe, expect, it } from 'vitest';
import { AS_OF_TTL_MS, readAsOf, signAsOf } from './as-of.js';

const SECRET = 'test-secret';
const now = 1_800_000_000_000;
const asOf = { publishedAsOf: now - 5_000, ownAsOf: now - 4_000 };

describe('asOf tokens', () => {
  it('reads back what it signed, within 30 minutes', () => {
    const token = signAsOf(SECRET, asOf);
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(token, 'base64url').toString()).toMatch(/^v1\.\d+\.\d+\.[A-Za-z0-9_-]+$/);
    expect(readAsOf(SECRET, token, now)).toEqual(asOf);
    // Age counts from the older of the two times, here publishedAsOf, and the limit itself still
    // passes; the `expired` case is one millisecond later.
    expect(readAsOf(SECRET, token, asOf.publishedAsOf + AS_OF_TTL_MS)).toEqual(asOf);
  });

  // 43 characters is the base64url length of a SHA-256 mac, so this gets past the length check and
  // fails on the comparison.
  const forged = (body: string) => Buffer.from(`${body}.${'x'.repeat(43)}`).toString('base64url');
  const altered = () => {
    const [v, , own, mac] = Buffer.from(signAsOf(SECRET, asOf), 'base64url').toString().split('.');
    return Buffer.from([v, String(now), own, mac].join('.')).toString('base64url');
  };
  it.each([
    ['absent', undefined, now],
    ['empty', '', now],
    ['not base64', '%%%', now],
    ['another secret', signAsOf('other', asOf), now],
    ['a time altered', altered(), now],
    ['forged', forged(`v1.${now}.${now}`), now],
    ['expired', signAsOf(SECRET, asOf), asOf.publishedAsOf + AS_OF_TTL_MS + 1],
    ['from the future', signAsOf(SECRET, { publishedAsOf: now + 3_600_000, ownAsOf: now }), now],
    ['another version', Buffer.from(`v2.${now}.${now}.abc`).toString('base64url'), now],
  ])('ignores a token %s', (_name, token, at) => {
    expect(readAsOf(SECRET, token, at)).toBeNull();
  });
});

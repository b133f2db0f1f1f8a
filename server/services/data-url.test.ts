/*
 * Checks that parseDataUrl decodes well-formed payloads and refuses malformed or oversized ones,
 * mostly with variations of one seven-byte sample.
 */
import { describe, expect, it } from 'vitest';
import { parseDataUrl } from './data-url.js';

const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]);
const b64 = bytes.toString('base64'); // "/9j/4AAQSg==": seven bytes, two padding marks

describe('data URLs', () => {
  it.each([
    ['padded', `data:image/jpeg;base64,${b64}`],
    ['without padding', `data:image/JPEG;base64,${b64.replace(/=+$/, '')}`],
  ])('decodes a payload %s', (_, text) => {
    // Without padding, 10 characters give floor(30 / 4) = 7 bytes; with it, 12 give 9 - 2 = 7.
    expect(parseDataUrl(text, 100)).toEqual({ top: 'image', subtype: 'jpeg', bytes });
  });

  it.each([
    ['a character outside the alphabet', `${b64.slice(0, 4)}!${b64.slice(5)}`],
    ['a space', `${b64.slice(0, 4)} ${b64.slice(4, 11)}`],
    ['a line break', `${b64.slice(0, 4)}\n${b64.slice(4, 11)}`],
    ['"=" before the end', `${b64.slice(0, 2)}=${b64.slice(3)}`],
    ['a length no base64 has', `${b64.replace(/=+$/, '')}AAAAA`.slice(0, 13)],
    ['nothing', ''],
  ])('refuses a payload with %s', (_, payload) => {
    // The space case has 12 characters and one "=", so 8 bytes are expected but 7 decode. The
    // 13-character case fails on 13 % 4 = 1.
    expect(parseDataUrl(`data:image/jpeg;base64,${payload}`, 100)).toBeNull();
  });

  it('refuses what is not a data URL, and says when the bytes are over the limit', () => {
    expect(parseDataUrl(`image/jpeg;base64,${b64}`, 100)).toBeNull();
    expect(parseDataUrl(`data:image/jpeg,${b64}`, 100)).toBeNull();
    // The estimate 9 - 2 = 7 already exceeds 6, so nothing is decoded.
    expect(parseDataUrl(`data:image/jpeg;base64,${b64}`, 6)).toEqual({ tooLarge: true });
  });
});

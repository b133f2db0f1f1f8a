/*
 * Checks how server paths become full addresses and how an uploaded picture's address turns into
 * that of its thumbnail. Addresses that do not fit the upload pattern must come out at full size,
 * not as a broken thumbnail.
 */
import { describe, expect, it } from 'vitest';
import { absUrl, thumbUrl } from './media';

const BASE = 'https://api.example.cn';
/**
 * 32 digits in mixed case: the pattern must match both cases and copy the digits unchanged.
 */
const HEX = '0123456789abcdef0123456789ABCDEF';

describe('absUrl', () => {
  it.each([
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['not a text', 42, ''],
    ['server path', '/uploads/a.jpg', `${BASE}/uploads/a.jpg`],
    ['http address unchanged', 'http://cdn.x/a.jpg', 'http://cdn.x/a.jpg'],
    ['https address unchanged', 'https://cdn.x/a.jpg', 'https://cdn.x/a.jpg'],
  ])('%s', (_name, path, expected) => {
    expect(absUrl(path, BASE)).toBe(expected);
  });
});

describe('thumbUrl', () => {
  // The length cases drop one digit or add one, as the pattern wants exactly 32 between the prefix
  // and the dot. The upper-case path comes out with a lower-case "/uploads/th_", since that part
  // is written anew.
  it.each([
    ['post picture', `/uploads/post_${HEX}.jpg`, `${BASE}/uploads/th_${HEX}.jpg`],
    ['announcement picture, extension kept as written', `/uploads/ann_${HEX}.PNG`, `${BASE}/uploads/th_${HEX}.PNG`],
    ['upper-case tail matched', `/UPLOADS/POST_${HEX}.webp`, `${BASE}/uploads/th_${HEX}.webp`],
    ['absolute address', `https://cdn.x/uploads/post_${HEX}.jpeg`, `https://cdn.x/uploads/th_${HEX}.jpeg`],
    ['31 hex digits: full size', `/uploads/post_${HEX.slice(1)}.jpg`, `${BASE}/uploads/post_${HEX.slice(1)}.jpg`],
    ['33 hex digits: full size', `/uploads/post_a${HEX}.jpg`, `${BASE}/uploads/post_a${HEX}.jpg`],
    ['another prefix: full size', `/uploads/avatar_${HEX}.jpg`, `${BASE}/uploads/avatar_${HEX}.jpg`],
    ['a document: unchanged', `/uploads/ann_${HEX}.pdf`, `${BASE}/uploads/ann_${HEX}.pdf`],
    ['not at the end: unchanged', `/uploads/post_${HEX}.jpg?x=1`, `${BASE}/uploads/post_${HEX}.jpg?x=1`],
    ['empty stays empty', '', ''],
  ])('%s', (_name, path, expected) => {
    expect(thumbUrl(path, BASE)).toBe(expected);
  });
});

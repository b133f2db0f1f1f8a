/*
 * Covers file extensions, the in-memory Blob registry and Base64 encoding. The registry is module
 * state, so its paths outlive a single test.
 */
import { describe, expect, it } from 'vitest';
import { blobOf, bytesToBase64, extForFile, extOf, registerBlob } from './files';

// The query is cut first, then the folders, so the dot in "dir.v2/noext" does not count.
describe('extOf / extForFile', () => {
  it.each([
    ['IMG_0001.JPG', 'jpg'],
    ['photo.final.Jpeg', 'jpeg'],
    ['https://x.cn/uploads/ann_ab.pdf?v=2', 'pdf'],
    ['noext', ''],
    ['dir.v2/noext', ''],
    ['trailing.', ''],
  ])('%s → %s', (name, ext) => {
    expect(extOf(name)).toBe(ext);
  });

  it('falls back to the type, then to none', () => {
    expect(extForFile('camera', 'image/jpeg')).toBe('jpg');
    expect(extForFile('blob', 'application/x-unknown')).toBe('');
    expect(extForFile('a.PNG', 'image/jpeg')).toBe('png');
  });
});

describe('registry', () => {
  it('hands out distinct tmp paths keeping the extension and maps them back to their Blob', () => {
    const a = new Blob(['a']);
    const b = new Blob(['bb']);
    const pa = registerBlob(a, 'jpg');
    const pb = registerBlob(b, '');
    expect(pa).toMatch(/^tmp:\/\/[a-z0-9]+\.jpg$/);
    expect(pb).toMatch(/^tmp:\/\/[a-z0-9]+$/);
    expect(pa).not.toBe(pb);
    expect(blobOf(pa)).toBe(a);
    expect(blobOf(pb)).toBe(b);
    expect(blobOf('tmp://missing.jpg')).toBeUndefined();
  });
});

// One, two and three bytes cover each padding case: "==", "=" and none.
describe('bytesToBase64', () => {
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xd8], '/9g='],
    [[0xff, 0xd8, 0xff], '/9j/'],
  ])('%j', (bytes, want) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(want);
  });

  it('matches Node on a large buffer spanning several chunks', () => {
    // 100003 bytes make three full chunks of 32768 and one of 1699. Since 32768 is not divisible
    // by 3, encoding each chunk separately would put padding mid-text.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

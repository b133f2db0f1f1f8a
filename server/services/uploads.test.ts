/*
 * Runs the upload pipeline end to end against a test server: data URLs go in through the profile
 * route or straight through storePictures and storeDocument, and the results are read back over
 * /uploads or from storage, then measured with sharp. The first group repeats for each engine and
 * storage setup; the later ones cover the content checks and the pictures of one post. Each group
 * opens its own server in beforeAll and closes it in afterAll, so stored files and remembered
 * verdicts are shared by the tests inside a group. Images are generated on the spot, so their
 * sizes and metadata are known exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createTestServer, engines, type TestServer, refusal } from '../testing/harness.js';
import { storeDocument, storePictures } from './uploads.js';
import { ApiError } from '../http/envelope.js';
import { startTestS3, type TestS3 } from '../testing/s3.js';

/**
 * The label is chosen apart from the bytes, so a test can make the two disagree. Documents pass
 * 'application' as top, because storeDocument refuses other top-level types.
 */
const dataUrl = (subtype: string, bytes: Buffer, top = 'image') =>
  `data:${top}/${subtype};base64,${bytes.toString('base64')}`;

/**
 * Returns an unfinished sharp pipeline, not bytes: the caller picks the format and calls toBuffer.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2f6f5e' } });

/** A 200×100 JPEG that says "rotate 90°" and carries a GPS position and a copyright marker in its EXIF. */
async function jpegWithGps(): Promise<Buffer> {
  // Orientation 6 is only a tag: the pixels stay 200 wide and 100 high, so a decoder has to apply
  // it to get an upright 100×200 picture.
  return solid(200, 100)
    .jpeg()
    .withExif({
      IFD0: { Copyright: 'SECRET-MARKER' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 16/1 2667/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 9/1 1836/100',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** An uncompressed 24-bit BMP of w×h pixels. */
function bmp24(w: number, h: number): Buffer {
  // BMP rows are padded to a multiple of 4 bytes. For w = 7, 168 bits round up to 6 words, so the
  // stride is 24 bytes: 21 of pixels and 3 of padding.
  const stride = Math.ceil((24 * w) / 32) * 4;
  // The 54 bytes are the 14-byte file header and the 40-byte info header. A 7×5 picture takes 54 +
  // 24 × 5 = 174 bytes. Zero filling also sets the compression field to 0, which means
  // uncompressed.
  const b = Buffer.alloc(54 + stride * h);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(b.length, 2);
  // Offset at which the pixel data starts, right after both headers.
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(w, 18);
  // A positive height means the rows are stored bottom-up.
  b.writeInt32LE(h, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  // Pixels are stored blue, green, red, so the third byte of each is the red one. At width 7 the
  // 24-byte stride is a multiple of 3, which keeps the step in line with the pixels from row to
  // row.
  for (let i = 54; i < b.length; i += 3) b[i + 2] = 0xc0; // red-ish
  return b;
}

/** Every engine with the local folder, and object storage (s3rver on loopback) on the first. */
const setups = [
  ...engines().map((engine) => ({ engine, storage: 'local' as const })),
  { engine: engines()[0], storage: 's3' as const },
];

// Each setup gets its own server, database engine and storage, so the same expectations have to
// hold whichever backend keeps the files.
describe.each(setups)('uploads ($engine, $storage)', ({ engine, storage }) => {
  let t: TestServer;
  let s3: TestS3 | undefined;
  let token: string;
  beforeAll(async () => {
    // The object store has to be up first, because its env is part of the server's configuration.
    // With local storage s3 stays undefined and no extra env is passed.
    s3 = storage === 's3' ? await startTestS3() : undefined;
    t = await createTestServer({ engine, env: s3?.env });
    token = (await t.signIn()).token;
  });
  afterAll(async () => {
    // The optional calls let cleanup run even when beforeAll failed halfway. The server closes
    // before the store it uses.
    await t?.close();
    await s3?.close();
  });

  // Sends no token, since uploads are served without a session.
  const fetchUpload = (url: string) => t.app.inject({ method: 'GET', url });
  const avatar = (image: string) => t.post('/api/user/profile-edit', { avatar: image }, token);

  it('re-encodes a JPEG without EXIF or GPS, upright, with a thumbnail of the same format', async () => {
    const input = await jpegWithGps();
    // EXIF points to its GPS block with tag 0x8825, which reads 25 88 in little-endian order.
    // Checking the input first keeps the later "no EXIF" expectation from passing on a picture
    // that never had any.
    expect((await sharp(input).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS tag is there

    const res = await avatar(dataUrl('jpeg', input));
    expect(res.body).toMatchObject({ ok: true, message: '头像已更新' });
    const url: string = res.body.user.avatarUrl;
    // An avatar takes the default post prefix, and the jpeg format is stored under the extension
    // jpg.
    expect(url).toMatch(/^\/uploads\/post_[0-9a-f]{32}\.jpg$/);

    const file = await fetchUpload(url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['content-security-policy']).toContain("default-src 'none'");
    const stored = file.rawPayload;
    const meta = await sharp(stored).metadata();
    // Sharp writes no metadata unless asked, so the re-encoded file has no EXIF. A missing
    // orientation counts as 1, meaning upright.
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation ?? 1).toBe(1);
    expect([meta.width, meta.height]).toEqual([100, 200]); // turned upright
    // Searches the raw bytes as well, which would catch the marker in a block that sharp does not
    // report as EXIF.
    expect(stored.includes('SECRET-MARKER')).toBe(false);

    // Picture and thumbnail share their hex digits, so swapping the prefix gives the thumbnail's
    // address.
    const thumb = await fetchUpload(url.replace('/post_', '/th_'));
    expect(thumb.statusCode).toBe(200);
    expect((await sharp(thumb.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('trusts the bytes, not the label: a PNG labelled jpeg is stored as PNG', async () => {
    const png = await solid(50, 50).png().toBuffer();
    const res = await avatar(dataUrl('jpeg', png));
    // The extension follows the type sniffed from the bytes; the jpeg label has no say in it.
    expect(res.body.user.avatarUrl).toMatch(/\.png$/);
  });

  it('turns a BMP into a PNG', async () => {
    // Calling storePictures directly skips the route. Its records are still pending when the files
    // are fetched below, so a picture can be viewed before anything claims it.
    const [stored] = await storePictures(t.deps, [dataUrl('bmp', bmp24(7, 5))]);
    expect(stored.url).toMatch(/^\/uploads\/post_[0-9a-f]{32}\.png$/);
    expect(stored.thumb).toBe(stored.url.replace('/post_', '/th_'));
    const meta = await sharp((await fetchUpload(stored.url)).rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 7, 5]);
  });

  it('shrinks the longest side to 2560 px and the thumbnail to 600 px wide', async () => {
    // The object form is what the composers send; only its image is read.
    const [stored] = await storePictures(t.deps, [
      { image: dataUrl('png', await solid(3000, 1000).png().toBuffer()), thumb: '' },
    ]);
    const full = await sharp((await fetchUpload(stored.url)).rawPayload).metadata();
    const thumb = await sharp((await fetchUpload(stored.thumb)).rawPayload).metadata();
    // The scale is 2560 / 3000, so the height becomes 1000 × 0.8533 = 853.3, rounded to 853.
    expect([full.width, full.height]).toEqual([2560, 853]);
    expect(thumb.width).toBe(600);
  });

  // The rows fail at different stages. Text and PDF bytes match no picture signature; the
  // truncated JPEG passes the signature but fails to decode. 7100 × 7100 is 50,410,000 pixels,
  // just over the 50,000,000 cap. The oversized one is 10 bytes over and gets 413, because size is
  // tested before type. The plain address is answered with an avatar message that the pipeline
  // does not contain.
  it.each([
    [
      'text bytes labelled as a picture',
      () => dataUrl('jpeg', Buffer.from('hello, not a picture')),
      400,
      '图片格式不支持',
    ],
    ['a PDF labelled as a picture', () => dataUrl('png', Buffer.from('%PDF-1.4\n...')), 400, '图片格式不支持'],
    [
      'a truncated JPEG',
      async () => dataUrl('jpeg', (await jpegWithGps()).subarray(0, 40)),
      400,
      '图片已损坏或无法识别，请更换图片',
    ],
    [
      'a picture over 50 megapixels',
      async () => dataUrl('png', await solid(7100, 7100).png({ compressionLevel: 1 }).toBuffer()),
      400,
      '图片尺寸过大',
    ],
    [
      'a picture over 10 MB',
      () => dataUrl('jpeg', Buffer.alloc(10 * 1024 * 1024 + 10, 0xff)),
      413,
      '图片过大，请选择 10MB 以内的图片',
    ],
    ['no data URL at all', () => 'https://example.com/a.jpg', 400, '头像格式不正确'],
    ['a data URL that is not base64', () => 'data:image/png;base64,@@@@', 400, '图片格式不支持'],
  ])('refuses %s', async (_name, make, status, message) => {
    // Some makers are plain functions and some are async; await takes both. Each picture is built
    // only when its own test runs.
    const res = await avatar(await make());
    expect(res.status).toBe(status);
    expect(res.body).toEqual(refusal(status, message));
  });

  it('checks documents by signature and serves them as attachments under their own name', async () => {
    const pdf = Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\ntrailer\n%%EOF\n');
    // The label's top level has to be application and its subtype has to name a known document
    // type before the bytes are compared with that type.
    const doc = await storeDocument(t.deps, { name: '停水通知.pdf', data: dataUrl('pdf', pdf, 'application') });
    expect(doc).toMatchObject({ name: '停水通知.pdf' });
    expect(doc.url).toMatch(/^\/uploads\/ann_[0-9a-f]{32}\.pdf$/);
    const file = await fetchUpload(doc.url);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The plain filename may hold only printable ASCII, so each of the four Chinese characters
    // becomes an underscore. The filename* form carries the real name, percent-encoded as UTF-8.
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="____.pdf"; filename*=UTF-8''${encodeURIComponent('停水通知.pdf')}`,
    );
    // Documents are stored byte for byte; unlike pictures, they are not re-encoded.
    expect(file.rawPayload.equals(pdf)).toBe(true);

    // The first four bytes are the ZIP local header signature, which docx, xlsx and pptx all
    // share. The part names after it are what can tell a Word file from a spreadsheet, so no real
    // archive is needed.
    const docx = Buffer.concat([
      Buffer.from([0x50, 0x4b, 0x03, 0x04]),
      Buffer.from('..[Content_Types].xml..word/document.xml..'),
    ]);
    // Slashes turn into underscores and the missing extension is added: ../../安排 becomes .._.._安排
    // and then .._.._安排.docx.
    expect((await storeDocument(t.deps, { name: '../../安排', data: dataUrl('docx', docx, 'application') })).name).toBe(
      '.._.._安排.docx',
    );

    // The first three labels name real document types whose bytes do not match; exe names no
    // document type.
    const refusals: [string, string][] = [
      ['docx', pdf.toString('base64')],
      ['xlsx', docx.toString('base64')], // a Word file labelled as a spreadsheet
      ['doc', pdf.toString('base64')],
      ['exe', pdf.toString('base64')],
    ];
    for (const [label, b64] of refusals) {
      // The catch turns a rejection into a value. If the document were accepted, err would be the
      // stored document and the instanceof check would fail.
      const err = await storeDocument(t.deps, { name: 'x', data: `data:application/${label};base64,${b64}` }).catch(
        (e) => e,
      );
      expect(err).toBeInstanceOf(ApiError);
    }
  });

  it('keeps files in the configured storage, and removes them by name', async () => {
    const [stored] = await storePictures(t.deps, [dataUrl('png', await solid(20, 20).png().toBuffer())]);
    const name = stored.url.slice('/uploads/'.length);
    // With object storage the file must not appear in the local folder, which shows the configured
    // backend is the one in use.
    expect(fs.existsSync(path.join(t.config.uploadDir, name))).toBe(storage === 'local');
    expect((await fetchUpload(stored.url)).statusCode).toBe(200);
    await t.deps.storage.remove(name);
    await t.deps.storage.remove(name); // already gone: not an error
    expect((await fetchUpload(stored.url)).statusCode).toBe(404);
    // Removal goes by exact name, so the thumbnail outlives its picture until it is removed
    // itself.
    expect((await fetchUpload(stored.thumb)).statusCode).toBe(200);
  });

  it.each([
    '/uploads/../test.db',
    '/uploads/%2e%2e%2ftest.db',
    '/uploads/post_123.jpg',
    `/uploads/post_${'0'.repeat(32)}.jpg`,
    '/uploads/th_x.svg',
  ])('answers %s with a 404 envelope', async (url) => {
    // The name of 32 zeros is well formed and passes the pattern, so it can only fail for having
    // nothing stored behind it. post_123.jpg is too short, and th_x.svg has neither the hex digits
    // nor a known extension.
    const res = await fetchUpload(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().ok).toBe(false);
  });
});

describe('content checks', () => {
  let t: TestServer;
  let resident: string;
  beforeAll(async () => {
    t = await createTestServer();
    resident = (await t.signIn()).token;
  });
  afterAll(() => t.close());

  // The second text has a space and a hyphen inside its wording, and the third starts with
  // full-width letters; both still have to be caught.
  it.each([
    ['楼下新开的面包店很好吃', true],
    ['专业代 开-发票，联系我', false],
    ['ＷＷＷ高利贷秒批', false],
  ])('sec-check "%s" → pass %s', async (content, pass) => {
    const res = await t.post('/api/mp/sec-check', { content, cat: 'other' }, resident);
    // A failed check is an answer, not an error: ok stays true and pass carries the verdict.
    expect(res.body.ok).toBe(true);
    expect(res.body.pass).toBe(pass);
    if (!pass) expect(res.body.reason).toBe('内容包含违规信息，请修改后发布');
  });

  it('img-check passes a decodable picture and refuses anything else', async () => {
    const good = await t.post(
      '/api/mp/img-check',
      { image: dataUrl('png', await solid(10, 10).png().toBuffer()) },
      resident,
    );
    expect(good.body).toEqual({ ok: true, pass: true });
    const bad = await t.post('/api/mp/img-check', { image: dataUrl('jpeg', Buffer.from('nope')) }, resident);
    // Bytes that readPicture would refuse with a 400 come back here as a verdict with the same
    // message.
    expect(bad.body).toEqual({ ok: true, pass: false, reason: '图片格式不支持' });
  });

  it('are for residents only: a guest is refused before the body is read', async () => {
    // 20,000,000 characters would decode to about 15 MB, over the picture limit, and are no data
    // URL either. Getting 401 rather than a size or format answer shows that sign-in is decided
    // first.
    const res = await t.post('/api/mp/img-check', { image: 'x'.repeat(20_000_000) });
    expect(res).toMatchObject({ status: 401, body: { ok: false, code: 'NEED_SIGN_IN', message: '请先登录' } });
  });

  it('re-checks texts on create: a profile name with a blocked word is refused', async () => {
    const { token } = await t.signIn();
    // No sec-check is asked for beforehand, so the refusal comes from the edit itself, and as an
    // error this time.
    const res = await t.post('/api/user/profile-edit', { nickname: '高利贷小王' }, token);
    expect(res.body).toMatchObject({ ok: false, code: 'BAD_INPUT', message: '内容包含违规信息，请修改后发布' });
  });
});

describe('pictures of one post', () => {
  let t: TestServer;
  // Filled by the checker throughout the group, so a test that compares it has to empty it first.
  const checked: number[] = [];
  beforeAll(async () => {
    // A checker that records the width of each picture it is asked about and refuses 77 px wide ones.
    t = await createTestServer({
      content: {
        checkText: async () => ({ pass: true }),
        checkImage: async (image) => {
          // The pipeline hands over the re-encoded bytes; the string branch takes the base64 part
          // of a data URL, after the comma.
          const bytes = typeof image === 'string' ? Buffer.from(image.split(',')[1], 'base64') : image;
          const { width = 0 } = await sharp(bytes).metadata();
          checked.push(width);
          return width === 77 ? { pass: false, reason: '有图片未通过安全校验，请更换后发布' } : { pass: true };
        },
      },
    });
  });
  afterAll(() => t.close());

  // The height is fixed, so the width alone identifies a picture in the list and in checked.
  const png = async (width: number) => dataUrl('png', await solid(width, 40).png().toBuffer());

  it('keeps the list’s order while working on its pictures side by side, each with its own thumbnail', async () => {
    // The widths are distinct and unsorted, so a result in order of size or of completion would
    // not match.
    const widths = [120, 90, 300, 60, 210];
    const stored = await storePictures(t.deps, await Promise.all(widths.map(png)));
    const sizes = await Promise.all(
      stored.map(async (p) => {
        const file = await t.deps.storage.get(p.url.slice('/uploads/'.length));
        const chunks: Buffer[] = [];
        // Storage returns the body as a stream, so the chunks are joined before sharp reads them.
        for await (const c of file!.body) chunks.push(c as Buffer);
        return (await sharp(Buffer.concat(chunks)).metadata()).width;
      }),
    );
    expect(sizes).toEqual(widths);
    // The last 36 characters are the 32 hex digits and .png, so five different endings mean five
    // separate thumbnails.
    expect(new Set(stored.map((p) => p.thumb.slice(-36))).size).toBe(widths.length);
  });

  const storedBytes = async (url: string) => {
    const file = await t.deps.storage.get(url.slice('/uploads/'.length));
    const chunks: Buffer[] = [];
    for await (const c of file!.body) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  };

  // The thumbnail is made from the stored picture (a reduced decode for JPEG and WebP); its height must still be
  // the picture's own proportion, upright, in the picture's format.
  it.each([
    ['a JPEG', () => solid(4000, 2999).jpeg().toBuffer(), 'jpeg', [2560, 1919], [600, 450]],
    ['a WebP', () => solid(3001, 2001).webp().toBuffer(), 'webp', [2560, 1707], [600, 400]],
    [
      'a JPEG its EXIF turns upright',
      () => solid(3000, 1000).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      'jpeg',
      [853, 2560],
      [600, 1801],
    ],
    ['a wide JPEG', () => solid(2560, 1001).jpeg().toBuffer(), 'jpeg', [2560, 1001], [600, 235]],
    ['a tall JPEG', () => solid(1999, 2560).jpeg().toBuffer(), 'jpeg', [1999, 2560], [600, 768]],
    ['a PNG', () => solid(1300, 901).png().toBuffer(), 'png', [1300, 901], [600, 416]],
    ['a picture narrower than a thumbnail', () => solid(333, 101).jpeg().toBuffer(), 'jpeg', [333, 101], [333, 101]],
  ])('makes the thumbnail of %s from the picture, in proportion', async (_name, make, format, full, thumb) => {
    // Expected heights follow from the stored picture, not the upload. The 4000×2999 JPEG becomes
    // 2560×1919, and 1919 × 600 / 2560 = 449.8 gives 450. The JPEG turned upright becomes
    // 853×2560, and 2560 × 600 / 853 = 1800.7 gives 1801, where its original proportions would
    // give 1800. The 333 px picture is not enlarged.
    const [stored] = await storePictures(t.deps, [dataUrl(format, await make())]);
    const [picture, small] = await Promise.all([
      sharp(await storedBytes(stored.url)).metadata(),
      sharp(await storedBytes(stored.thumb)).metadata(),
    ]);
    expect([picture.format, picture.width, picture.height, picture.orientation ?? 1]).toEqual([format, ...full, 1]);
    expect([small.format, small.width, small.height, small.orientation ?? 1]).toEqual([format, ...thumb, 1]);
  });

  it('checks every picture on create, but not again bytes it checked a moment before', async () => {
    const { token } = await t.signIn();
    const first = await png(131);
    // Empties the shared array in place, since the checker holds the same one.
    checked.length = 0;
    expect((await t.post('/api/mp/img-check', { image: first }, token)).body).toEqual({ ok: true, pass: true });
    // Verdicts are keyed by the bytes as sent, so the first picture has to be the identical data
    // URL used for img-check.
    await storePictures(t.deps, [first, await png(132)]);
    // The picture checked just before is not checked again; the other one is.
    expect(checked).toEqual([131, 132]);
    // Verdicts live for 60,000 ms; 61 seconds on the test clock puts the first one past that, so
    // its picture is checked again.
    t.clock.advance(61_000);
    await storePictures(t.deps, [first]);
    expect(checked).toEqual([131, 132, 131]);

    // A refused picture refuses the list, whatever its place.
    await expect(storePictures(t.deps, [await png(50), await png(77)])).rejects.toMatchObject({
      status: 400,
      message: '有图片未通过安全校验，请更换后发布',
    });
  });
});

/*
 * Checks how pictures are compressed, labelled as data URLs, cropped and picked, against an
 * in-memory platform instead of a device. The compression cases replace the platform's compressor
 * with one that yields files of scripted sizes and logs its calls, so they can assert both which
 * file won and how many passes ran. Picker and crop cases queue their answers on the platform
 * before the call that consumes them. A fresh platform is built for each scenario, which keeps
 * logs, files and queued answers from mixing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import {
  compressSmart,
  compressBatch,
  cropImage,
  imageToDataUrl,
  isCompressible,
  makeThumbDataUrl,
  pickPictures,
  readableDataUrls,
} from './image-prep';

/**
 * Equal to the threshold in compressSmart, where a first pass of exactly this size is still kept
 * without a second.
 */
const MB = 1048576;

/** A platform whose compressor yields files of the given size per quality (absent: the pass fails). */
function withPasses(sizes: Partial<Record<number, number | 'unknown'>>) {
  const p = new MemoryPlatform();
  const calls: { path: string; quality: number; width?: number }[] = [];
  p.media.compress = async (path, opts) => {
    calls.push({ path, ...opts });
    const size = sizes[opts.quality];
    if (size === undefined) return { ok: false, error: 'compressImage:fail' };
    const out = p.addFile('jpg', { bytes: new Uint8Array([1, 2, 3]) });
    // Replaces the size lookup for the whole platform, so every later fileSize call on it fails
    // too, not just the one for this file.
    if (size === 'unknown') p.media.fileSize = async () => ({ ok: false, error: 'getFileInfo:fail' });
    else p.fakeFiles.get(out)!.size = size;
    // The size is overridden while the three bytes stay, so a file can count as 1.5 MiB and still
    // be cheap to read as base64.
    return { ok: true, value: out };
  };
  return { p, calls };
}

describe('isCompressible', () => {
  it.each([
    ['tmp://1.jpg', true],
    ['tmp://1.JPEG', true],
    ['tmp://noext', true],
    ['tmp://1.heic', true],
    ['tmp://1.png', false],
    ['tmp://1.GIF', false],
    ['tmp://1.webp', false],
    ['tmp://1.bmp', false],
  ])('%s → %s', (path, expected) => expect(isCompressible(path)).toBe(expected));
});

describe('compressSmart', () => {
  it('keeps the first pass when it is at most 1 MiB', async () => {
    // 900 * 1024 is 921600, under 1048576, so quality 75 must not run even though it would give a
    // mere 100 bytes.
    const { p, calls } = withPasses({ 85: 900 * 1024, 75: 100 });
    const src = p.addFile('jpg', { size: 3 * MB });
    const out = await compressSmart(p.media, src);
    expect(calls.map((c) => [c.quality, c.width])).toEqual([[85, 1920]]);
    expect(p.fakeFiles.get(out)!.size).toBe(900 * 1024);
  });

  it('takes the second pass only when it is smaller than the first', async () => {
    // 1.5 MiB is over the threshold and triggers the second pass. Its 1.2 MiB wins by being
    // smaller than the first; it need not get under 1 MiB. Below, 1.7 MiB loses to 1.5 and the
    // first file stays.
    const smaller = withPasses({ 85: 1.5 * MB, 75: 1.2 * MB });
    const a = await compressSmart(smaller.p.media, smaller.p.addFile('jpg'));
    expect(smaller.p.fakeFiles.get(a)!.size).toBe(1.2 * MB);
    expect(smaller.calls[1]).toMatchObject({ quality: 75, width: 1920 });

    const larger = withPasses({ 85: 1.5 * MB, 75: 1.7 * MB });
    const b = await compressSmart(larger.p.media, larger.p.addFile('jpg'));
    expect(larger.p.fakeFiles.get(b)!.size).toBe(1.5 * MB);
  });

  it('falls back to the best file it has', async () => {
    const noPass = withPasses({});
    const src = noPass.p.addFile('jpg');
    expect(await compressSmart(noPass.p.media, src)).toBe(src);

    const noSecond = withPasses({ 85: 2 * MB });
    const first = await compressSmart(noSecond.p.media, noSecond.p.addFile('jpg'));
    expect(noSecond.p.fakeFiles.get(first)!.size).toBe(2 * MB);

    // Without a first size there is nothing to compare a second pass with, so compression stops
    // after one call although quality 75 would yield 10 bytes.
    const unknownSize = withPasses({ 85: 'unknown', 75: 10 });
    await compressSmart(unknownSize.p.media, unknownSize.p.addFile('jpg'));
    expect(unknownSize.calls).toHaveLength(1);
  });

  it('sends PNG and GIF exactly as picked, and keeps the order of a batch', async () => {
    const { p, calls } = withPasses({ 85: 10 });
    // Well above the threshold, to show that format is checked before size: the one logged call
    // belongs to the JPEG.
    const png = p.addFile('png', { size: 8 * MB });
    const gif = p.addFile('gif');
    const jpg = p.addFile('jpg');
    const out = await compressBatch(p.media, [png, jpg, gif]);
    expect(out[0]).toBe(png);
    expect(out[2]).toBe(gif);
    expect(out[1]).not.toBe(jpg);
    expect(calls).toHaveLength(1);
  });
});

describe('data URLs', () => {
  it('labels by extension, and a path without one becomes a JPEG through compression', async () => {
    const p = new MemoryPlatform();
    const png = p.addFile('PNG', { bytes: new Uint8Array([137, 80, 78, 71]) });
    expect(await imageToDataUrl(p.media, png)).toEqual({
      ok: true,
      value: `data:image/png;base64,${Buffer.from([137, 80, 78, 71]).toString('base64')}`,
    });
    const noExt = 'tmp://camera-shot';
    p.fakeFiles.set(noExt, { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) });
    const compressed = await compressSmart(p.media, noExt);
    const url = await imageToDataUrl(p.media, compressed);
    expect(url.ok && url.value.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('re-encodes a heic as a real JPEG before labelling it, and refuses it when it cannot be', async () => {
    // No subtype exists for heic, so imageToDataUrl compresses it itself at quality 85 and labels
    // the resulting file; the original bytes are not put under a JPEG label.
    const { p, calls } = withPasses({ 85: 100 });
    const heic = p.addFile('heic', { bytes: new Uint8Array([0, 0, 0, 0x18]) });
    const url = await imageToDataUrl(p.media, heic);
    expect(url.ok && url.value.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(calls[0].path).toBe(heic);

    const broken = withPasses({});
    const other = broken.p.addFile('avif');
    expect(await imageToDataUrl(broken.p.media, other)).toEqual({ ok: false, error: '图片读取失败' });
  });

  it('an unreadable picture is refused; comment pictures drop it', async () => {
    const p = new MemoryPlatform();
    const good = p.addFile('jpg');
    const bad = p.addFile('jpg', { unreadable: true });
    expect((await imageToDataUrl(p.media, bad)).ok).toBe(false);
    // The unreadable picture comes first, so a failure must not stop the ones after it.
    const urls = await readableDataUrls(p.media, [bad, good]);
    expect(urls).toHaveLength(1);
  });

  it('thumbnails are 600-pixel JPEGs at quality 70, or empty', async () => {
    // A PNG is exempt from compressSmart but not from thumbnails, which are re-encoded whatever
    // the source format; hence the JPEG label.
    const { p, calls } = withPasses({ 70: 100 });
    const thumb = await makeThumbDataUrl(p.media, p.addFile('png'));
    expect(thumb.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(calls[0]).toMatchObject({ quality: 70, width: 600 });
    const none = withPasses({});
    expect(await makeThumbDataUrl(none.p.media, none.p.addFile('png'))).toBe('');
  });
});

describe('picking and cropping', () => {
  it('offers what is left under the limit, and refuses at the limit with a toast', async () => {
    const p = new MemoryPlatform();
    // PNGs pass through compressBatch unchanged, so the result can be compared by path. With 7 of
    // 9 held the picker is offered 2, and the third file it returns anyway is cut off.
    const files = [p.addFile('png'), p.addFile('png'), p.addFile('png')];
    p.pickAnswers.push({ ok: true, value: files });
    let offered = 0;
    const choose = p.media.chooseImages;
    p.media.chooseImages = (opts) => {
      offered = opts.count;
      return choose(opts);
    };
    expect(await pickPictures(p, 7, 9)).toEqual(files.slice(0, 2));
    expect(offered).toBe(2);
    expect(await pickPictures(p, 9, 9)).toEqual([]);
    expect(p.lastToast).toBe('最多 9 张');
    expect(await pickPictures(p, 0, 3)).toEqual([]); // cancelled picker
  });

  it('a cancelled crop keeps the picture', async () => {
    const p = new MemoryPlatform();
    const src = p.addFile('jpg');
    p.cropAnswers.push({ ok: false, error: 'cancel' });
    expect(await cropImage(p.media, src, '1:1')).toBe(src);
    p.cropAnswers.push({ ok: true, value: 'tmp://cropped.jpg' });
    expect(await cropImage(p.media, src, '16:9')).toBe('tmp://cropped.jpg');
  });
});

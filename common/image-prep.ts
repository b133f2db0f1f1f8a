// Picture preparation on the way to the server: size-driven compression, cropping, and the data URLs
// (full picture and thumbnail) in which pictures travel inside JSON bodies.
import type { Platform, Result } from '../platform/contract';

type Media = Platform['media'];

/** Pictures above 1 MiB after the first pass get a second, stronger one. */
const COMPRESS_THRESHOLD = 1048576;
const FIRST_PASS = { quality: 85, width: 1920 } as const;
const SECOND_PASS = { quality: 75, width: 1920 } as const;
const THUMB_PASS = { quality: 70, width: 600 } as const;

/** How many pictures each screen holds at most. */
export const PICK_LIMITS = { moment: 9, help: 3, comment: 3, announcement: 3 } as const;

export const UNREADABLE_PICTURE = '图片读取失败';

/** A picture as the composers send it: the prepared picture and its thumbnail (possibly empty). */
export interface PicturePair {
  image: string;
  thumb: string;
}

const SUBTYPES: Record<string, string> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  bmp: 'bmp',
};
/** Formats the server takes as they are; these are never recompressed. */
const KEPT_AS_IS = new Set(['png', 'gif', 'webp', 'bmp']);

/** The last extension of a path in lower case ("" when there is none). */
export function extensionOf(path: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  return m ? m[1].toLowerCase() : '';
}

/** The data URL subtype for a path, or null when its bytes are in a format the label cannot name. */
function subtypeOf(path: string): string | null {
  return SUBTYPES[extensionOf(path)] ?? null;
}

/**
 * JPEGs and pictures without extension are compressed; so are formats the server cannot name
 * (heic, avif, tiff…), which must become real JPEGs before they may be labelled as one.
 */
export function isCompressible(path: string): boolean {
  return !KEPT_AS_IS.has(extensionOf(path));
}

async function sizeOf(media: Media, path: string): Promise<number | null> {
  const res = await media.fileSize(path);
  return res.ok ? res.value : null;
}

/** The picture to send: one pass at quality 85, a second at 75 only when the first stays above 1 MiB. */
export async function compressSmart(media: Media, path: string): Promise<string> {
  if (!path || !isCompressible(path)) return path;
  const first = await media.compress(path, FIRST_PASS);
  if (!first.ok) return path;
  const firstSize = await sizeOf(media, first.value);
  if (firstSize === null) return first.value;
  if (firstSize <= COMPRESS_THRESHOLD) return first.value;
  const second = await media.compress(path, SECOND_PASS);
  if (!second.ok) return first.value;
  const secondSize = await sizeOf(media, second.value);
  return secondSize !== null && secondSize < firstSize ? second.value : first.value;
}

export function compressBatch(media: Media, paths: string[]): Promise<string[]> {
  return Promise.all(paths.map((p) => compressSmart(media, p)));
}

/** The cropped picture, or the given one when cropping fails or is cancelled. */
export async function cropImage(media: Media, path: string, ratio: '1:1' | '16:9'): Promise<string> {
  if (!path) return path;
  const res = await media.crop(path, ratio);
  return res.ok ? res.value : path;
}

/**
 * "data:image/<subtype>;base64,…". A picture in a format without a subtype of its own is first
 * re-encoded as a JPEG; when that or the reading fails, the picture is refused.
 */
export async function imageToDataUrl(media: Media, path: string): Promise<Result<string>> {
  let source = path;
  let subtype = subtypeOf(path);
  if (subtype === null) {
    const jpeg = await media.compress(path, FIRST_PASS);
    if (!jpeg.ok) return { ok: false, error: UNREADABLE_PICTURE };
    source = jpeg.value;
    subtype = 'jpeg';
  }
  const read = await media.readBase64(source);
  if (!read.ok || !read.value) return { ok: false, error: UNREADABLE_PICTURE };
  return { ok: true, value: `data:image/${subtype};base64,${read.value}` };
}

/** A 600-pixel JPEG thumbnail as a data URL; the empty text when none can be made. */
export async function makeThumbDataUrl(media: Media, path: string): Promise<string> {
  const small = await media.compress(path, THUMB_PASS);
  if (!small.ok) return '';
  const read = await media.readBase64(small.value);
  return read.ok && read.value ? `data:image/jpeg;base64,${read.value}` : '';
}

/** Data URLs of the pictures that can be read, in order; unreadable ones are dropped (comment pictures). */
export async function readableDataUrls(media: Media, paths: string[]): Promise<string[]> {
  const urls = await Promise.all(paths.map((p) => imageToDataUrl(media, p)));
  return urls.flatMap((r) => (r.ok ? [r.value] : []));
}

/**
 * Pick pictures up to `limit` held in all, compressed right after picking.
 * With the limit reached, a toast "最多 N 张" and nothing picked; a cancelled picker yields nothing.
 */
export async function pickPictures(platform: Platform, held: number, limit: number): Promise<string[]> {
  if (held >= limit) {
    platform.ui.toast({ title: `最多 ${limit} 张` });
    return [];
  }
  const picked = await platform.media.chooseImages({ count: limit - held, sourceType: ['album', 'camera'] });
  if (!picked.ok || picked.value.length === 0) return [];
  return compressBatch(platform.media, picked.value.slice(0, limit - held));
}

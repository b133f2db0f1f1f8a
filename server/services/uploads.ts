// The upload pipeline. Pictures and documents arrive as data URLs; the bytes decide what they are.
// Pictures (≤10 MB decoded) are decoded and re-encoded: auto-rotated, every metadata block (EXIF with GPS,
// XMP, ICC) dropped, longest side ≤2560 px, a pixel cap against decompression bombs; each gets a ~600 px
// thumbnail of the same format. Names are made here: /uploads/post_<32 hex>.<ext> with /uploads/th_<hex>.<ext>.
// Documents (pdf, doc(x), xls(x), ppt(x), ≤10 MB) are checked by signature and stored as /uploads/ann_<hex>.<ext>
// with their original name, which downloads carry.
// An upload is decoded once, into the picture; its thumbnail is made from the picture (a cheap, reduced decode of
// a JPEG or WebP). A post's pictures are worked on side by side, within the picture queue. Every picture is
// checked (deps.content) on create; a verdict is remembered for a minute by the SHA-256 of the picture's bytes
// as sent, so the check the composer asked for just before (/api/mp/img-check) is not run again.

import { createHash } from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import { defineCache } from '../lib/cache.js';
import type { CheckResult } from './content-checker.js';
import type { Deps } from '../deps.js';
import { WorkQueue } from './work-queue.js';
import { ApiError, badRequest } from '../http/envelope.js';
import { randomHex } from '../lib/crypto.js';
import { decodeBmp } from './bmp.js';
import { UPLOAD_TYPES } from './upload-names.js';
import {
  bytesMatchDocument,
  documentTypeOfLabel,
  parseDataUrl,
  sniffPicture,
  type DocumentType,
  type PictureType,
} from './data-url.js';

const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;
export const MAX_SIDE = 2560;
export const THUMB_WIDTH = 600;
/** Decoded pixels allowed per picture (a 10 MB file can claim far more; this stops decompression bombs). */
export const MAX_PIXELS = 50_000_000;

const PICTURE_UNSUPPORTED = '图片格式不支持';
const PICTURE_TOO_LARGE = '图片过大，请选择 10MB 以内的图片';

export type PicturePrefix = 'post' | 'ann';

export interface StoredPicture {
  /** Server path of the picture, /uploads/post_<hex>.<ext>. */
  url: string;
  /** Server path of its thumbnail, /uploads/th_<hex>.<ext>. */
  thumb: string;
}

/** A picture as the composers send it (`{image, thumb}`), or a bare image data URL. */
export type PictureInput = string | { image: string; thumb?: string };

interface Encoded {
  ext: string;
  full: Buffer;
  thumb: Buffer;
}

const OUTPUT: Record<PictureType, 'jpeg' | 'png' | 'gif' | 'webp'> = {
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  bmp: 'png',
};
const EXT: Record<'jpeg' | 'png' | 'gif' | 'webp', string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

function encodeAs(img: Sharp, format: 'jpeg' | 'png' | 'gif' | 'webp'): Sharp {
  switch (format) {
    case 'jpeg':
      return img.jpeg({ quality: 85 });
    case 'png':
      return img.png({ compressionLevel: 8 });
    case 'webp':
      return img.webp({ quality: 85 });
    case 'gif':
      return img.gif();
  }
}

/** Reads a picture data URL: its bytes and real type, or an ApiError saying why not. */
export function readPicture(dataUrl: string): { bytes: Buffer; type: PictureType } {
  const parsed = parseDataUrl(dataUrl, MAX_PICTURE_BYTES);
  if (!parsed) throw badRequest(PICTURE_UNSUPPORTED);
  if ('tooLarge' in parsed) throw new ApiError(413, PICTURE_TOO_LARGE);
  const type = sniffPicture(parsed.bytes);
  if (!type) throw badRequest(PICTURE_UNSUPPORTED);
  return { bytes: parsed.bytes, type };
}

function source(bytes: Buffer, type: PictureType): Sharp {
  const options = { limitInputPixels: MAX_PIXELS, animated: type === 'gif' || type === 'webp' };
  if (type === 'bmp') {
    const raw = decodeBmp(bytes, MAX_PIXELS);
    if (!raw) throw badRequest(PICTURE_UNSUPPORTED);
    return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } });
  }
  return sharp(bytes, options);
}

export function sharpFailure(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  const msg = err instanceof Error ? err.message : '';
  if (/pixel limit/i.test(msg)) return badRequest('图片尺寸过大');
  return badRequest('图片已损坏或无法识别，请更换图片');
}

// Threads libvips gives each picture. The queue decides how many pictures are worked on at once (as many as the
// machine has cores), so picture work never takes every core from the main thread; measured by
// bench/pictures.bench.ts, more threads per picture only added contention beside a full queue.
export const PICTURE_THREADS = 1;
sharp.concurrency(PICTURE_THREADS);
// libvips keeps no operations or decoded images between pictures: each picture is seen once.
sharp.cache(false);

const pictureQueues = new WeakMap<object, WorkQueue>();

/** The server's picture queue: decoding and re-encoding at most PICTURE_WORKERS at once. */
export function pictureQueue(deps: Pick<Deps, 'registries' | 'config'>): WorkQueue {
  let queue = pictureQueues.get(deps.registries);
  if (!queue) {
    queue = new WorkQueue(deps.config.pictureWorkers, deps.config.pictureQueue);
    pictureQueues.set(deps.registries, queue);
  }
  return queue;
}

/**
 * Decodes and re-encodes a picture; the result carries no metadata. The upload is decoded once, straight into
 * the picture (upright, at most maxSide); the thumbnail is made from that picture, which a JPEG or WebP decodes
 * at half its size or less, so no full-size pixels are ever handed to JavaScript (where they would stay until
 * the next garbage collection). An animated GIF or WebP keeps its frames.
 */
async function encodePicture(bytes: Buffer, type: PictureType, maxSide = MAX_SIDE): Promise<Encoded> {
  const format = OUTPUT[type];
  try {
    let animated = false;
    // Only a GIF or WebP can hold frames.
    if (type === 'gif' || type === 'webp') {
      const meta = await source(bytes, type).metadata();
      if (!meta.width || !meta.height) throw badRequest(PICTURE_UNSUPPORTED);
      animated = (meta.pages ?? 1) > 1;
    }
    const img = source(bytes, type);
    const { data: full, info } = await encodeAs(
      (animated ? img : img.rotate()).resize({
        width: maxSide,
        height: maxSide,
        fit: 'inside',
        withoutEnlargement: true,
      }),
      format,
    ).toBuffer({ resolveWithObject: true });
    // A still thumbnail gets the height resizing the picture's own pixels gives: a JPEG or WebP decoded at a
    // reduced size could round it otherwise. fastShrinkOnLoad off leaves the resize at least half the work,
    // for the same sharpness.
    const size =
      animated || info.width <= THUMB_WIDTH
        ? { width: THUMB_WIDTH, withoutEnlargement: true }
        : { width: THUMB_WIDTH, height: Math.round((info.height * THUMB_WIDTH) / info.width), fit: 'fill' as const };
    const thumb = await encodeAs(
      sharp(full, { animated, limitInputPixels: MAX_PIXELS }).resize({ ...size, fastShrinkOnLoad: false }),
      format,
    ).toBuffer();
    return { ext: EXT[format], full, thumb };
  } catch (err) {
    throw sharpFailure(err);
  }
}

/** Verdicts of the content check by the SHA-256 of the bytes checked, for a minute. */
const verdicts = defineCache<CheckResult>('uploads.verdicts', { max: 2_000, ttlMs: 60_000 });

export const bytesKey = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The content check of a picture's bytes as sent, run once a minute at most for the same bytes. */
export async function checkPictureOnce(
  deps: Deps,
  key: string,
  check: () => Promise<CheckResult>,
): Promise<CheckResult> {
  return (await verdicts.load(deps, key, check)) as CheckResult;
}

async function record(
  deps: Deps,
  name: string,
  kind: 'picture' | 'thumb' | 'document',
  bytes: number,
  originalName = '',
) {
  await deps.db
    .insertInto('upload_files')
    .values({ name, kind, original_name: originalName, bytes, created_at: deps.now(), state: 'pending' })
    .execute();
}

/** Set when the content check passed a picture for review only. */
export interface ReviewFlag {
  needed: boolean;
}

export async function storePicture(
  deps: Deps,
  dataUrl: string,
  options: { prefix?: PicturePrefix; maxSide?: number; review?: ReviewFlag } = {},
): Promise<StoredPicture> {
  return storeReadPicture(deps, readPicture(dataUrl), options);
}

async function storeReadPicture(
  deps: Deps,
  { bytes, type }: { bytes: Buffer; type: PictureType },
  options: { prefix?: PicturePrefix; maxSide?: number; review?: ReviewFlag },
): Promise<StoredPicture> {
  const key = bytesKey(bytes);
  const encoded = await pictureQueue(deps).run(() => encodePicture(bytes, type, options.maxSide));
  // Checked after the queue's turn: waiting for an outside moderation service holds no picture worker.
  const verdict = await checkPictureOnce(deps, key, () => deps.content.checkImage(encoded.full));
  if (!verdict.pass) throw badRequest(verdict.reason ?? '有图片未通过安全校验，请更换后发布');
  if (verdict.review && options.review) options.review.needed = true;
  const hex = randomHex(16);
  const name = `${options.prefix ?? 'post'}_${hex}.${encoded.ext}`;
  const thumbName = `th_${hex}.${encoded.ext}`;
  const contentType = UPLOAD_TYPES[encoded.ext];
  // Recorded (pending) before written, so no file is ever stored without a record the sweep can find.
  await deps.db
    .insertInto('upload_files')
    .values([
      {
        name,
        kind: 'picture',
        original_name: '',
        bytes: encoded.full.length,
        created_at: deps.now(),
        state: 'pending',
      },
      {
        name: thumbName,
        kind: 'thumb',
        original_name: '',
        bytes: encoded.thumb.length,
        created_at: deps.now(),
        state: 'pending',
      },
    ])
    .execute();
  await Promise.all([
    deps.storage.put(name, encoded.full, contentType),
    deps.storage.put(thumbName, encoded.thumb, contentType),
  ]);
  return { url: `/uploads/${name}`, thumb: `/uploads/${thumbName}` };
}

/**
 * Stores a list of pictures, in their order, worked on side by side (the picture queue bounds how many at once);
 * each is validated, re-encoded and then passed through the content checker before it is written. The
 * client's thumbnails are ignored: the server makes its own.
 */
export async function storePictures(
  deps: Deps,
  list: PictureInput[],
  options: { prefix?: PicturePrefix; review?: ReviewFlag } = {},
): Promise<StoredPicture[]> {
  // Every picture is read first, so a bad one refuses the list before any work is queued.
  const read = list.map((item) => readPicture(typeof item === 'string' ? item : item.image));
  const settled = await Promise.allSettled(read.map((picture) => storeReadPicture(deps, picture, options)));
  const failed = settled.find((r) => r.status === 'rejected');
  // The first refusal in the list's order is the one the resident sees; pictures already stored stay pending
  // and are swept.
  if (failed) throw failed.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<StoredPicture>).value);
}

export interface StoredDocument {
  name: string;
  url: string;
}

export const DOCUMENT_UNSUPPORTED = '请选择 pdf / word / excel / ppt 文档';

/** A download name without paths or control characters, ending in the stored extension. */
function cleanFileName(name: string, ext: string): string {
  let base = name
    .replace(/[\\/]/g, '_')
    .replace(/[\u0000-\u001f\u007f"<>|:*?]/g, '')
    .trim();
  if (base.length > 100) base = base.slice(0, 100);
  if (!base.toLowerCase().endsWith(`.${ext}`)) base = `${base || '附件'}.${ext}`;
  return base;
}

export async function storeDocument(deps: Deps, file: { name: string; data: string }): Promise<StoredDocument> {
  const parsed = parseDataUrl(file.data, MAX_DOCUMENT_BYTES);
  if (!parsed) throw badRequest(DOCUMENT_UNSUPPORTED);
  if ('tooLarge' in parsed) throw new ApiError(413, `${file.name || '文件'} 超过 10MB`);
  const type: DocumentType | null = parsed.top === 'application' ? documentTypeOfLabel(parsed.subtype) : null;
  if (!type) throw badRequest(DOCUMENT_UNSUPPORTED);
  if (!bytesMatchDocument(parsed.bytes, type)) throw badRequest(`${file.name || '文件'} 不是有效的 ${type} 文档`);
  const stored = `ann_${randomHex(16)}.${type}`;
  const originalName = cleanFileName(file.name, type);
  await record(deps, stored, 'document', parsed.bytes.length, originalName);
  await deps.storage.put(stored, parsed.bytes, UPLOAD_TYPES[type]);
  return { name: originalName, url: `/uploads/${stored}` };
}

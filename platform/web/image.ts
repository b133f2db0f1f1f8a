// Picture compression on a canvas: EXIF orientation honoured, never upscaled, white behind transparency,
// a JPEG out under a new local path. At most two pictures are decoded and encoded at once (memory on phones).
import type { Result } from '../contract';
import { blobOf, registerBlob } from './files';
import { encoderQuality, fitWidth, type Rect, type Size } from './image-math';
import { createLimiter } from './limiter';

const limit = createLimiter(2);

export type Decoded = { source: CanvasImageSource; size: Size; release: () => void };

/** Decodes a picture upright (EXIF orientation applied). */
export async function decodeImage(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bmp, size: { width: bmp.width, height: bmp.height }, release: () => bmp.close() };
    } catch {
      // some formats decode only through <img>
    }
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  // <img> applies the EXIF orientation by default (CSS image-orientation: from-image)
  return {
    source: img,
    size: { width: img.naturalWidth, height: img.naturalHeight },
    release: () => URL.revokeObjectURL(url),
  };
}

/** Draws `from` (a part of the source, default all of it) onto a white canvas of `out` size and encodes a JPEG. */
export async function encodeJpeg(d: Decoded, out: Size, quality: number, from?: Rect): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = out.width;
  canvas.height = out.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.imageSmoothingQuality = 'high';
  const r = from ?? { x: 0, y: 0, width: d.size.width, height: d.size.height };
  ctx.drawImage(d.source, r.x, r.y, r.width, r.height, 0, 0, out.width, out.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  canvas.width = canvas.height = 0; // frees the bitmap memory at once on iOS
  if (!blob) throw new Error('encode failed');
  return blob;
}

export function compress(path: string, opts: { quality: number; width?: number }): Promise<Result<string>> {
  const blob = blobOf(path);
  if (!blob) return Promise.resolve({ ok: false, error: 'compressImage:fail file not found' });
  return limit(async () => {
    let decoded: Decoded | undefined;
    try {
      decoded = await decodeImage(blob);
      const size = fitWidth(decoded.size, opts.width);
      const out = await encodeJpeg(decoded, size, encoderQuality(opts.quality));
      return { ok: true as const, value: registerBlob(out, 'jpg') };
    } catch (e) {
      return { ok: false as const, error: `compressImage:fail ${(e as Error)?.message || 'decode'}` };
    } finally {
      decoded?.release();
    }
  });
}

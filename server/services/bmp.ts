// A small BMP reader (uncompressed 8-, 24- and 32-bit), since the image library has no BMP loader.
// BMP pictures are re-encoded as PNG.

export interface RawImage {
  data: Buffer;
  width: number;
  height: number;
  channels: 3 | 4;
}

/**
 * Returns null for input it does not accept; otherwise gives top-down RGB, dropping the fourth
 * byte of 32-bit pixels.
 */
export function decodeBmp(b: Buffer, maxPixels: number): RawImage | null {
  if (b.length < 54 || b[0] !== 0x42 || b[1] !== 0x4d) return null;
  const pixelOffset = b.readUInt32LE(10);
  const dibSize = b.readUInt32LE(14);
  if (dibSize < 40) return null;
  const width = b.readInt32LE(18);
  const rawHeight = b.readInt32LE(22);
  const bpp = b.readUInt16LE(28);
  const compression = b.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  const topDown = rawHeight < 0;
  // Checked before the output buffer is allocated, so `maxPixels` bounds its size.
  if (width <= 0 || height <= 0 || width * height > maxPixels) return null;
  if (!(compression === 0 || (compression === 3 && bpp === 32))) return null;
  if (bpp !== 8 && bpp !== 24 && bpp !== 32) return null;
  // Rows are padded to whole 4-byte units: 5 pixels at 24 bits take 15 bytes, stored as 16.
  const stride = Math.ceil((bpp * width) / 32) * 4;
  if (pixelOffset + stride * height > b.length) return null;

  let palette: Buffer | null = null;
  if (bpp === 8) {
    // Zero means the full 256 entries, four bytes each.
    const colours = b.readUInt32LE(46) || 256;
    const start = 14 + dibSize;
    if (start + colours * 4 > pixelOffset) return null;
    palette = b.subarray(start, start + colours * 4);
  }
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // A positive height stores the bottom row first: with height 3, output row 0 reads stored row
    // 2.
    const row = pixelOffset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      let p: number;
      if (palette) {
        p = b[row + x] * 4;
        // With 16 colours the palette has 64 bytes, so index 16 is refused.
        if (p + 2 >= palette.length) return null;
        out[o] = palette[p + 2];
        out[o + 1] = palette[p + 1];
        out[o + 2] = palette[p];
      } else {
        // Pixels are stored blue, green, red, hence the reversed copy.
        p = row + x * (bpp / 8);
        out[o] = b[p + 2];
        out[o + 1] = b[p + 1];
        out[o + 2] = b[p];
      }
    }
  }
  return { data: out, width, height, channels: 3 };
}

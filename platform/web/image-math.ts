// Size and crop arithmetic for picture compression and the crop view (no DOM).

export type Ratio = '1:1' | '16:9';

export interface Size {
  width: number;
  height: number;
}

/** Output size for a target width: never upscaled, height following the aspect ratio. */
export function fitWidth(source: Size, targetWidth?: number): Size {
  const w = Math.max(1, Math.round(source.width));
  const h = Math.max(1, Math.round(source.height));
  if (!targetWidth || targetWidth <= 0 || targetWidth >= w) return { width: w, height: h };
  const width = Math.round(targetWidth);
  return { width, height: Math.max(1, Math.round((h * width) / w)) };
}

/** Quality 0–100 of the app → the 0–1 of canvas encoders. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.8;
  return Math.min(100, Math.max(0, quality)) / 100;
}

function ratioValue(ratio: Ratio): number {
  return ratio === '16:9' ? 16 / 9 : 1;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The fixed crop frame centred in the viewport, as wide as it can be with a margin and within 70 % of the height. */
export function cropFrame(view: Size, ratio: Ratio, margin = 16): Rect {
  const r = ratioValue(ratio);
  let width = Math.max(1, view.width - 2 * margin);
  let height = width / r;
  const maxH = view.height * 0.7;
  if (height > maxH) {
    height = maxH;
    width = height * r;
  }
  return { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
}

/** Where the picture lies on screen: its top-left corner and its scale. */
export interface Placement {
  x: number;
  y: number;
  scale: number;
}

/** The smallest scale at which the picture still covers the frame. */
function coverScale(image: Size, frame: Rect): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** Initial placement: covering the frame, centred on it. */
export function initialPlacement(image: Size, frame: Rect): Placement {
  const scale = coverScale(image, frame);
  return {
    scale,
    x: frame.x + (frame.width - image.width * scale) / 2,
    y: frame.y + (frame.height - image.height * scale) / 2,
  };
}

/** Keeps the picture covering the frame: scale between cover and `maxZoom` × cover, no gap at any edge. */
export function clampPlacement(p: Placement, image: Size, frame: Rect, maxZoom = 5): Placement {
  const min = coverScale(image, frame);
  const scale = Math.min(Math.max(p.scale, min), min * maxZoom);
  const w = image.width * scale;
  const h = image.height * scale;
  const x = Math.min(frame.x, Math.max(frame.x + frame.width - w, p.x));
  const y = Math.min(frame.y, Math.max(frame.y + frame.height - h, p.y));
  return { x, y, scale };
}

/** Zooms by `factor` around a screen point (pinch centre, wheel position). */
export function zoomAt(p: Placement, factor: number, at: { x: number; y: number }): Placement {
  const scale = p.scale * factor;
  return { scale, x: at.x - (at.x - p.x) * factor, y: at.y - (at.y - p.y) * factor };
}

/** The part of the source picture inside the frame, in source pixels. */
export function sourceRect(p: Placement, frame: Rect): Rect {
  return {
    x: (frame.x - p.x) / p.scale,
    y: (frame.y - p.y) / p.scale,
    width: frame.width / p.scale,
    height: frame.height / p.scale,
  };
}

/** Output size of a crop: the source's own pixels, at most `maxWidth` wide. */
export function cropOutput(src: Rect, ratio: Ratio, maxWidth: number): Size {
  const width = Math.max(1, Math.round(Math.min(src.width, maxWidth)));
  return { width, height: Math.max(1, Math.round(width / ratioValue(ratio))) };
}

/*
 * Checks the picture arithmetic with plain numbers, then the task limiter. The crop tests follow
 * the order of use: a frame is placed in the view, the picture is laid over it, moved or zoomed,
 * and the visible part is mapped back to source pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPlacement,
  cropFrame,
  cropOutput,
  encoderQuality,
  fitWidth,
  initialPlacement,
  sourceRect,
  zoomAt,
} from './image-math';
import { createLimiter } from './limiter';

// In the last case 1 × 600 / 3000 is 0.2 and would round to 0, so the height is held at 1.
describe('fitWidth', () => {
  it.each([
    [{ width: 4000, height: 3000 }, 1920, { width: 1920, height: 1440 }],
    [{ width: 1200, height: 1600 }, 1920, { width: 1200, height: 1600 }],
    [{ width: 800, height: 600 }, 600, { width: 600, height: 450 }],
    [{ width: 800, height: 600 }, undefined, { width: 800, height: 600 }],
    [{ width: 3000, height: 1 }, 600, { width: 600, height: 1 }],
  ])('%j at %s', (src, target, want) => {
    expect(fitWidth(src, target)).toEqual(want);
  });
});

it.each([
  [85, 0.85],
  [0, 0],
  [140, 1],
  [-3, 0],
  [Number.NaN, 0.8],
])('quality %s → %s', (q, want) => {
  expect(encoderQuality(q)).toBe(want);
});

describe('crop geometry', () => {
  const view = { width: 390, height: 844 };
  const image = { width: 4000, height: 3000 };

  it('fits a 16:9 frame to the width and a 1:1 frame within the height', () => {
    // 390 less two margins of 16 gives 358; the height of about 201 stays under 70 % of 844.
    expect(cropFrame(view, '16:9')).toEqual({
      x: 16,
      y: (844 - 358 / (16 / 9)) / 2,
      width: 358,
      height: 358 / (16 / 9),
    });
    // Here the height limits: 70 % of 500 is 350, and the square's width follows.
    const wide = cropFrame({ width: 1200, height: 500 }, '1:1');
    expect(wide.height).toBeCloseTo(350);
    expect(wide.width).toBeCloseTo(350);
  });

  it('starts covering the frame and centred; the source rect is then the picture centre with the frame ratio', () => {
    const frame = cropFrame(view, '1:1');
    const p = initialPlacement(image, frame);
    const src = sourceRect(p, frame);
    // Cover scale is 358 / 3000, so the full height shows and 1000 surplus pixels of width split
    // into 500 per side.
    expect(src.height).toBeCloseTo(3000);
    expect(src.width).toBeCloseTo(3000);
    expect(src.x).toBeCloseTo(500);
    expect(src.y).toBeCloseTo(0);
  });

  it('never leaves a gap inside the frame and never zooms out below cover', () => {
    const frame = cropFrame(view, '1:1');
    const start = initialPlacement(image, frame);
    const dragged = clampPlacement({ ...start, x: start.x + 500, y: start.y - 500 }, image, frame);
    expect(dragged.x).toBeCloseTo(frame.x);
    // At cover scale the picture is exactly as high as the frame, so there is no vertical play and
    // this equals frame.y.
    expect(dragged.y).toBeCloseTo(frame.y + frame.height - image.height * start.scale);
    const shrunk = clampPlacement({ ...start, scale: start.scale / 3 }, image, frame);
    expect(shrunk.scale).toBeCloseTo(start.scale);
  });

  it('zooming around a point keeps that point fixed', () => {
    const p = { x: 10, y: 20, scale: 0.1 };
    const at = { x: 200, y: 300 };
    const z = zoomAt(p, 2, at);
    // Both sides are 1900: (200 − 10) / 0.1 before, and (200 + 180) / 0.2 after x has moved to
    // −180.
    expect((at.x - z.x) / z.scale).toBeCloseTo((at.x - p.x) / p.scale);
    expect((at.y - z.y) / z.scale).toBeCloseTo((at.y - p.y) / p.scale);
  });

  it('outputs the source pixels up to a cap, in the exact ratio', () => {
    expect(cropOutput({ x: 0, y: 0, width: 3000, height: 3000 }, '1:1', 1080)).toEqual({ width: 1080, height: 1080 });
    expect(cropOutput({ x: 0, y: 0, width: 640, height: 360 }, '16:9', 1920)).toEqual({ width: 640, height: 360 });
  });
});

describe('createLimiter', () => {
  it('runs at most two at once, in order', async () => {
    const limit = createLimiter(2);
    let running = 0;
    let peak = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    // Each task holds its slot until its entry in releases is called, which lets the test decide
    // when one finishes.
    const task = (i: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        peak = Math.max(peak, running);
        order.push(i);
        releases.push(() => {
          running--;
          resolve(i);
        });
      });
    const all = Promise.all([1, 2, 3, 4, 5].map((i) => limit(task(i))));
    await Promise.resolve();
    expect(order).toEqual([1, 2]);
    while (releases.length) {
      releases.shift()!();
      // Yields a full turn so that the next waiting task can start and add its release; otherwise
      // the loop could run dry with tasks still queued.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await all).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(peak).toBe(2);
  });

  it('frees its slot when a task fails', async () => {
    const limit = createLimiter(1);
    await expect(limit(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // With a single slot, one kept by the failed task would leave this call waiting forever.
    expect(await limit(async () => 7)).toBe(7);
  });
});

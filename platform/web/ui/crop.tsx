// The crop view: the picture under a fixed frame of the chosen ratio; the user drags and zooms it
// (one finger drags, two pinch, the mouse wheel zooms) and confirms or cancels.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Result } from '../../contract';
import { blobOf, registerBlob } from '../files';
import { decodeImage, encodeJpeg, type Decoded } from '../image';
import {
  clampPlacement,
  cropFrame,
  cropOutput,
  initialPlacement,
  sourceRect,
  zoomAt,
  type Placement,
  type Ratio,
} from '../image-math';
import { useDialogFocus } from './dialog-focus';
import { layer } from './layer';

const cropLayer = layer('crop');
const MAX_OUT_WIDTH: Record<Ratio, number> = { '1:1': 1080, '16:9': 1920 };
/** The picture is drawn for display at most this many pixels on its longer side. */
const DISPLAY_MAX = 2048;

/**
 * Gestures turn `place` (offset and scale in window pixels) into a new placement, `update` clamps
 * it, and a CSS transform moves the canvas. Only `confirm` converts the placement into a rectangle
 * of the source picture.
 */
function CropView({ decoded, ratio, done }: { decoded: Decoded; ratio: Ratio; done: (r: Result<string>) => void }) {
  const [view, setView] = useState({ width: window.innerWidth, height: window.innerHeight });
  // The memo keeps the same frame object until the window size or ratio changes; the effect that
  // resets the placement depends on that identity.
  const frame = useMemo(() => cropFrame({ width: view.width, height: view.height - 70 }, ratio), [view, ratio]);
  const image = decoded.size;
  const [place, setPlace] = useState<Placement>(() => initialPlacement(image, frame));
  const [busy, setBusy] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Last known position of each pressed pointer, by pointer id. It is a ref because recording a
  // position needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const cancel = () => done({ ok: false, error: 'cancel' });
  const box = useDialogFocus<HTMLDivElement>({ onEscape: cancel });

  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    // Shrinks but never enlarges: 4096×3072 gives k = 0.5 and a 2048×1536 canvas, while 1000×800
    // keeps k = 1. The CSS size stays at the full picture size, so the placement maths never needs
    // k.
    const k = Math.min(1, DISPLAY_MAX / Math.max(image.width, image.height));
    c.width = Math.round(image.width * k);
    c.height = Math.round(image.height * k);
    c.getContext('2d')?.drawImage(decoded.source, 0, 0, c.width, c.height);
    const onResize = () => setView({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // A resize makes a new frame, and the old offset and scale no longer fit it, so the user's drag
  // and zoom are dropped.
  useEffect(() => setPlace(initialPlacement(image, frame)), [frame]);

  const update = (p: Placement) => setPlace(clampPlacement(p, image, frame));

  const onPointerMove = (e: PointerEvent) => {
    const map = pointers.current;
    const prev = map.get(e.pointerId);
    // A mouse moving with no button pressed has no entry here and must not drag the picture.
    if (!prev) return;
    const now = { x: e.clientX, y: e.clientY };
    if (map.size === 1) {
      update({ ...place, x: place.x + now.x - prev.x, y: place.y + now.y - prev.y });
    } else if (map.size === 2) {
      // The other finger counts as still, at its last recorded position. If the distance grows
      // from 100 to 120 pixels, the picture zooms by 1.2 around the midpoint between the fingers.
      const other = [...map.entries()].find(([id]) => id !== e.pointerId)![1];
      const before = Math.hypot(prev.x - other.x, prev.y - other.y);
      const after = Math.hypot(now.x - other.x, now.y - other.y);
      // Two fingers recorded at the same point would give a division by zero.
      if (before > 0) update(zoomAt(place, after / before, { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 }));
    }
    // Recorded after the shift is worked out, and also with three or more fingers, when nothing
    // moves; once fingers lift, the next drag or pinch then starts from current positions without
    // a jump.
    map.set(e.pointerId, now);
  };

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    // The rectangle goes to the encoder together with the decoded picture, so the result does not
    // depend on the reduced display canvas.
    const src = sourceRect(place, frame);
    try {
      const out = await encodeJpeg(decoded, cropOutput(src, ratio, MAX_OUT_WIDTH[ratio]), 0.92, src);
      done({ ok: true, value: registerBlob(out, 'jpg') });
    } catch (e) {
      done({ ok: false, error: `cropImage:fail ${(e as Error)?.message || 'encode'}` });
    }
  };

  return (
    <div
      ref={box}
      class="p-crop"
      role="dialog"
      aria-modal="true"
      aria-label="裁剪图片"
      onPointerDown={(e) => {
        // Capturing the pointer on the root would take the press away from the buttons, so theirs
        // is left alone.
        if ((e.target as HTMLElement).closest('button')) return;
        // With capture, moves and the release still arrive here when the pointer leaves the view,
        // so no entry stays behind in the map.
        (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      }}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => pointers.current.delete(e.pointerId)}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
      onWheel={(e) => {
        e.preventDefault();
        // The two factors are reciprocal, so one step in and one step out at the same point return
        // to the same scale, unless clamping steps in.
        update(zoomAt(place, e.deltaY < 0 ? 1.1 : 1 / 1.1, { x: e.clientX, y: e.clientY }));
      }}
    >
      <canvas
        ref={canvas}
        class="p-crop__img"
        style={{
          width: `${image.width}px`,
          height: `${image.height}px`,
          transform: `translate(${place.x}px, ${place.y}px) scale(${place.scale})`,
        }}
      />
      <div
        class="p-crop__frame"
        style={{ left: `${frame.x}px`, top: `${frame.y}px`, width: `${frame.width}px`, height: `${frame.height}px` }}
      />
      <div class="p-crop__hint">拖动、双指缩放调整图片</div>
      <div class="p-crop__bar">
        <button type="button" class="p-crop__btn" onClick={cancel}>
          取消
        </button>
        <button type="button" class="p-crop__btn p-crop__btn--ok" disabled={busy} onClick={confirm}>
          {busy ? '处理中…' : '完成'}
        </button>
      </div>
    </div>
  );
}

/**
 * Failures to find, decode or encode the picture come back as `ok: false` results, and so does
 * cancelling, with the error "cancel". The promise stays pending while the user is at work.
 */
export async function cropImage(path: string, ratio: Ratio): Promise<Result<string>> {
  const blob = blobOf(path);
  if (!blob) return { ok: false, error: 'cropImage:fail file not found' };
  let decoded: Decoded;
  try {
    decoded = await decodeImage(blob);
  } catch {
    return { ok: false, error: 'cropImage:fail decode' };
  }
  return new Promise((resolve) => {
    cropLayer.show(
      <CropView
        decoded={decoded}
        ratio={ratio}
        done={(r) => {
          // The view is unmounted before its decoded picture is released, and the caller hears the
          // result last.
          cropLayer.clear();
          decoded.release();
          resolve(r);
        }}
      />,
    );
  });
}

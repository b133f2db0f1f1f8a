// Image preview lightbox: full screen on black, swipe or arrows between pictures, a tap closes it.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useDialogFocus } from './dialog-focus';
import { displayUrl } from '../files';
import { layer } from './layer';

const previewLayer = layer('preview');

function Lightbox({ urls, start, close }: { urls: string[]; start: number; close: () => void }) {
  // `start` counts only at mount; later changes come from keys, arrows and swipes.
  const [index, setIndex] = useState(start);
  const [dx, setDx] = useState(0);
  const touch = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // Stops at both ends instead of wrapping: with three pictures, go(3) stays at 2 and go(-1) at 0.
  const go = (i: number) => setIndex(Math.min(urls.length - 1, Math.max(0, i)));
  const box = useDialogFocus<HTMLDivElement>({ onEscape: close });
  useEffect(() => {
    // The listener is attached once and keeps the first render's values, so it must use the
    // updater form; reading `index` here would give the starting picture each time.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') setIndex((i) => Math.max(0, i - 1));
      else if (e.key === 'ArrowRight') setIndex((i) => Math.min(urls.length - 1, i + 1));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the picture closes it; keys use 关闭 or Escape
    <div
      ref={box}
      class="p-preview"
      role="dialog"
      aria-modal="true"
      aria-label="图片预览"
      onTouchStart={(e) => {
        const t = e.touches[0];
        touch.current = { x: t.clientX, y: t.clientY, moved: false };
      }}
      onTouchMove={(e) => {
        const t0 = touch.current;
        if (!t0) return;
        if (e.touches.length > 1) {
          // a pinch: the browser zooms; it is not a swipe nor a tap
          t0.moved = true;
          return;
        }
        const d = e.touches[0].clientX - t0.x;
        // Up to 8 pixels of shake still counts as a tap. The flag is not reset during the touch,
        // so a finger that swipes out and returns does not close the preview.
        if (Math.abs(d) > 8) t0.moved = true;
        // The track follows the finger, with its transition off while the shift is not zero.
        setDx(d);
      }}
      onTouchEnd={(e) => {
        const t0 = touch.current;
        touch.current = null;
        setDx(0);
        // After a pinch the first finger lifted has already cleared the record, so lifting the
        // second does nothing more.
        if (!t0) return;
        e.preventDefault(); // no synthetic click after a touch
        if (!t0.moved) return close();
        // On touchend the lifted finger is listed in `changedTouches`, no longer in `touches`. A
        // shift of −60 goes to the next picture and 60 to the previous one; 30 is neither a tap
        // nor a swipe, so the track just slides back.
        const d = (e.changedTouches[0]?.clientX ?? t0.x) - t0.x;
        if (d < -50) go(index + 1);
        else if (d > 50) go(index - 1);
      }}
      onClick={close}
    >
      <button
        type="button"
        class="p-preview__close"
        aria-label="关闭预览"
        onClick={(e) => {
          // Keeps the click from bubbling to the root, whose own handler would call `close` a
          // second time.
          e.stopPropagation();
          close();
        }}
      >
        ×
      </button>
      <div
        class="p-preview__track"
        style={{ transform: `translateX(calc(${-index * 100}% + ${dx}px))`, transition: dx ? 'none' : undefined }}
      >
        {urls.map((u, i) => (
          <div class="p-preview__slide" key={i}>
            {Math.abs(i - index) <= 1 && (
              <img src={displayUrl(u)} alt={`第 ${i + 1} 张，共 ${urls.length} 张`} draggable={false} />
            )}
          </div>
        ))}
      </div>
      {urls.length > 1 && (
        <>
          <div class="p-preview__count" aria-live="polite">
            {index + 1} / {urls.length}
          </div>
          {index > 0 && (
            <button
              type="button"
              class="p-preview__arrow p-preview__arrow--prev"
              aria-label="上一张"
              onClick={(e) => {
                // Without this the click would bubble to the root and close the preview instead of
                // just turning to the previous picture.
                e.stopPropagation();
                go(index - 1);
              }}
            >
              ‹
            </button>
          )}
          {index < urls.length - 1 && (
            <button
              type="button"
              class="p-preview__arrow p-preview__arrow--next"
              aria-label="下一张"
              onClick={(e) => {
                e.stopPropagation();
                go(index + 1);
              }}
            >
              ›
            </button>
          )}
        </>
      )}
    </div>
  );
}

export function previewImages(opts: { urls: string[]; current?: string }): void {
  // Filtered before the start is looked up, so the index refers to the list that is shown. If
  // nothing is left, no layer opens.
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  if (!urls.length) return;
  // For a, b, c with current c this gives 2. A current picture that is not in the list gives −1
  // from indexOf, raised to 0; a repeated one starts at its first place.
  const start = Math.max(0, opts.current ? urls.indexOf(opts.current) : 0);
  // The key remounts the lightbox, so a second call while one is open begins at its own start
  // instead of the old index.
  previewLayer.show(<Lightbox key={Date.now()} urls={urls} start={start} close={() => previewLayer.clear()} />);
}

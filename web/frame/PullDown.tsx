// Pull-down refresh: a touch gesture at the top of the page. The browser's own pull-to-refresh is switched off
// in the stylesheet (overscroll-behavior); the page ends the spinner with ui.stopPullDownRefresh.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * Compared with the damped height, not the finger's travel: at 0.45, a drag of 124px gives 55.8
 * and springs back, while 125px gives 56.25 and refreshes. MAX is reached at 200px.
 */
const TRIGGER = 56;
const MAX = 90;
const REFRESH_HEIGHT = 50;
/** A page that never stops the spinner does not leave it turning for ever. */
const SAFETY_MS = 15000;

/**
 * Shared by the mounted instances: each adds its own stop, so one call reaches them without
 * knowing which is spinning.
 */
const stoppers = new Set<() => void>();

/** Ends every running pull-down spinner (the platform's stopPullDownRefresh). */
export function stopPullDownRefresh(): void {
  for (const stop of stoppers) stop();
}

type Phase = 'idle' | 'pulling' | 'refreshing';

export function PullDown({
  enabled,
  onRefresh,
  children,
}: {
  enabled: boolean;
  onRefresh: () => void;
  children?: ComponentChildren;
}) {
  const [height, setHeight] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  // The touch handlers read this ref because they are bound once per effect run and would see
  // stale state values. startY is -1 while no gesture is tracked.
  const live = useRef({ startY: -1, height: 0, phase: 'idle' as Phase });

  useEffect(() => {
    const s = live.current;
    let safety: ReturnType<typeof setTimeout> | undefined;
    const set = (h: number, p: Phase) => {
      s.height = h;
      s.phase = p;
      setHeight(h);
      setPhase(p);
    };
    const stop = () => {
      clearTimeout(safety);
      if (s.phase !== 'idle') set(0, 'idle');
    };
    stoppers.add(stop);
    // A disabled instance binds no touch handlers but keeps its stop registered, so a spinner
    // begun before it was disabled can still be ended.
    if (!enabled) return () => void stoppers.delete(stop);

    const onStart = (e: TouchEvent) => {
      s.startY = s.phase !== 'refreshing' && window.scrollY <= 0 && e.touches.length === 1 ? e.touches[0].clientY : -1;
    };
    const onMove = (e: TouchEvent) => {
      if (s.startY < 0) return;
      const dy = e.touches[0].clientY - s.startY;
      if (dy <= 0 || window.scrollY > 0) {
        // Dragging back above the start closes the gap but keeps startY, so the same touch can
        // pull down again.
        if (s.phase === 'pulling') set(0, 'idle');
        return;
      }
      // Keeps the page from scrolling under the drag; it works only because touchmove is
      // registered with passive: false.
      e.preventDefault();
      set(Math.min(MAX, dy * 0.45), 'pulling');
    };
    const onEnd = () => {
      if (s.startY < 0) return;
      s.startY = -1;
      if (s.phase !== 'pulling') return;
      if (s.height >= TRIGGER) {
        // The phase and timer are set before onRefresh, so a refresh that calls
        // stopPullDownRefresh synchronously finds a spinner to close and a timeout to clear.
        set(REFRESH_HEIGHT, 'refreshing');
        safety = setTimeout(stop, SAFETY_MS);
        onRefresh();
      } else set(0, 'idle');
    };
    window.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchmove', onMove, { passive: false });
    window.addEventListener('touchend', onEnd);
    window.addEventListener('touchcancel', onEnd);
    return () => {
      stoppers.delete(stop);
      clearTimeout(safety);
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onEnd);
    };
  }, [enabled, onRefresh]);

  return (
    <>
      <div
        class={`f-pull ${phase === 'pulling' ? 'is-dragging' : ''}`}
        style={{ height: `${height}px` }}
        aria-hidden={phase === 'idle'}
      >
        <div class="f-pull__inner">
          {phase === 'refreshing' ? (
            <>
              <span class="k-spinner k-spinner--inline" /> 刷新中…
            </>
          ) : height >= TRIGGER ? (
            '释放刷新'
          ) : (
            '下拉刷新'
          )}
        </div>
      </div>
      {children}
    </>
  );
}

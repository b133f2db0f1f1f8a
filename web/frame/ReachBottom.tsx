// Reach-bottom: a sentinel at the page's foot. The page's onReachBottom is not called again while the
// previous call's promise is still out, and not before the page can scroll at all.
import { useEffect, useRef } from 'preact/hooks';

export function ReachBottom({ active, onReach }: { active: boolean; onReach: () => unknown }) {
  const el = useRef<HTMLDivElement>(null);
  const pending = useRef(false);
  useEffect(() => {
    const node = el.current;
    if (!active || !node || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (records) => {
        if (!records.some((r) => r.isIntersecting) || pending.current) return;
        if (document.documentElement.scrollHeight <= window.innerHeight + 1) return;
        pending.current = true;
        Promise.resolve()
          .then(onReach)
          .catch(() => undefined)
          .finally(() => (pending.current = false));
      },
      { rootMargin: '0px 0px 120px 0px' },
    );
    io.observe(node);
    return () => io.disconnect();
  }, [active, onReach]);
  return <div ref={el} class="f-sentinel" aria-hidden="true" />;
}

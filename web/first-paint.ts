// When the first screen has painted its content. The service worker's precache waits for it (web/sw-update.ts),
// so that its downloads do not compete with the first screen's own calls and pictures on a slow link.
import type { PageStack } from '../app/stack';

/** Never wait longer than this for the first screen (a hidden tab paints no frames, a screen may hang). */
const FIRST_PAINT_FALLBACK_MS = 5000;

/** The top screen shows what it has: its page is not loading, or it has no page (not found, code failed). */
function screenSettled(stack: Pick<PageStack, 'top'>): boolean {
  const top = stack.top;
  if (!top) return false;
  if (!top.page) return true;
  return (top.page.data as { loading?: unknown }).loading !== true;
}

/** Resolves once the first screen has opened and its first load is done. */
export function whenScreenSettled(stack: Pick<PageStack, 'top' | 'onChange'>): Promise<void> {
  return new Promise((resolve) => {
    let pageOff: (() => void) | null = null;
    let watched: unknown = null;
    const check = () => {
      if (screenSettled(stack)) {
        stackOff();
        pageOff?.();
        resolve();
        return;
      }
      // wait for the top page's next change
      const page = stack.top?.page ?? null;
      if (page && page !== watched) {
        pageOff?.();
        watched = page;
        pageOff = page.subscribe(check);
      }
    };
    // A screen is announced before its first hooks run: look once they have started.
    const stackOff = stack.onChange(() => queueMicrotask(check));
    check();
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The pictures under `root` that are in view, decoded (a decode waits for the download). */
function visiblePictures(root: Element): Promise<unknown> {
  const h = window.innerHeight;
  const w = window.innerWidth;
  const shown = [...root.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < h && r.right > 0 && r.left < w;
  });
  return Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
}

/**
 * Resolves once the first screen's content is on screen: its first load done, the pictures then in view
 * decoded, and a frame painted with them; at the latest after `fallbackMs`.
 */
export function firstScreenPainted(
  stack: Pick<PageStack, 'top' | 'onChange'>,
  root: Element,
  fallbackMs = FIRST_PAINT_FALLBACK_MS,
): Promise<void> {
  const painted = (async () => {
    await whenScreenSettled(stack);
    // the view renders the settled data in its next frame
    await frame();
    await visiblePictures(root);
    // one frame to paint the pictures, the next one starts after that paint
    await frame();
    await frame();
  })();
  const fallback = new Promise<void>((resolve) => setTimeout(resolve, fallbackMs));
  return Promise.race([painted, fallback]);
}

// The stack renderer: draws every screen of the PageStack, the top one visible, and keeps each
// screen's scroll position while it is covered.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { StackOp, PageStack } from '../../app/stack';
import { documentTitle } from '../../app/routes';
import { storedDeployment } from '../../app/deployment';
import { Screen, type ScreenContext } from './Screen';

export interface FrameProps extends ScreenContext {
  stack: PageStack;
}

export function Frame({ stack, registry, platform, tabStore, onBack, onTab, onRetry }: FrameProps) {
  const [, redraw] = useState(0);
  const scrolls = useRef(new Map<number, number>());
  const topKey = useRef<number | undefined>(undefined);
  const scrollTo = useRef<number | null>(null);
  const focusHeading = useRef(false);

  useEffect(() => {
    const off = stack.onChange((op: StackOp) => {
      const top = stack.top;
      if (top?.key !== topKey.current) {
        if (op === 'push' && topKey.current !== undefined) scrolls.current.set(topKey.current, window.scrollY);
        const live = new Set(stack.entries.map((e) => e.key));
        for (const key of scrolls.current.keys()) if (!live.has(key)) scrolls.current.delete(key);
        scrollTo.current = op === 'back' && top ? (scrolls.current.get(top.key) ?? 0) : 0;
        topKey.current = top?.key;
        focusHeading.current = true;
        tabStore.selected = -1; // the new screen's own tab, until its page syncs the bar
      }
      redraw((n) => n + 1);
    });
    redraw((n) => n + 1); // the stack may have changed before this effect subscribed
    return off;
  }, [stack]);

  useLayoutEffect(() => {
    const top = stack.top;
    if (top) document.title = documentTitle(top.route, top.title, storedDeployment(platform.storage)?.appName);
    if (scrollTo.current !== null) {
      window.scrollTo(0, scrollTo.current);
      scrollTo.current = null;
    }
    // After each navigation the screen's heading takes focus, so a screen reader starts at the new screen and
    // the keyboard continues from its top (not from the body or a control of the screen below).
    if (focusHeading.current && top) {
      focusHeading.current = false;
      const heading = document.querySelector<HTMLElement>('.f-screen[data-active="1"] .f-nav__title');
      const inDialog = document.activeElement?.closest('[aria-modal="true"]');
      if (heading && !inDialog) heading.focus({ preventScroll: true });
    }
  });

  const entries = stack.entries;
  return (
    <>
      {entries.map((entry, i) => (
        <Screen
          key={entry.key}
          entry={entry}
          active={i === entries.length - 1}
          canBack={i > 0}
          registry={registry}
          platform={platform}
          tabStore={tabStore}
          onBack={onBack}
          onTab={onTab}
          onRetry={onRetry}
        />
      ))}
    </>
  );
}

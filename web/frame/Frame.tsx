// The stack renderer: draws every screen of the PageStack, the top one visible, and keeps each
// screen's scroll position while it is covered.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { StackOp, PageStack } from '../../app/stack';
import type { TabKey } from '../../app/routes';
import type { Platform } from '../../platform/contract';
import type { TabBarStore } from '../../platform/web/tabbar';
import { Screen } from './Screen';
import type { ViewRegistry } from './views';

export interface FrameProps {
  stack: PageStack;
  registry: ViewRegistry;
  platform: Platform;
  tabStore: TabBarStore;
  onBack: () => void;
  onTab: (key: TabKey) => void;
}

export function Frame({ stack, registry, platform, tabStore, onBack, onTab }: FrameProps) {
  const [, redraw] = useState(0);
  const scrolls = useRef(new Map<number, number>());
  const topKey = useRef<number | undefined>(undefined);
  const scrollTo = useRef<number | null>(null);

  useEffect(() => {
    const off = stack.onChange((op: StackOp) => {
      const top = stack.top;
      if (top?.key !== topKey.current) {
        if (op === 'push' && topKey.current !== undefined) scrolls.current.set(topKey.current, window.scrollY);
        const live = new Set(stack.entries.map((e) => e.key));
        for (const key of scrolls.current.keys()) if (!live.has(key)) scrolls.current.delete(key);
        scrollTo.current = op === 'back' && top ? (scrolls.current.get(top.key) ?? 0) : 0;
        topKey.current = top?.key;
        tabStore.selected = -1; // the new screen's own tab, until its page syncs the bar
      }
      redraw((n) => n + 1);
    });
    redraw((n) => n + 1); // the stack may have changed before this effect subscribed
    return off;
  }, [stack]);

  useLayoutEffect(() => {
    if (scrollTo.current === null) return;
    window.scrollTo(0, scrollTo.current);
    scrollTo.current = null;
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
        />
      ))}
    </>
  );
}

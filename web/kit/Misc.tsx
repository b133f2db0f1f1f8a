import type { ComponentChildren } from 'preact';

/** A centred muted line: "加载中…", "— 到底啦 —". */
export function Note({ children }: { children?: ComponentChildren }) {
  return <div class="k-note">{children}</div>;
}

/** A bar fixed at the foot of the screen (submit buttons, comment box), with a spacer keeping content clear of it. */
export function BottomBar({ children }: { children?: ComponentChildren }) {
  return (
    <>
      <div class="k-bottombar-spacer" />
      <div class="k-bottombar">{children}</div>
    </>
  );
}

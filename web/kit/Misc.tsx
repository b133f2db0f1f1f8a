import type { ComponentChildren } from 'preact';

/** A turning ring. */
export function Spinner({ size = 20 }: { size?: number }) {
  return <span class="k-spinner" style={{ width: `${size}px`, height: `${size}px` }} aria-label="加载中" />;
}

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

export interface SheetProps {
  open: boolean;
  title?: ComponentChildren;
  onClose: () => void;
  children?: ComponentChildren;
}

/** A panel sliding up from the foot over a dimmed screen (emoji panel, community panel). */
export function Sheet({ open, title, onClose, children }: SheetProps) {
  if (!open) return null;
  return (
    <div class="k-sheet" role="dialog" aria-modal="true">
      <div class="k-sheet__mask" onClick={onClose} />
      <div class="k-sheet__panel">
        {title && (
          <div class="k-sheet__head">
            <span class="k-sheet__title">{title}</span>
            <button type="button" class="k-sheet__close" aria-label="关闭" onClick={onClose}>
              ×
            </button>
          </div>
        )}
        <div class="k-sheet__body">{children}</div>
      </div>
    </div>
  );
}

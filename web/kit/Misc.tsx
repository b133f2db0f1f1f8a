import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { useDialogFocus } from '../../platform/web/ui/dialog-focus';

/** A turning ring. */
export function Spinner({ size = 20 }: { size?: number }) {
  return <span class="k-spinner" style={{ width: `${size}px`, height: `${size}px` }} role="img" aria-label="加载中" />;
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
export function Sheet(props: SheetProps) {
  return props.open ? <OpenSheet {...props} /> : null;
}

function OpenSheet({ title, onClose, children }: SheetProps) {
  const id = useId();
  const panel = useDialogFocus<HTMLDivElement>({ onEscape: onClose });
  return (
    <div class="k-sheet">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel closes it; keys use × or Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div class="k-sheet__mask" onClick={onClose} />
      <div
        ref={panel}
        class="k-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? id : undefined}
        aria-label={title ? undefined : '面板'}
      >
        {title && (
          <div class="k-sheet__head">
            <h2 class="k-sheet__title" id={id}>
              {title}
            </h2>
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

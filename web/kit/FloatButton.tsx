import type { ComponentChildren } from 'preact';

export interface FloatButtonProps {
  icon: ComponentChildren;
  /** Small text under the icon. */
  label?: ComponentChildren;
  /** Distance from the bottom edge in CSS pixels (default above the tab bar). */
  bottom?: number;
  onClick: () => void;
}

/**
 * A round button floating at the lower right, above the tab bar and any bottom bar, with a spacer of its own:
 * scrolled to its end, the screen's content ends above it, so it never covers a control for good.
 */
export function FloatButton({ icon, label, bottom, onClick }: FloatButtonProps) {
  return (
    <>
      <div class="k-fab-spacer" aria-hidden="true" />
      <button
        type="button"
        class="k-fab"
        style={bottom !== undefined ? { bottom: `${bottom}px` } : undefined}
        onClick={onClick}
      >
        <span class="k-fab__icon" aria-hidden="true">
          {icon}
        </span>
        {label && <span class="k-fab__label">{label}</span>}
      </button>
    </>
  );
}

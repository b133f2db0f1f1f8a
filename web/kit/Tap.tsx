import type { ComponentChildren } from 'preact';

export interface TapProps {
  /** Spoken name when the content alone does not say what the tap does (an avatar, a picture). */
  label?: string;
  class?: string;
  /** Lays out inline (a name in a line of text) instead of as a block (a card, a row). */
  inline?: boolean;
  /** Grows the touch area to at least 44×44 px around small content without moving the layout. */
  hit?: boolean;
  onClick: () => void;
  onContextMenu?: (e: MouseEvent) => void;
  children?: ComponentChildren;
}

/**
 * Anything a resident taps that is not drawn as a button (a card, a list row, an avatar, a name): a real
 * <button> without a button's look, so the keyboard reaches it and it has a name.
 */
export function Tap({ label, class: cls, inline, hit, onClick, onContextMenu, children }: TapProps) {
  return (
    <button
      type="button"
      class={`k-tap ${inline ? 'k-tap--inline' : ''} ${hit ? 'k-hit' : ''} ${cls ?? ''}`}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      onContextMenu={onContextMenu}
    >
      {children}
    </button>
  );
}

import type { ComponentChildren } from 'preact';

export interface ChipProps {
  selected?: boolean;
  /** A CSS colour for the selected look (default the primary green). */
  color?: string;
  small?: boolean;
  onClick?: () => void;
  children?: ComponentChildren;
}

/** A rounded tag: categories, quick tags, filters. Selected keeps the normal look and adds a fill. */
export function Chip({ selected, color, small, onClick, children }: ChipProps) {
  const style = selected && color ? { background: color, borderColor: color } : undefined;
  return (
    <button
      type="button"
      class={`k-chip ${selected ? 'is-selected' : ''} ${small ? 'k-chip--small' : ''}`}
      style={style}
      aria-pressed={onClick ? Boolean(selected) : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** A wrapping row of chips. */
export function ChipRow({ children, scroll }: { children?: ComponentChildren; scroll?: boolean }) {
  return <div class={`k-chiprow ${scroll ? 'k-chiprow--scroll' : ''}`}>{children}</div>;
}

import type { ComponentChildren } from 'preact';

interface IconGridItem {
  key: string;
  /** An emoji. */
  icon: ComponentChildren;
  label: ComponentChildren;
  /** A second small line (a price, a hint). */
  sub?: ComponentChildren;
  /** Background of the icon circle (a CSS colour). */
  tint?: string;
}

export interface IconGridProps {
  items: readonly IconGridItem[];
  columns?: 3 | 4 | 5;
  onTap: (key: string) => void;
}

/** Tiles of icon + label: the service grid, the publish choices, shortcuts. */
export function IconGrid({ items, columns = 4, onTap }: IconGridProps) {
  return (
    <div class={`k-icongrid k-icongrid--${columns}`}>
      {items.map((it) => (
        <button type="button" class="k-icongrid__item" key={it.key} onClick={() => onTap(it.key)}>
          <span class="k-icongrid__icon" style={it.tint ? { background: it.tint } : undefined}>
            {it.icon}
          </span>
          <span class="k-icongrid__label">{it.label}</span>
          {it.sub !== undefined && <span class="k-icongrid__sub">{it.sub}</span>}
        </button>
      ))}
    </div>
  );
}

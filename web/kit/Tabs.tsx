import { Badge } from './Badge';

interface TabsItem {
  key: string;
  label: string;
  /** Unread count shown as a badge when > 0. */
  badge?: number;
}

export interface TabsProps {
  items: readonly TabsItem[];
  active: string;
  onChange: (key: string) => void;
  /** "line" (underline, default) or "pill" (segmented). */
  variant?: 'line' | 'pill';
  /** Sticks to the top of the screen while scrolling. */
  sticky?: boolean;
}

export function Tabs({ items, active, onChange, variant = 'line', sticky }: TabsProps) {
  return (
    <div class={`k-tabs k-tabs--${variant} ${sticky ? 'k-tabs--sticky' : ''}`} role="tablist">
      {items.map((it) => (
        <button
          key={it.key}
          type="button"
          role="tab"
          aria-selected={it.key === active}
          class={`k-tabs__item ${it.key === active ? 'is-active' : ''}`}
          onClick={() => onChange(it.key)}
        >
          {it.label}
          {it.badge ? <Badge count={it.badge} /> : null}
        </button>
      ))}
    </div>
  );
}

import type { ComponentChildren } from 'preact';

export interface ListProps {
  /** Optional heading above the group. */
  title?: ComponentChildren;
  class?: string;
  children?: ComponentChildren;
}

/** A white group of rows with hairlines between them. */
export function List({ title, class: cls, children }: ListProps) {
  return (
    <div class={`k-list ${cls ?? ''}`}>
      {title && <div class="k-list__title">{title}</div>}
      <div class="k-list__body">{children}</div>
    </div>
  );
}

export interface CellProps {
  /** An emoji or a small node shown first. */
  icon?: ComponentChildren;
  title: ComponentChildren;
  /** A second, muted line under the title. */
  label?: ComponentChildren;
  /** Text or node at the right end, before the arrow. */
  value?: ComponentChildren;
  /** Shows "›" at the end (the row opens something). Default: true when onClick is given. */
  arrow?: boolean;
  danger?: boolean;
  onClick?: () => void;
  children?: ComponentChildren;
}

export function Cell({ icon, title, label, value, arrow, danger, onClick, children }: CellProps) {
  const showArrow = arrow ?? Boolean(onClick);
  const Tag = onClick ? 'button' : 'div';
  return (
    <Tag
      type={onClick ? 'button' : undefined}
      class={`k-cell ${onClick ? 'k-tap is-tappable' : ''} ${danger ? 'k-cell--danger' : ''}`}
      onClick={onClick}
    >
      {icon !== undefined && (
        <span class="k-cell__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span class="k-cell__main">
        <span class="k-cell__title">{title}</span>
        {label !== undefined && label !== '' && <span class="k-cell__label">{label}</span>}
        {children}
      </span>
      {value !== undefined && <span class="k-cell__value">{value}</span>}
      {showArrow && (
        <span class="k-cell__arrow" aria-hidden="true">
          ›
        </span>
      )}
    </Tag>
  );
}

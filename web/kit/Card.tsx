import type { ComponentChildren } from 'preact';

export interface CardProps {
  title?: ComponentChildren;
  /** Node at the right end of the title row (a link, a count). */
  extra?: ComponentChildren;
  /** No inner padding (pictures reaching the edges). */
  flush?: boolean;
  class?: string;
  onClick?: () => void;
  children?: ComponentChildren;
}

export function Card({ title, extra, flush, class: cls, onClick, children }: CardProps) {
  return (
    <div
      class={`k-card ${flush ? 'k-card--flush' : ''} ${onClick ? 'is-tappable' : ''} ${cls ?? ''}`}
      onClick={onClick}
    >
      {(title || extra) && (
        <div class="k-card__head">
          <div class="k-card__title">{title}</div>
          {extra && <div class="k-card__extra">{extra}</div>}
        </div>
      )}
      {children}
    </div>
  );
}

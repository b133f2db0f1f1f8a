import type { ComponentChildren } from 'preact';

export interface CardProps {
  title?: ComponentChildren;
  /** Node at the right end of the title row (a link, a count). */
  extra?: ComponentChildren;
  /** No inner padding (pictures reaching the edges). */
  flush?: boolean;
  class?: string;
  /** Makes the whole card one button (then it must hold no other control). */
  onClick?: () => void;
  children?: ComponentChildren;
}

export function Card({ title, extra, flush, class: cls, onClick, children }: CardProps) {
  const Tag = onClick ? 'button' : 'div';
  const Part = onClick ? 'span' : 'div';
  return (
    <Tag
      type={onClick ? 'button' : undefined}
      class={`k-card ${flush ? 'k-card--flush' : ''} ${onClick ? 'k-tap is-tappable' : ''} ${cls ?? ''}`}
      onClick={onClick}
    >
      {(title || extra) && (
        <Part class="k-card__head">
          <Part class="k-card__title">{title}</Part>
          {extra && <Part class="k-card__extra">{extra}</Part>}
        </Part>
      )}
      {children}
    </Tag>
  );
}

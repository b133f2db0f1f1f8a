import type { ComponentChildren } from 'preact';

export interface SectionProps {
  title?: ComponentChildren;
  extra?: ComponentChildren;
  children?: ComponentChildren;
}

/** A titled block of the screen without a card around it. */
export function Section({ title, extra, children }: SectionProps) {
  return (
    <section class="k-section">
      {(title || extra) && (
        <div class="k-section__head">
          <h3 class="k-section__title">{title}</h3>
          {extra && <div class="k-section__extra">{extra}</div>}
        </div>
      )}
      {children}
    </section>
  );
}

import type { ComponentChildren } from 'preact';

export interface EmptyProps {
  /** An emoji (default "🍃"). */
  icon?: ComponentChildren;
  title?: ComponentChildren;
  text?: ComponentChildren;
  /** Buttons or links under the text. */
  children?: ComponentChildren;
}

/** Shown where a list has nothing in it. */
export function Empty({ icon = '🍃', title, text, children }: EmptyProps) {
  return (
    <div class="k-empty">
      <div class="k-empty__icon">{icon}</div>
      {title && <div class="k-empty__title">{title}</div>}
      {text && <div class="k-empty__text">{text}</div>}
      {children && <div class="k-empty__actions">{children}</div>}
    </div>
  );
}

import type { ComponentChildren } from 'preact';

/** A hairline, optionally with a text in its middle ("附近小区"). */
export function Divider({ children }: { children?: ComponentChildren }) {
  return children ? (
    <div class="k-divider k-divider--text">
      <span>{children}</span>
    </div>
  ) : (
    <hr class="k-divider" />
  );
}

/*
 * Draws a native button whose look comes from class names built from its props, and which stays
 * inert while busy or disabled.
 */
import type { ComponentChildren, JSX } from 'preact';

export type ButtonKind = 'primary' | 'ghost' | 'danger' | 'plain';

export interface ButtonProps {
  kind?: ButtonKind;
  size?: 'normal' | 'small';
  /** Stretches to the full width of its container. */
  block?: boolean;
  /** Shows a spinner and ignores taps (a request is out). */
  busy?: boolean;
  disabled?: boolean;
  /**
   * Defaults to "button", so inside a form it submits only when "submit" is asked for.
   */
  type?: 'button' | 'submit';
  class?: string;
  onClick?: (e: JSX.TargetedMouseEvent<HTMLButtonElement>) => void;
  children?: ComponentChildren;
}

export function Button({
  kind = 'primary',
  size = 'normal',
  block,
  busy,
  disabled,
  type = 'button',
  class: cls,
  onClick,
  children,
}: ButtonProps) {
  // Empty entries are filtered out: with only block set this gives "k-btn k-btn--primary
  // k-btn--block".
  const classes = [
    'k-btn',
    `k-btn--${kind}`,
    size === 'small' ? 'k-btn--small' : '',
    block ? 'k-btn--block' : '',
    busy ? 'is-busy' : '',
    cls ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  // Busy also sets the native disabled attribute, so a submit button cannot send its form twice
  // meanwhile.
  return (
    <button
      type={type}
      class={classes}
      disabled={disabled || busy}
      aria-busy={busy ? 'true' : undefined}
      onClick={busy || disabled ? undefined : onClick}
    >
      {busy && <span class="k-spinner k-spinner--inline" aria-hidden="true" />}
      <span class="k-btn__label">{children}</span>
    </button>
  );
}

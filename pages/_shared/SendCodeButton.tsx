// The send control beside an SMS code field: the seconds left while counting down, else its label; greyed and
// inactive while counting or while its request is in flight (the page's handler ignores taps then).
import './send-code.css';

export interface SendCodeButtonProps {
  /** Seconds left; 0 when a code may be requested. */
  counting: number;
  sending: boolean;
  /** Text while counting, from the seconds left. */
  countText: (seconds: number) => string;
  label: string;
  class?: string;
  onClick: () => void;
}

export function SendCodeButton({
  counting,
  sending,
  countText,
  label,
  class: extra = '',
  onClick,
}: SendCodeButtonProps) {
  const inactive = counting > 0 || sending;
  return (
    <button
      type="button"
      class={`sc-send ${extra} ${inactive ? 'is-inactive' : ''}`}
      aria-disabled={inactive}
      onClick={onClick}
    >
      {counting > 0 ? countText(counting) : label}
    </button>
  );
}

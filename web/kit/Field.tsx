import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { charCount } from './count';

export interface FieldProps {
  label?: ComponentChildren;
  value: string;
  placeholder?: string;
  type?: 'text' | 'tel' | 'number' | 'password' | 'search';
  inputMode?: 'text' | 'numeric' | 'tel' | 'decimal' | 'search';
  /** Shows a counter "n/max" (characters as code points). The page cuts its own input; no native limit is set. */
  maxLength?: number;
  readOnly?: boolean;
  /** Node at the right end inside the row (a "获取验证码" button, a unit). */
  suffix?: ComponentChildren;
  onInput?: (value: string) => void;
  onBlur?: (value: string) => void;
  onClick?: () => void;
  /** What the browser may fill in: "tel" for phone numbers, "one-time-code" for SMS codes, "off"… */
  autoComplete?: string;
  /** Spoken name when the row has no visible label (default: the placeholder). */
  ariaLabel?: string;
}

/** One labelled input row; the suffix (a code button) sits beside the label, so it is not the input's name. */
export function Field({
  label,
  value,
  placeholder,
  type = 'text',
  inputMode,
  maxLength,
  readOnly,
  suffix,
  onInput,
  onBlur,
  onClick,
  autoComplete,
  ariaLabel,
}: FieldProps) {
  const id = useId();
  return (
    <div class="k-field">
      {label !== undefined && (
        <label class="k-field__label" for={id}>
          {label}
        </label>
      )}
      <input
        id={id}
        class="k-field__input"
        autoComplete={autoComplete}
        aria-label={ariaLabel ?? (label === undefined ? placeholder : undefined)}
        onClick={onClick}
        type={type}
        inputMode={inputMode}
        value={value}
        placeholder={placeholder}
        readOnly={readOnly}
        onInput={(e) => onInput?.((e.currentTarget as HTMLInputElement).value)}
        onBlur={(e) => onBlur?.((e.currentTarget as HTMLInputElement).value)}
      />
      {maxLength !== undefined && (
        <span class={`k-counter ${charCount(value) > maxLength ? 'is-over' : ''}`}>
          {charCount(value)}/{maxLength}
        </span>
      )}
      {suffix}
    </div>
  );
}

export interface TextAreaProps {
  value: string;
  placeholder?: string;
  /** Counter "n/max" in characters (code points); the page enforces the limit. */
  maxLength?: number;
  rows?: number;
  /** Grows with its text. */
  autoGrow?: boolean;
  /** Caret position to place (UTF-16 units; −1 or absent: leave the caret where it is). */
  cursor?: number;
  /** New text and the caret position the box reports (UTF-16 units). */
  onInput?: (value: string, cursor: number) => void;
  onBlur?: (value: string, cursor: number) => void;
  onFocus?: () => void;
  /** Spoken name (default: the placeholder). */
  ariaLabel?: string;
}

export function TextArea({
  value,
  placeholder,
  maxLength,
  rows = 4,
  autoGrow = true,
  cursor,
  onInput,
  onBlur,
  onFocus,
  ariaLabel,
}: TextAreaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (autoGrow) {
      el.style.height = 'auto';
      el.style.height = `${el.scrollHeight}px`;
    }
    if (
      cursor !== undefined &&
      cursor >= 0 &&
      cursor <= el.value.length &&
      el.selectionStart !== cursor &&
      document.activeElement === el
    ) {
      el.setSelectionRange(cursor, cursor);
    }
  }, [value, cursor, autoGrow]);
  return (
    <div class="k-textarea">
      <textarea
        ref={ref}
        class="k-textarea__input"
        rows={rows}
        aria-label={ariaLabel ?? placeholder}
        value={value}
        placeholder={placeholder}
        onInput={(e) => {
          const el = e.currentTarget as HTMLTextAreaElement;
          onInput?.(el.value, el.selectionStart ?? el.value.length);
        }}
        onBlur={(e) => {
          const el = e.currentTarget as HTMLTextAreaElement;
          onBlur?.(el.value, el.selectionStart ?? el.value.length);
        }}
        onFocus={onFocus}
      />
      {maxLength !== undefined && (
        <div class={`k-counter k-counter--block ${charCount(value) > maxLength ? 'is-over' : ''}`}>
          {charCount(value)}/{maxLength}
        </div>
      )}
    </div>
  );
}

export interface DateFieldProps {
  label?: ComponentChildren;
  /** "YYYY-MM-DD" or empty. */
  value: string;
  /** First selectable day, "YYYY-MM-DD". */
  min?: string;
  max?: string;
  placeholder?: string;
  onChange: (value: string) => void;
}

/** A date picker row (the phone's own date wheel). */
export function DateField({ label, value, min, max, placeholder = '请选择日期', onChange }: DateFieldProps) {
  return (
    <label class="k-field k-field--date">
      {label !== undefined && <span class="k-field__label">{label}</span>}
      <span class={`k-field__input ${value ? '' : 'is-placeholder'}`}>{value || placeholder}</span>
      <span class="k-cell__arrow" aria-hidden="true">
        ›
      </span>
      <input
        class="k-field__date"
        type="date"
        aria-label={typeof label === 'string' ? label : placeholder}
        value={value}
        min={min}
        max={max}
        onChange={(e) => onChange((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

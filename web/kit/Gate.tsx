import type { ComponentChildren } from 'preact';
import { Button, type ButtonKind } from './Button';

interface GateAction {
  label: ComponentChildren;
  kind?: ButtonKind;
  busy?: boolean;
  onClick: () => void;
}

export interface GateProps {
  /** An emoji shown large (e.g. "🔐", "🏘️"). */
  icon?: ComponentChildren;
  title: ComponentChildren;
  text?: ComponentChildren;
  /** Buttons stacked under the text, first one primary by default. */
  actions?: GateAction[];
  children?: ComponentChildren;
}

/** A full-card stop shown instead of content: sign in, join a compound, not found. */
export function Gate({ icon = '🔐', title, text, actions = [], children }: GateProps) {
  return (
    <div class="k-gate">
      <div class="k-gate__icon">{icon}</div>
      <div class="k-gate__title">{title}</div>
      {text && <div class="k-gate__text">{text}</div>}
      {actions.length > 0 && (
        <div class="k-gate__actions">
          {actions.map((a, i) => (
            <Button key={i} kind={a.kind ?? (i === 0 ? 'primary' : 'ghost')} busy={a.busy} block onClick={a.onClick}>
              {a.label}
            </Button>
          ))}
        </div>
      )}
      {children}
    </div>
  );
}

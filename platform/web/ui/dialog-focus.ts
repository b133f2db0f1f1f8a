// What every dialog, sheet and preview does with focus: the page behind becomes inert, focus moves into the
// dialog and stays there (Tab wraps), Escape closes it, and closing gives focus back to where it was.
import { useEffect, useRef } from 'preact/hooks';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null || el === root);
}

/** Makes everything outside `dialog` inert (the siblings of each of its ancestors up to <body>); returns the undo. */
function inertOutside(dialog: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement = dialog; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sib of [...node.parentElement.children] as HTMLElement[]) {
      if (sib === node || sib.inert || sib.tagName === 'SCRIPT') continue;
      // toasts and the loading mark stay readable: they hold no control
      if (sib.dataset.layer === 'toast' || sib.dataset.layer === 'loading') continue;
      sib.inert = true;
      made.push(sib);
    }
  }
  return () => {
    for (const el of made) el.inert = false;
  };
}

export interface DialogFocusOptions {
  /** Escape closes the dialog (absent: Escape does nothing, e.g. a notice with one button). */
  onEscape?: () => void;
  /** The element to focus first (default: the first control, else the dialog itself). */
  initial?: () => HTMLElement | null | undefined;
  /** Whether the dialog is showing (for dialogs that stay mounted while closed). */
  open?: boolean;
}

/** Focus handling for the dialog whose root element the returned ref points to. */
export function useDialogFocus<T extends HTMLElement>(opts: DialogFocusOptions = {}) {
  const ref = useRef<T>(null);
  const latest = useRef(opts);
  latest.current = opts;
  const open = opts.open !== false;
  useEffect(() => {
    const root = ref.current;
    if (!open || !root) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const undoInert = inertOutside(root);
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    (latest.current.initial?.() ?? focusables(root)[0] ?? root).focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && latest.current.onEscape) {
        e.preventDefault();
        latest.current.onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = focusables(root);
      if (!list.length) {
        e.preventDefault();
        root.focus();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === root)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      undoInert();
      if (before?.isConnected) before.focus();
    };
  }, [open]);
  return ref;
}

// The console's small shared pieces: the toast, the pager, the large picture view, the reason box with
// preset reasons, a picture strip and the list table.
import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useCallback, useContext, useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../kit';

type Toast = (text: string, kind?: 'ok' | 'error') => void;
const ToastContext = createContext<Toast>(() => {});
export const useToast = () => useContext(ToastContext);

export function ToastHost({ children }: { children: ComponentChildren }) {
  const [toast, setToast] = useState<{ text: string; kind: 'ok' | 'error'; n: number } | null>(null);
  const show = useCallback<Toast>((text, kind = 'ok') => {
    const n = Date.now();
    setToast({ text, kind, n });
    setTimeout(() => setToast((t) => (t?.n === n ? null : t)), 2600);
  }, []);
  return (
    <ToastContext.Provider value={show}>
      {children}
      {toast && (
        <div class={`c-toast c-toast--${toast.kind}`} role="status" aria-live="polite">
          {toast.text}
        </div>
      )}
    </ToastContext.Provider>
  );
}

/** Runs an action: the server's message as a toast on success (or `done`), the refusal as an error toast. */
export function useAction() {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (work: () => Promise<{ message?: string } | unknown>, done?: string): Promise<boolean> => {
      setBusy(true);
      try {
        const r = (await work()) as { message?: string } | undefined;
        toast(done ?? r?.message ?? '已完成');
        return true;
      } catch (err) {
        toast(err instanceof Error ? err.message : '操作失败', 'error');
        return false;
      } finally {
        setBusy(false);
      }
    },
    [toast],
  );
  return { run, busy };
}

export function Pager({ page, hasMore, onPage }: { page: number; hasMore: boolean; onPage: (p: number) => void }) {
  if (page === 1 && !hasMore) return null;
  return (
    <nav class="c-pager" aria-label="翻页">
      <Button kind="ghost" size="small" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </Button>
      <span>第 {page} 页</span>
      <Button kind="ghost" size="small" disabled={!hasMore} onClick={() => onPage(page + 1)}>
        下一页
      </Button>
    </nav>
  );
}

/** Thumbnails that open large on click. */
export function Pictures({ urls }: { urls: string[] }) {
  const [open, setOpen] = useState<string | null>(null);
  if (urls.length === 0) return null;
  return (
    <div class="c-pictures">
      {urls.map((u) => (
        <button type="button" class="c-pictures__item" key={u} onClick={() => setOpen(u)} aria-label="查看大图">
          <img src={u} alt="" loading="lazy" />
        </button>
      ))}
      {open && <Lightbox url={open} onClose={() => setOpen(null)} />}
    </div>
  );
}

/**
 * Keeps focus inside `ref` while it is shown (Tab wraps, Escape calls `onClose`), focusing `first` (or the
 * first control) on opening and the control that opened it on closing.
 */
function useFocusTrap(ref: { current: HTMLElement | null }, onClose: () => void) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const box = ref.current;
    const controls = () =>
      Array.from(
        box?.querySelectorAll<HTMLElement>('button, input, textarea, select, a[href], [tabindex]') ?? [],
      ).filter((el) => !el.hasAttribute('disabled') && el.tabIndex >= 0);
    (box?.querySelector<HTMLElement>('[data-autofocus]') ?? controls()[0] ?? box)?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        closeRef.current();
      } else if (e.key === 'Tab') {
        const list = controls();
        if (list.length === 0) return;
        const first = list[0];
        const last = list[list.length - 1];
        if (e.shiftKey && document.activeElement === first) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && document.activeElement === last) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      opener?.focus?.();
    };
  }, [ref]);
}

/** A picture shown large; it takes focus, Escape or 关闭 closes it. */
function Lightbox({ url, onClose }: { url: string; onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, onClose);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the focus trap
    <div class="c-lightbox" role="dialog" aria-modal="true" aria-label="大图" ref={ref} onClick={onClose}>
      <img class="c-lightbox__img" src={url} alt="大图" />
      <button type="button" class="c-lightbox__close" data-autofocus onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

export interface ConfirmRequest {
  title: string;
  /** What the decision does, in a sentence the operator reads before confirming. */
  consequence: string;
  /** The confirming button's text ("下架", "停用"). */
  action: string;
  /** Ask for a reason (required), with these presets. */
  reason?: { presets: string[]; label?: string };
  /** Ask for a new password instead (masked, typed twice). */
  password?: boolean;
  danger?: boolean;
}

export interface ConfirmResult {
  reason: string;
  password: string;
}

/**
 * A modal dialog for a destructive decision: its consequence, a required reason or a new password, and the
 * confirming button. `run` gets what was typed; the dialog closes when it resolves true.
 */
function ConfirmDialog({
  request,
  onClose,
  run,
}: {
  request: ConfirmRequest;
  onClose: () => void;
  run: (r: ConfirmResult) => Promise<boolean>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [reason, setReason] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const close = useCallback(() => !busy && onClose(), [busy, onClose]);
  useFocusTrap(ref, close);
  const mismatch = request.password && again !== '' && again !== password;
  const ready = request.password ? password !== '' && password === again : !request.reason || reason.trim() !== '';
  return (
    <div class="c-dialog__backdrop">
      <div class="c-dialog c-card" role="dialog" aria-modal="true" aria-labelledby="c-dialog-title" ref={ref}>
        <h3 id="c-dialog-title" class="c-dialog__title">
          {request.title}
        </h3>
        <p class="c-dialog__consequence">{request.consequence}</p>
        <form
          class="c-stack"
          onSubmit={async (e) => {
            e.preventDefault();
            if (!ready) return;
            setBusy(true);
            try {
              if (await run({ reason: reason.trim(), password })) onClose();
            } finally {
              setBusy(false);
            }
          }}
        >
          {request.reason && (
            <ReasonBox
              value={reason}
              onInput={setReason}
              presets={request.reason.presets}
              label={request.reason.label ?? '理由（必填）'}
            />
          )}
          {request.password && (
            <>
              <Field label="新密码（至少 12 位，不能是常见密码）">
                <input
                  class="c-input"
                  type="password"
                  autocomplete="new-password"
                  data-autofocus
                  value={password}
                  onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
                />
              </Field>
              <Field label="再输入一次">
                <input
                  class="c-input"
                  type="password"
                  autocomplete="new-password"
                  value={again}
                  onInput={(e) => setAgain((e.target as HTMLInputElement).value)}
                />
              </Field>
              {mismatch && <p class="c-note c-note--error">两次输入的密码不一致</p>}
            </>
          )}
          <div class="c-actions">
            <Button kind="ghost" onClick={close}>
              取消
            </Button>
            <Button type="submit" kind={request.danger === false ? 'primary' : 'danger'} busy={busy} disabled={!ready}>
              {request.action}
            </Button>
          </div>
        </form>
      </div>
    </div>
  );
}

/** A dialog to open with `ask(request, run)`, rendered where `dialog` is placed. */
export function useConfirm() {
  const [open, setOpen] = useState<{ request: ConfirmRequest; run: (r: ConfirmResult) => Promise<boolean> } | null>(
    null,
  );
  const ask = useCallback(
    (request: ConfirmRequest, run: (r: ConfirmResult) => Promise<boolean>) => setOpen({ request, run }),
    [],
  );
  const onClose = useCallback(() => setOpen(null), []);
  const dialog = open ? <ConfirmDialog request={open.request} run={open.run} onClose={onClose} /> : null;
  return { ask, dialog };
}

/** A reason: preset chips fill it, the operator may type freely. */
export function ReasonBox({
  value,
  onInput,
  presets,
  label = '理由',
}: {
  value: string;
  onInput: (v: string) => void;
  presets: string[];
  label?: string;
}) {
  return (
    <div class="c-reason">
      <div class="c-reason__presets">
        {presets.map((p) => (
          <button type="button" key={p} class={`c-chip ${value === p ? 'is-on' : ''}`} onClick={() => onInput(p)}>
            {p}
          </button>
        ))}
      </div>
      <input
        class="c-input"
        aria-label={label}
        placeholder={`${label}（可选上面的常用理由，或自己填写）`}
        value={value}
        maxLength={200}
        onInput={(e) => onInput((e.target as HTMLInputElement).value)}
      />
    </div>
  );
}

export function Field({ label, children, wide }: { label: string; children: ComponentChildren; wide?: boolean }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child passed in
    <label class={`c-field ${wide ? 'c-field--wide' : ''}`}>
      <span class="c-field__label">{label}</span>
      {children}
    </label>
  );
}

export function Loading({ error }: { error?: string }) {
  return <p class={`c-note ${error ? 'c-note--error' : ''}`}>{error || '加载中…'}</p>;
}

/** Documents as links that open in a new tab (downloads under their own names). */
export function Files({ files }: { files?: { name: string; url: string }[] }) {
  if (!files || files.length === 0) return null;
  return (
    <ul class="c-files">
      {files.map((f) => (
        <li key={f.url}>
          <a href={f.url} target="_blank" rel="noreferrer">
            {f.name}
          </a>
        </li>
      ))}
    </ul>
  );
}

export interface Column<R> {
  /** The header, also the cell's label when the table folds into cards on a phone. */
  label: string;
  cell: (row: R) => ComponentChildren;
  class?: string;
}

/** A list table: one header row, one row per record, each cell labelled for the phone layout. */
export function Table<R>({
  rows,
  columns,
  rowKey,
}: {
  rows: R[];
  columns: Column<R>[];
  rowKey: (row: R) => string | number;
}) {
  return (
    <table class="c-table">
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c.label}>{c.label}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={rowKey(row)}>
            {columns.map((c) => (
              <td key={c.label} data-label={c.label} class={c.class}>
                {c.cell(row)}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

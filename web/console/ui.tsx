// The console's small shared pieces: the toast, the pager, the large picture view, the reason box with
// preset reasons, a picture strip and the list table.
import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useCallback, useContext, useState } from 'preact/hooks';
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
      {open && (
        <div
          class="c-lightbox"
          role="dialog"
          aria-label="大图"
          onClick={() => setOpen(null)}
          onKeyDown={(e) => e.key === 'Escape' && setOpen(null)}
        >
          <img class="c-lightbox__img" src={open} alt="大图" />
          <button type="button" class="c-lightbox__close" onClick={() => setOpen(null)}>
            关闭
          </button>
        </div>
      )}
    </div>
  );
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

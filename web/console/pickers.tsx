// A compound picker: search by name or code and pick one (or several). A 物业 account picks among its own
// compounds; other roles search them all.
import { useEffect, useState } from 'preact/hooks';
import { communities } from './api/communities';
import { useMe } from './me';

/**
 * The two fields the picker needs; search rows are cut down to them, so both sources give the same
 * shape.
 */
interface Choice {
  code: string;
  name: string;
}

/** Compounds matching `q`: a 物业 account's own, else the server's search (first page). */
function useChoices(q: string): { list: Choice[]; error: string } {
  const me = useMe();
  // Null for other roles and while no operator is loaded, which selects the server search below.
  const own = me?.role === 'property' ? me.communities : null;
  const [list, setList] = useState<Choice[]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    if (own) {
      const k = q.trim().toLowerCase();
      // An empty keyword keeps the whole list. Names are compared in lower case, and this branch
      // filters in memory without a request or a delay.
      setList(own.filter((c) => !k || c.name.toLowerCase().includes(k) || c.code.includes(k)));
      return;
    }
    // Belongs to this run of the effect; the cleanup turns it off, so a slow reply for an older
    // `q` cannot overwrite the newer list.
    let live = true;
    // Waits 200 ms after the last keystroke, so quickly typed letters cause one request instead of
    // one each.
    const timer = setTimeout(() => {
      communities(q.trim(), 1)
        .then((r) => {
          if (!live) return;
          setList(r.list.map((c) => ({ code: c.code, name: c.name })));
          setError('');
        })
        .catch((e: Error) => live && setError(e.message));
    }, 200);
    // Clearing the timer stops a search that has not begun; `live` covers one already on its way.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [q, own]);
  return { list, error };
}

/**
 * A controlled picker: the chosen codes live in the parent's `value`, and each click reports a
 * complete new array through `onChange`. Only the search text and the names seen so far are kept
 * here.
 */
export function CommunityPicker({
  value,
  onChange,
  multiple,
  platformLabel,
}: {
  value: string[];
  onChange: (codes: string[]) => void;
  multiple?: boolean;
  /** Offer "the whole platform" (no compound) under this label. */
  platformLabel?: string;
}) {
  const [q, setQ] = useState('');
  const { list, error } = useChoices(q);
  // Names by code, remembered at picking time because a later search may no longer list the
  // compound. A code that was preset by the parent shows as itself.
  const [names, setNames] = useState<Record<string, string>>({});
  const pick = (c: Choice) => {
    setNames((n) => ({ ...n, [c.code]: c.name }));
    // A single choice replaces the old one. With `multiple` a second click removes: picking A from
    // [A, B] reports [B].
    if (!multiple) onChange([c.code]);
    else onChange(value.includes(c.code) ? value.filter((v) => v !== c.code) : [...value, c.code]);
  };
  return (
    <div class="c-picker">
      <div class="c-picker__chosen" aria-live="polite">
        {value.map((code) => (
          <button
            type="button"
            key={code}
            class="c-chip is-on"
            aria-label={`移除 ${names[code] ?? code}`}
            onClick={() => onChange(value.filter((v) => v !== code))}
          >
            {names[code] ?? code} ✕
          </button>
        ))}
      </div>
      <input
        class="c-input"
        type="search"
        aria-label="搜索小区"
        placeholder="输入小区名称或编码搜索"
        value={q}
        onInput={(e) => setQ((e.target as HTMLInputElement).value)}
      />
      {error && <p class="c-note c-note--error">{error}</p>}
      <div class="c-picker__list" role="listbox" aria-multiselectable={multiple ? 'true' : undefined}>
        {platformLabel && (
          <button
            type="button"
            role="option"
            aria-selected={value.length === 0}
            class={`c-chip ${value.length === 0 ? 'is-on' : ''}`}
            onClick={() => onChange([])}
          >
            {platformLabel}
          </button>
        )}
        {list.slice(0, 12).map((c) => (
          <button
            type="button"
            role="option"
            key={c.code}
            aria-selected={value.includes(c.code)}
            class={`c-chip ${value.includes(c.code) ? 'is-on' : ''}`}
            onClick={() => pick(c)}
          >
            {c.name}
            <span class="c-muted"> {c.code}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

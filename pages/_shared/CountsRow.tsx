// A row of counts over their labels (动态 / 浏览 / 获赞 / 关注 / 粉丝); a missing count shows 0.
import './counts-row.css';

export interface CountCell {
  label: string;
  n?: number;
  /** A cell without a tap is shown plain. */
  onTap?: () => void;
}

export function CountsRow({ cells, class: cls }: { cells: readonly CountCell[]; class?: string }) {
  return (
    <div class={`cr-counts ${cls ?? ''}`}>
      {cells.map((c) =>
        c.onTap ? (
          <button type="button" class="cr-counts__cell is-tappable" key={c.label} onClick={c.onTap}>
            <span class="cr-counts__n">{c.n ?? 0}</span>
            <span class="cr-counts__label">{c.label}</span>
          </button>
        ) : (
          <div class="cr-counts__cell" key={c.label}>
            <span class="cr-counts__n">{c.n ?? 0}</span>
            <span class="cr-counts__label">{c.label}</span>
          </div>
        ),
      )}
    </div>
  );
}

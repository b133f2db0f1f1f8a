// Reports grouped by post: the post's preview, how many reports and why; its comments (each can be taken down);
// take the post down with a reason (its author is told) or dismiss the reports; a takedown may be undone for
// 7 days. Each destructive step is confirmed in a dialog with its consequence and reason.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import {
  reportDetail,
  reportGroups,
  resolve,
  restore,
  takeDownComment,
  type ReportDetail,
  type ReportGroup,
} from '../api/reports';
import { shortTime, TAKEDOWN_REASONS } from '../format';
import { Loading, Pager, Pictures, useAction, useConfirm } from '../ui';

/** A takedown may be undone for this long (the server holds the same limit). */
const UNDO_MS = 7 * 86_400_000;
/**
 * Suggested reasons in the undo dialog; takedowns of posts and of comments use the shared
 * TAKEDOWN_REASONS instead.
 */
const RESTORE_REASONS = ['误判', '作者已修改', '申诉通过'];

/**
 * Lists a post's comments, each with a removal button. It has its own action and dialog, separate
 * from those of the surrounding Group, so removing a comment does not mark the post's buttons as
 * busy.
 */
function Comments({ detail, onChanged }: { detail: ReportDetail; onChanged: () => void }) {
  const { run, busy } = useAction();
  const { ask, dialog } = useConfirm();
  // Placed after the hooks because they must run in the same order on each render, also when the
  // list becomes empty.
  if (detail.comments.length === 0) return <p class="c-muted">没有留言</p>;
  return (
    <div class="c-comments">
      {dialog}
      <ul>
        {detail.comments.map((c) => (
          <li key={c.id} class="c-comment">
            <span>
              <strong>{c.name}</strong>：{c.content}
              <span class="c-muted"> · {shortTime(c.createdAt)}</span>
            </span>
            <Button
              kind="ghost"
              size="small"
              busy={busy}
              onClick={() =>
                ask(
                  {
                    title: '移除这条留言？',
                    consequence: `「${c.content.slice(0, 30)}」将从留言区移除，留言者会收到通知和理由。`,
                    action: '移除留言',
                    reason: { presets: TAKEDOWN_REASONS },
                  },
                  async ({ reason }) => {
                    // The reason is passed on with the comment's id; the dialog text says that the
                    // commenter gets to see it.
                    const done = await run(() => takeDownComment(c.id, reason));
                    // Here onChanged is the Group's loadDetail, so just this post's comments and
                    // reporters are fetched again, not the whole page of reports.
                    if (done) onChanged();
                    return done;
                  },
                )
              }
            >
              移除留言
            </Button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * One reported post as a card. The post itself may be absent: the heading then falls back to the
 * post's id, the preview is left out and the takedown button is disabled, but the reports can
 * still be dismissed.
 */
function Group({
  g,
  open,
  onDone,
  openResident,
}: {
  g: ReportGroup;
  /**
   * True on the pending tab, where the card offers takedown and dismissal; false on the handled
   * tab, where it shows the outcome and perhaps the undo button.
   */
  open: boolean;
  /**
   * Called after a takedown, dismissal or undo succeeds, so that the parent reloads the list the
   * card belongs to.
   */
  onDone: () => void;
  openResident: (id: number) => void;
}) {
  // Comments and reporters are fetched on request, when the button is pressed. While this is null
  // that button is shown.
  const [detail, setDetail] = useState<ReportDetail | null>(null);
  const { run, busy } = useAction();
  const { ask, dialog } = useConfirm();
  const loadDetail = useCallback(() => {
    // A failed request puts detail back to null, which brings the button back so the operator can
    // press it again.
    reportDetail(g.postId).then(setDetail, () => setDetail(null));
  }, [g.postId]);
  const p = g.post;
  // Shared by both outcomes. Dismissal is called straight from its button and sends an empty
  // reason; takedown arrives through the dialog with one. The result is returned because the
  // dialog's callback passes it on.
  const act = async (action: 'takedown' | 'dismiss', reason = '') => {
    const done = await run(() => resolve(g.postId, action, reason));
    if (done) onDone();
    return done;
  };
  // Opens the dialog and acts on confirmation. The button is disabled for a post already taken
  // down, except when it was hidden automatically: that one can still be confirmed as a takedown.
  const takeDown = () =>
    ask(
      {
        title: '下架这条内容？',
        consequence: '下架后除作者外所有人都看不到它，作者会收到通知和理由；7 天内可以撤销。',
        action: '下架',
        reason: { presets: TAKEDOWN_REASONS, label: '下架理由（必填，作者可见）' },
      },
      ({ reason }) => act('takedown', reason),
    );
  // Uses restore, not resolve, and is marked as not dangerous because it makes the content visible
  // again.
  const undo = () =>
    ask(
      {
        title: '撤销下架？',
        consequence: '内容恢复为下架前的状态，邻居们重新可以看到，作者会收到“已恢复显示”的通知。',
        action: '撤销下架',
        reason: { presets: RESTORE_REASONS },
        danger: false,
      },
      async ({ reason }) => {
        const done = await run(() => restore(g.postId, reason));
        if (done) onDone();
        return done;
      },
    );
  // Needs a post that is down, was not hidden automatically, and has a takedown time less than 7
  // days old. Six days is 518,400,000 ms, below the limit of 604,800,000, so undo is offered; at
  // exactly 7 days it is not. An unparsable time gives NaN, and the comparison is then false. The
  // value is worked out at render, so an idle card does not update by itself.
  const undoable =
    !!p && p.takenDown && !p.autoHidden && !!p.takenDownAt && Date.now() - Date.parse(p.takenDownAt) < UNDO_MS;
  return (
    <article class="c-card card report">
      <header class="c-card__head">
        <strong>
          {p ? `${p.kindName} · ${p.title || p.content.slice(0, 20) || '（无标题）'}` : `内容 #${g.postId}`}
        </strong>
        <span class="c-badge">{g.count} 人举报</span>
      </header>
      <p class="c-reasons">
        {g.reasons.map((r) => (
          <span key={r.reason} class="c-chip is-static">
            {r.reason} × {r.count}
          </span>
        ))}
      </p>
      {p && (
        <>
          <p class="c-text">{p.content}</p>
          <Pictures urls={p.pictures} />
          <p class="c-muted">
            作者{' '}
            <button type="button" class="c-link" onClick={() => openResident(p.author.id)}>
              {p.author.name}
            </button>{' '}
            · {p.community} · {p.category} · {p.statusName} · 发布于 {shortTime(p.createdAt)} · 最近举报{' '}
            {shortTime(g.lastAt)}
          </p>
        </>
      )}
      {detail ? (
        <Comments detail={detail} onChanged={loadDetail} />
      ) : (
        <Button kind="ghost" size="small" onClick={loadDetail}>
          查看留言与举报人
        </Button>
      )}
      {detail && (
        <ul class="c-reporters">
          {detail.reports.map((r) => (
            <li key={r.id}>
              {r.reporter.name}：{r.reason} · {shortTime(r.at)}
            </li>
          ))}
        </ul>
      )}
      {open && (
        <div class="c-actions">
          <Button kind="danger" busy={busy} disabled={!p || (p.takenDown && !p.autoHidden)} onClick={takeDown}>
            下架
          </Button>
          <Button kind="ghost" busy={busy} onClick={() => act('dismiss')}>
            {p?.autoHidden ? '驳回举报并恢复显示' : '驳回举报'}
          </Button>
        </div>
      )}
      {!open && (
        <div class="c-actions">
          <p class="c-muted">
            处理结果：{g.resolution === 'takedown' ? '已下架' : g.resolution === 'dismiss' ? '已驳回' : '已处理'}
            {p && !p.takenDown && g.resolution === 'takedown' ? ' · 已撤销下架' : ''}
          </p>
          {undoable && (
            <Button kind="ghost" size="small" busy={busy} onClick={undo}>
              撤销下架
            </Button>
          )}
        </div>
      )}
      {dialog}
    </article>
  );
}

/**
 * The prop open, which leads to another section, is renamed because 'open' is also the name of a
 * tab state here.
 */
export default function Reports({ onChanged, open: openSection }: SectionProps) {
  const [state, setState] = useState<'open' | 'handled'>('open');
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ list: ReportGroup[]; hasMore: boolean } | null>(null);
  const [error, setError] = useState('');
  // Depends on the tab and the page, so changing either one creates a new load and the effect
  // below runs it. The same function refreshes the list after a decision.
  const load = useCallback(() => {
    reportGroups(state, page)
      .then(setData)
      .catch((e: Error) => setError(e.message));
  }, [state, page]);
  useEffect(load, [load]);
  return (
    <div class="c-stack">
      <div class="c-tabs" role="tablist">
        {(['open', 'handled'] as const).map((s) => (
          <button
            type="button"
            role="tab"
            key={s}
            aria-selected={state === s}
            class={`c-tab ${state === s ? 'is-on' : ''}`}
            onClick={() => {
              setState(s);
              // The two tabs have lists of different length, so a page number from one means
              // nothing in the other.
              setPage(1);
            }}
          >
            {s === 'open' ? '待处理' : '已处理'}
          </button>
        ))}
      </div>
      {!data ? (
        <Loading error={error} />
      ) : data.list.length === 0 ? (
        <p class="c-note">{state === 'open' ? '没有待处理的举报' : '暂无记录'}</p>
      ) : (
        data.list.map((g) => (
          <Group
            key={g.postId}
            g={g}
            open={state === 'open'}
            openResident={(id) => openSection('residents', String(id))}
            onDone={() => {
              // A decided post may leave the pending list, so the current page is fetched again
              // before the parent is told.
              load();
              onChanged();
            }}
          />
        ))
      )}
      {data && <Pager page={page} hasMore={data.hasMore} onPage={setPage} />}
    </div>
  );
}

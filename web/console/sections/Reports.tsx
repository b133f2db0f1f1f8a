// Reports grouped by post: the post's preview, how many reports and why; its comments (each can be taken down);
// take the post down with a reason (its author is told) or dismiss the reports.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import {
  reportDetail,
  reportGroups,
  resolve,
  takeDownComment,
  type ReportDetail,
  type ReportGroup,
} from '../api/reports';
import { shortTime, TAKEDOWN_REASONS } from '../format';
import { Loading, Pager, Pictures, ReasonBox, useAction } from '../ui';

/**
 * Lets an operator work through reported posts, one card per post, in an open and a handled tab.
 * Reports fetches a page of groups and renders a Group for each; a Group fetches its comments and
 * reporters only on request and hands the comments to this component. Deciding on a post reloads
 * the page of groups and notifies the parent, whereas removing a comment reloads just that group's
 * detail. Each level keeps its own reason text, so the one typed for a comment is never sent for
 * the post.
 */
function Comments({ detail, onChanged }: { detail: ReportDetail; onChanged: () => void }) {
  const [reason, setReason] = useState('');
  const { run, busy } = useAction();
  if (detail.comments.length === 0) return <p class="c-muted">没有留言</p>;
  return (
    <div class="c-comments">
      <ReasonBox value={reason} onInput={setReason} presets={TAKEDOWN_REASONS} label="移除留言的理由" />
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
              disabled={!reason.trim()}
              onClick={async () => {
                // One reason box serves all the comments. It is emptied after a success, which
                // disables the remove buttons again, so each removal needs its reason entered
                // anew.
                if (await run(() => takeDownComment(c.id, reason.trim()))) {
                  setReason('');
                  onChanged();
                }
              }}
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
 * One card. When open is true it offers the two decisions, otherwise it states how the reports
 * were resolved. The detail stays null until asked for, and the button that loads it gives way to
 * the comments and reporters.
 */
function Group({
  g,
  open,
  onDone,
  openResident,
}: {
  g: ReportGroup;
  open: boolean;
  onDone: () => void;
  openResident: (id: number) => void;
}) {
  const [reason, setReason] = useState('');
  const [detail, setDetail] = useState<ReportDetail | null>(null);
  const { run, busy } = useAction();
  // Used both by the button and after a comment is removed, so the list shown is the server's
  // current one.
  const loadDetail = useCallback(() => {
    // A failure sets the detail back to null, which brings the load button back for another try.
    reportDetail(g.postId).then(setDetail, () => setDetail(null));
  }, [g.postId]);
  // Can be missing. The heading then falls back to the post id and takedown is disabled, while
  // dismissing still works. With a post, the heading uses its title, or the first 20 characters of
  // its content when the title is empty.
  const p = g.post;
  // Both decisions send the trimmed reason, but only takedown requires one; a dismissal may send
  // an empty string.
  const act = async (action: 'takedown' | 'dismiss') => {
    // On refusal run returns false, so the typed reason stays in the box and the card is not
    // reloaded.
    if (await run(() => resolve(g.postId, action, reason.trim()))) {
      setReason('');
      onDone();
    }
  };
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
        <>
          <ReasonBox value={reason} onInput={setReason} presets={TAKEDOWN_REASONS} label="下架理由" />
          <div class="c-actions">
            <Button
              kind="danger"
              busy={busy}
              disabled={!reason.trim() || !p || p.takenDown}
              onClick={() => act('takedown')}
            >
              下架
            </Button>
            <Button kind="ghost" busy={busy} onClick={() => act('dismiss')}>
              驳回举报
            </Button>
          </div>
        </>
      )}
      {!open && (
        <p class="c-muted">
          处理结果：{g.resolution === 'takedown' ? '已下架' : g.resolution === 'dismiss' ? '已驳回' : '已处理'}
        </p>
      )}
    </article>
  );
}

/**
 * Holds the tab and the page number, which together decide what is fetched. Paging is done by the
 * server here: hasMore comes with each answer.
 */
export default function Reports({ onChanged, open: openSection }: SectionProps) {
  const [state, setState] = useState<'open' | 'handled'>('open');
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ list: ReportGroup[]; hasMore: boolean } | null>(null);
  const [error, setError] = useState('');
  // Changing the tab or the page creates a new load, and the effect below then runs it.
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
              // The other tab has its own page count, so going from page 3 of the open reports to
              // the handled ones starts at page 1. Both updates are batched into one render and
              // cause one fetch.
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
              // The fetch repeats the current tab and page, so a group that has just been resolved
              // drops out of the open list if the server no longer returns it there.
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

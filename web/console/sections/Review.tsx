// One review queue: each item with its pictures (opened large), author, compound and facts; approve, or
// reject with a preset or typed reason. A decision removes the item, clears the reason and shows a toast.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import { decide, reviewList, type ReviewItem } from '../api/review';
import { REJECT_REASONS, shortTime } from '../format';
import { Files, Loading, Pager, Pictures, ReasonBox, useAction } from '../ui';

/**
 * The whole queue arrives in one call and is paged in the browser, so this sets only how many
 * cards show at a time.
 */
const PAGE = 20;

/**
 * Each card holds its own reason and busy flag, so typing or deciding on one leaves its neighbours
 * alone.
 */
function Item({ kind, item, onDone }: { kind: string; item: ReviewItem; onDone: () => void }) {
  const [reason, setReason] = useState('');
  const { run, busy } = useAction();
  const act = async (decision: 'approve' | 'reject') => {
    // `run` gives false when `decide` throws, so the typed reason and the card stay for another
    // try. An approval sends the typed reason along too.
    if (await run(() => decide(kind, item.id, decision, reason.trim()))) {
      setReason('');
      onDone();
    }
  };
  return (
    <article class="c-card card">
      <header class="c-card__head">
        <strong>{item.title || '（无标题）'}</strong>
        <span class="c-muted">
          {[item.author, item.community, shortTime(item.createdAt)].filter(Boolean).join(' · ')}
        </span>
      </header>
      {item.content && <p class="c-text">{item.content}</p>}
      <Pictures urls={item.pictures} />
      <Files files={item.files} />
      {item.extra && (
        <dl class="c-facts">
          {Object.entries(item.extra).map(([k, v]) => (
            <div key={k}>
              <dt>{k}：</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      )}
      <ReasonBox value={reason} onInput={setReason} presets={REJECT_REASONS} label="驳回理由" />
      <div class="c-actions">
        <Button busy={busy} onClick={() => act('approve')}>
          通过
        </Button>
        <Button kind="danger" busy={busy} disabled={!reason.trim()} onClick={() => act('reject')}>
          驳回
        </Button>
      </div>
    </article>
  );
}

export default function Review({ name = '', onChanged }: SectionProps) {
  const [list, setList] = useState<ReviewItem[] | null>(null);
  const [error, setError] = useState('');
  const [page, setPage] = useState(1);
  // Rebuilt when `name` changes, which makes the effect below fetch the other queue.
  const load = useCallback(() => {
    reviewList(name)
      .then((r) => setList(r.list))
      .catch((e: Error) => setError(e.message));
  }, [name]);
  useEffect(load, [load]);
  // `null` means no answer yet or a failed first load; an empty array means the queue is loaded
  // and done.
  if (!list) return <Loading error={error} />;
  if (list.length === 0) return <p class="c-note">没有待审核的内容</p>;
  // Page 2 takes indexes 20 to 39. Removing a card moves the next loaded one up into view without
  // a new fetch.
  const shown = list.slice((page - 1) * PAGE, page * PAGE);
  return (
    <div class="c-stack">
      {shown.map((item) => (
        <Item
          key={item.id}
          kind={name}
          item={item}
          onDone={() => {
            // Filters the latest list, not the one from this render, since another card's decision
            // may have finished while this one was waiting.
            setList((l) => (l ?? []).filter((x) => x.id !== item.id));
            onChanged();
          }}
        />
      ))}
      <Pager page={page} hasMore={list.length > page * PAGE} onPage={setPage} />
    </div>
  );
}

// Home-service bookings: filter by status, text, compound and day; each booking with its price and the cleaner
// sent; mark it contacted or done, cancel it (confirmed, with a reason), assign a cleaner; export to CSV.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import {
  assignBooking,
  type Booking,
  type BookingFilter,
  bookings,
  exportBookings,
  moveBooking,
} from '../api/bookings';
import { shortTime } from '../format';
import { CommunityPicker } from '../pickers';
import { Field, Loading, Pager, useAction, useConfirm } from '../ui';

/**
 * Lists bookings page by page and lets an operator act on them. Filter and page feed the loader,
 * whose identity changes with them and so triggers the effect; there is no submit step, so editing
 * a filter field asks again from page 1. After a successful move or assignment the current page is
 * fetched again instead of being patched locally. The move buttons come from the booking's own
 * list of actions, and cancelling is the one that passes through a dialog first.
 */
const STATUSES = [
  { value: '', label: '全部状态' },
  { value: 'new', label: '待联系' },
  { value: 'contacted', label: '已联系' },
  { value: 'done', label: '已完成' },
  { value: 'cancelled', label: '已取消' },
];

/**
 * Rendered for bookings that are new or contacted. It has its own useAction, so its busy state is
 * separate from that of the move buttons.
 */
function Assign({ b, onDone }: { b: Booking; onDone: () => void }) {
  // Seeded from the booking once, on mount. The cards are keyed by booking id, so a reload of the
  // same page keeps this form mounted, with its text as typed.
  const [name, setName] = useState(b.assigneeName);
  const [phone, setPhone] = useState(b.assigneePhone);
  const { run, busy } = useAction();
  return (
    <form
      class="c-row c-assign"
      onSubmit={async (e) => {
        e.preventDefault();
        // The list is reloaded only when run reports success; after a failure the typed name and
        // phone stay in place for another try.
        if (await run(() => assignBooking(b.id, name.trim(), phone.trim()))) onDone();
      }}
    >
      <input
        class="c-input"
        aria-label="服务人员"
        placeholder="服务人员"
        maxLength={30}
        value={name}
        onInput={(e) => setName((e.target as HTMLInputElement).value)}
      />
      <input
        class="c-input"
        aria-label="服务人员电话"
        placeholder="电话"
        inputMode="tel"
        maxLength={20}
        value={phone}
        onInput={(e) => setPhone((e.target as HTMLInputElement).value)}
      />
      <Button type="submit" size="small" kind="ghost" busy={busy}>
        指派
      </Button>
    </form>
  );
}

export default function Bookings({ onChanged }: SectionProps) {
  // Used by both the list and the CSV export; the export gets the filter without the page number.
  const [filter, setFilter] = useState<BookingFilter>({});
  const [page, setPage] = useState(1);
  // Null means no answer has arrived yet, which shows the loading view; an empty list is an answer
  // and shows the note instead.
  const [data, setData] = useState<{ list: Booking[]; hasMore: boolean } | null>(null);
  const [error, setError] = useState('');
  // One flag for the whole list: while a move or an export runs, the move buttons on all cards and
  // the export button are busy together.
  const { run, busy } = useAction();
  const { ask, dialog } = useConfirm();
  // Rebuilt when filter or page changes, and also called directly after an action to refresh the
  // same page.
  const load = useCallback(() => {
    bookings(filter, page)
      .then((r) => {
        setData(r);
        setError('');
      })
      .catch((e: Error) => setError(e.message));
  }, [filter, page]);
  useEffect(load, [load]);
  // Merges one field into the filter and returns to page 1, because the old page may not exist in
  // the new result. On page 3, choosing done gives { status: 'done' } and page 1 in a single
  // render, so one request. Callers pass undefined for an emptied field, so '' never enters the
  // filter.
  const set = (patch: BookingFilter) => {
    setFilter((f) => ({ ...f, ...patch }));
    setPage(1);
  };
  // Takes the action and its label as they came with the booking. Every action but 'cancelled' is
  // sent at once, without a reason.
  const move = (b: Booking, action: string, label: string) => {
    if (action !== 'cancelled') {
      void run(() => moveBooking(b.id, action)).then((done) => {
        // A failed move leaves the list as it was and skips the refresh.
        if (!done) return;
        load();
        onChanged();
      });
      // Keeps the direct moves from falling through to the cancel dialog below.
      return;
    }
    ask(
      {
        title: `取消 ${b.name} 的预约？`,
        consequence: `「${b.service}」将标记为已取消，居民会收到取消通知，之后不能再改回。`,
        action: label,
        reason: { presets: ['客户改期', '客户不需要了', '无法联系到客户', '超出服务范围'] },
      },
      async ({ reason }) => {
        // Runs once the dialog supplies a reason, which goes with the request. The outcome is
        // handed back to the dialog helper as well as deciding the reload.
        const done = await run(() => moveBooking(b.id, action, reason));
        if (done) load();
        return done;
      },
    );
  };
  return (
    <div class="c-stack">
      <div class="c-card c-grid c-filters">
        <Field label="状态">
          <select
            class="c-input"
            value={filter.status ?? ''}
            onChange={(e) => set({ status: (e.target as HTMLSelectElement).value || undefined })}
          >
            {STATUSES.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="搜索（联系人、电话、服务、服务人员）">
          <input
            class="c-input"
            type="search"
            value={filter.q ?? ''}
            onInput={(e) => set({ q: (e.target as HTMLInputElement).value || undefined })}
          />
        </Field>
        <Field label="提交日期从">
          <input
            class="c-input"
            type="date"
            value={filter.from ?? ''}
            onInput={(e) => set({ from: (e.target as HTMLInputElement).value || undefined })}
          />
        </Field>
        <Field label="到">
          <input
            class="c-input"
            type="date"
            value={filter.to ?? ''}
            onInput={(e) => set({ to: (e.target as HTMLInputElement).value || undefined })}
          />
        </Field>
        <Field label="小区" wide>
          <CommunityPicker
            value={filter.community ? [filter.community] : []}
            onChange={(codes) => set({ community: codes[0] })}
            platformLabel="全部小区"
          />
        </Field>
        <div class="c-actions">
          <Button kind="ghost" busy={busy} onClick={() => run(() => exportBookings(filter))}>
            导出 CSV
          </Button>
        </div>
      </div>
      {!data ? (
        <Loading error={error} />
      ) : data.list.length === 0 ? (
        <p class="c-note">没有符合条件的预约</p>
      ) : (
        data.list.map((b) => (
          <article key={b.id} class="c-card booking" data-booking={b.id}>
            <header class="c-card__head">
              <strong>
                #{b.id} {b.service}
                {b.price !== null && <span class="c-price"> ¥{b.price}</span>}
              </strong>
              <span class="c-badge">{b.statusName}</span>
            </header>
            <p>
              {b.name} · <a href={`tel:${b.phone}`}>{b.phone}</a> · 预约 {b.preferTime}
            </p>
            <p class="c-text">{b.note}</p>
            <p class="c-muted">
              {b.community || '未加入小区'} · 账号 {b.account} · 提交于 {shortTime(b.createdAt)}
              {b.assigneeName && ` · 服务人员 ${b.assigneeName} ${b.assigneePhone}`}
            </p>
            <div class="c-actions">
              {b.actions.map((a) => (
                <Button
                  key={a.action}
                  size="small"
                  kind={a.action === 'cancelled' ? 'danger' : 'primary'}
                  busy={busy}
                  onClick={() => move(b, a.action, a.label)}
                >
                  {a.label}
                </Button>
              ))}
            </div>
            {(b.status === 'new' || b.status === 'contacted') && <Assign b={b} onDone={load} />}
          </article>
        ))
      )}
      {data && <Pager page={page} hasMore={data.hasMore} onPage={setPage} />}
      {dialog}
    </div>
  );
}

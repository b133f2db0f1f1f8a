// The audit log: every decision with its operator, time, target and reason; filtered by operator, action,
// target and dates; paged.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import { auditLog, type AuditEntry, type AuditFilter } from '../api/accounts';
import { ACTION_NAMES, actionName, roleName, shortTime, targetName } from '../format';
import { Field, Loading, Pager } from '../ui';

/**
 * Keeps two copies of the filter: the one being edited in the form and the one last submitted.
 * Editing a field changes the first copy alone; submitting copies it over the second and goes back
 * to page 1. A new submitted filter or page gives the loader a new identity, which makes the
 * effect fetch again. Until the first answer arrives the data is null and the loading view stands
 * in for the table.
 */
export default function Audit(_: SectionProps) {
  const [filter, setFilter] = useState<AuditFilter>({});
  // The request reads this copy, so typing in the form sends nothing until it is submitted.
  const [applied, setApplied] = useState<AuditFilter>({});
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ list: AuditEntry[]; hasMore: boolean } | null>(null);
  const [error, setError] = useState('');
  const load = useCallback(() => {
    auditLog(applied, page)
      .then(setData)
      .catch((e: Error) => setError(e.message));
  }, [applied, page]);
  // Runs on mount and again when load is rebuilt. The body of load returns nothing, so the effect
  // has no cleanup.
  useEffect(load, [load]);
  // Takes the field first and the event later, so one helper serves all the inputs. Typing 12 in
  // the target field gives { targetId: '12' }; clearing it stores '' and keeps the key.
  const input = (key: keyof AuditFilter) => (e: Event) =>
    setFilter((f) => ({ ...f, [key]: (e.target as HTMLInputElement).value }));
  return (
    <div class="c-stack">
      <form
        class="c-card c-grid"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          setApplied(filter);
          // The new result may have fewer pages than the old one. Both updates land in one render,
          // so going from page 4 to a new filter sends one request.
          setPage(1);
        }}
      >
        <Field label="运营账号">
          <input class="c-input" value={filter.operator ?? ''} onInput={input('operator')} />
        </Field>
        <Field label="操作">
          <select class="c-input" value={filter.action ?? ''} onChange={input('action')}>
            <option value="">全部</option>
            {Object.entries(ACTION_NAMES).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </Field>
        <Field label="对象编号">
          <input class="c-input" value={filter.targetId ?? ''} onInput={input('targetId')} />
        </Field>
        <Field label="从">
          <input class="c-input" type="date" value={filter.from ?? ''} onInput={input('from')} />
        </Field>
        <Field label="到">
          <input class="c-input" type="date" value={filter.to ?? ''} onInput={input('to')} />
        </Field>
        <div class="c-actions">
          <Button type="submit">筛选</Button>
        </div>
      </form>
      {!data ? (
        <Loading error={error} />
      ) : data.list.length === 0 ? (
        <p class="c-note">没有记录</p>
      ) : (
        <table class="c-table c-audit">
          <thead>
            <tr>
              <th>时间</th>
              <th>运营账号</th>
              <th>操作</th>
              <th>对象</th>
              <th>理由</th>
            </tr>
          </thead>
          <tbody>
            {data.list.map((e) => (
              <tr key={e.id}>
                <td data-label="时间">{shortTime(e.at)}</td>
                <td data-label="运营账号">
                  {e.operator}
                  {e.role && <span class="c-muted"> · {roleName(e.role)}</span>}
                </td>
                <td data-label="操作">{actionName(e.action)}</td>
                <td data-label="对象">
                  {targetName(e.targetType)} #{e.targetId} {e.targetLabel}
                </td>
                <td data-label="理由">{e.reason || '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {data && <Pager page={page} hasMore={data.hasMore} onPage={setPage} />}
    </div>
  );
}

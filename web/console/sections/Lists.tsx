// A registered list (home-service bookings): a table on wide screens, cards on phones; each row's actions.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import { listAct, listRows, type ListRow } from '../api/lists';
import { Loading, Pager, useAction } from '../ui';

/**
 * Rows shown per page. listRows takes no page number, so the paging is done here on the list
 * already loaded.
 */
const PAGE = 30;

export default function Lists({ name = '', onChanged }: SectionProps) {
  // actions maps an action's code to its button label; which buttons a row gets comes from that
  // row's own actions array.
  const [data, setData] = useState<{ actions: Record<string, string>; list: ListRow[] } | null>(null);
  const [error, setError] = useState('');
  const [page, setPage] = useState(1);
  const { run, busy } = useAction();
  const load = useCallback(() => {
    listRows(name)
      .then(setData)
      .catch((e: Error) => setError(e.message));
  }, [name]);
  // load changes identity with name, so switching to another list fetches again.
  useEffect(load, [load]);
  if (!data) return <Loading error={error} />;
  if (data.list.length === 0) return <p class="c-note">暂无记录</p>;
  // Must stay below the empty check, because the first row supplies the headings. Other rows are
  // read by the same keys, so the rows are expected to share their field names.
  const columns = Object.keys(data.list[0].fields);
  // Page 2 takes indexes 30 to 59. With 61 rows the pager still offers a next page there (61 >
  // 60); with 60 rows it does not.
  const shown = data.list.slice((page - 1) * PAGE, page * PAGE);
  return (
    <div>
      <table class="c-table">
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c}>{c}</th>
            ))}
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((row) => (
            <tr key={row.id}>
              {columns.map((c) => (
                <td key={c} data-label={c}>
                  {row.fields[c]}
                </td>
              ))}
              <td data-label="操作" class="c-table__actions">
                {row.actions.map((a) => (
                  <Button
                    key={a}
                    size="small"
                    kind={a === 'cancelled' ? 'danger' : 'primary'}
                    busy={busy}
                    onClick={async () => {
                      // On success the rows are fetched again, since an action can change which
                      // actions a row offers, and the parent is told.
                      if (await run(() => listAct(name, row.id, a))) {
                        load();
                        onChanged();
                      }
                    }}
                  >
                    {data.actions[a]}
                  </Button>
                ))}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager page={page} hasMore={data.list.length > page * PAGE} onPage={setPage} />
    </div>
  );
}

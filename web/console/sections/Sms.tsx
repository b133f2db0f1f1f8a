// The SMS outbox, while the SMS provider keeps one (development and outbox modes).
import { useEffect, useState } from 'preact/hooks';
import { smsOutbox, type SmsRow } from '../api/lists';
import { shortTime } from '../format';
import { Loading, Pager } from '../ui';

export default function Sms() {
  const [list, setList] = useState<SmsRow[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [page, setPage] = useState(1);
  const [error, setError] = useState('');
  // Runs on opening and on each page change, as the server does the paging here.
  useEffect(() => {
    smsOutbox(page)
      .then((r) => {
        // Rows and `hasMore` come from the same answer, so the pager matches the rows shown.
        setList(r.list);
        setHasMore(r.hasMore);
      })
      .catch((e: Error) => setError(e.message));
  }, [page]);
  // Shown only until the first answer; later the old rows stay up while the next page loads.
  if (!list) return <Loading error={error} />;
  // An empty later page falls through to the table, because the pager below it is the way back to
  // page 1.
  if (list.length === 0 && page === 1) return <p class="c-note">发件箱为空</p>;
  return (
    <div class="c-stack">
      <table class="c-table">
        <thead>
          <tr>
            <th>手机号</th>
            <th>内容</th>
            <th>时间</th>
          </tr>
        </thead>
        <tbody>
          {list.map((s) => (
            <tr key={s.id}>
              <td data-label="手机号">{s.phone}</td>
              <td data-label="内容">{s.text}</td>
              <td data-label="时间">{shortTime(s.at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager page={page} hasMore={hasMore} onPage={setPage} />
    </div>
  );
}

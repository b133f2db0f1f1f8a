// The SMS outbox, while the SMS provider keeps one (development and outbox modes).
import { useEffect, useState } from 'preact/hooks';
import { smsOutbox, type SmsRow } from '../api/lists';
import { shortTime } from '../format';
import { Loading } from '../ui';

/**
 * Shows the messages in the SMS outbox as a read-only table of phone number, text and time. The
 * list is fetched once on mount, and the loading note, the error or an empty notice takes the
 * table's place when there are no rows to show.
 */
export default function Sms() {
  const [list, setList] = useState<SmsRow[] | null>(null);
  const [error, setError] = useState('');
  // The empty dependency list means no polling: newer messages appear only after the section is
  // mounted again.
  useEffect(() => {
    smsOutbox()
      .then((r) => setList(r.list))
      .catch((e: Error) => setError(e.message));
  }, []);
  if (!list) return <Loading error={error} />;
  if (list.length === 0) return <p class="c-note">发件箱为空</p>;
  return (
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
  );
}

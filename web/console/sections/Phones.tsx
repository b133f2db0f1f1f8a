// A compound's phone numbers: 物业 keep their own compounds' numbers here (operations any compound's); the
// residents' 物业 and 居委会 buttons call what is saved.
import { useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import { communityPhones, saveCommunityPhones, type CommunityPhones } from '../api/communities';
import { Field, Loading, Pager, useAction } from '../ui';

/**
 * Edits the two numbers of one compound. The inputs are seeded from c at mount, and the parent
 * keys the form by code, so a saved row handed back updates the heading and labels while the
 * inputs keep their local text.
 */
function PhoneForm({ c, onSaved }: { c: CommunityPhones; onSaved: (c: CommunityPhones) => void }) {
  const [property, setProperty] = useState(c.propertyPhone);
  const [committee, setCommittee] = useState(c.committeePhone);
  const { run, busy } = useAction();
  return (
    <form
      class="c-card c-stack"
      aria-label={c.name}
      onSubmit={async (e) => {
        e.preventDefault();
        // onSaved is called inside the action, so it is skipped when the save throws. The result
        // is returned so that run still sees the server's answer. Empty numbers are not blocked
        // here: a cleared field is sent as an empty string.
        await run(async () => {
          const r = await saveCommunityPhones(c.code, property.trim(), committee.trim());
          onSaved(r.community);
          return r;
        });
      }}
    >
      <h2>
        {c.name} <span class="c-note">{c.code}</span>
      </h2>
      <div class="c-row">
        <Field label={`物业电话${c.property ? `（${c.property}）` : ''}`}>
          <input
            class="c-input"
            inputMode="tel"
            maxLength={20}
            value={property}
            onInput={(e) => setProperty((e.target as HTMLInputElement).value)}
          />
        </Field>
        <Field label={`居委会电话${c.committeeName ? `（${c.committeeName}）` : ''}`}>
          <input
            class="c-input"
            inputMode="tel"
            maxLength={20}
            value={committee}
            onInput={(e) => setCommittee((e.target as HTMLInputElement).value)}
          />
        </Field>
      </div>
      <div>
        <Button type="submit" size="small" busy={busy}>
          保存电话
        </Button>
      </div>
    </form>
  );
}

export default function Phones() {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ list: CommunityPhones[]; hasMore: boolean } | null>(null);
  const [error, setError] = useState('');
  // Fetches when the search text or the page changes, with no submit step. The text is trimmed for
  // the request but kept as typed in the box.
  useEffect(() => {
    communityPhones(q.trim(), page)
      .then(setData)
      .catch((e: Error) => setError(e.message));
  }, [q, page]);
  // Swaps in the saved compound by its code without fetching the page again. With A, B and C
  // listed, saving B replaces that entry and leaves the order and the other forms alone. If
  // nothing is loaded, null stays null.
  const replace = (saved: CommunityPhones) =>
    setData((d) => d && { ...d, list: d.list.map((c) => (c.code === saved.code ? saved : c)) });
  return (
    <div class="c-stack">
      <Field label="搜索小区（名称或编码）">
        <input
          class="c-input"
          type="search"
          value={q}
          onInput={(e) => {
            setQ((e.target as HTMLInputElement).value);
            // A new search starts from page 1; otherwise typing on page 3 would ask for the third
            // page of the new results. Both updates are batched, so one request follows.
            setPage(1);
          }}
        />
      </Field>
      {!data ? (
        <Loading error={error} />
      ) : data.list.length === 0 ? (
        <p class="c-note">没有可管理的小区</p>
      ) : (
        data.list.map((c) => <PhoneForm key={c.code} c={c} onSaved={replace} />)
      )}
      {data && <Pager page={page} hasMore={data.hasMore} onPage={setPage} />}
    </div>
  );
}

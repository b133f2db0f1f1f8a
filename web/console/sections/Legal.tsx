// The user agreement and the privacy policy: edit the text with the operator's name, contact and effective date
// and publish it as a new version (every version is kept; residents accept the new one at their next visit).
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import { legalDocs, publishLegal, type ConsoleLegalDoc } from '../api/legal';
import { shortTime } from '../format';
import { Field, Loading, Table, useAction } from '../ui';

/**
 * Edits one document, starting from its current version. The fields are seeded from doc once, at
 * mount, so a later change of doc does not refill them; Legal puts the version into the key to
 * force a fresh mount after a publish.
 */
function DocEditor({ doc, onPublished }: { doc: ConsoleLegalDoc; onPublished: () => void }) {
  const [text, setText] = useState(doc.current.text);
  const [operatorName, setOperatorName] = useState(doc.current.operatorName);
  const [contact, setContact] = useState(doc.current.contact);
  // Starts blank instead of copying the current version's date, so the submit button stays
  // disabled until a date is picked for the new version.
  const [effectiveDate, setEffectiveDate] = useState('');
  const { run, busy } = useAction();
  // Builds an input handler from a setter: input(setContact) returns a function that passes the
  // element's value to setContact.
  const input = (set: (v: string) => void) => (e: Event) => set((e.target as HTMLInputElement).value);
  return (
    <form
      class="c-card c-stack"
      onSubmit={async (e) => {
        e.preventDefault();
        // The fields go out as typed; trim is used just for the check that enables the button. The
        // parent reloads on a truthy result from run, so after a failure the edits stay in the
        // form.
        if (await run(() => publishLegal(doc.doc, { text, operatorName, contact, effectiveDate }))) onPublished();
      }}
    >
      <h3>
        {doc.title} · 当前第 {doc.current.version} 版
      </h3>
      <div class="c-grid">
        <Field label="运营方名称">
          <input class="c-input" value={operatorName} maxLength={100} onInput={input(setOperatorName)} />
        </Field>
        <Field label="联系方式">
          <input class="c-input" value={contact} maxLength={200} onInput={input(setContact)} />
        </Field>
        <Field label="生效日期">
          <input class="c-input" type="date" value={effectiveDate} onInput={input(setEffectiveDate)} />
        </Field>
      </div>
      <Field label="正文" wide>
        <textarea class="c-input c-textarea" rows={14} value={text} onInput={input(setText)} />
      </Field>
      <div class="c-actions">
        <Button
          type="submit"
          busy={busy}
          disabled={!text.trim() || !operatorName.trim() || !contact.trim() || !effectiveDate}
        >
          发布新版本
        </Button>
      </div>
      <Table
        rows={doc.history}
        rowKey={(v) => v.version}
        columns={[
          { label: '版本', cell: (v) => `第 ${v.version} 版` },
          { label: '运营方', cell: (v) => v.operatorName || '—' },
          { label: '生效日期', cell: (v) => v.effectiveDate || '—' },
          { label: '发布人', cell: (v) => v.publishedBy || '初始文本' },
          { label: '发布时间', cell: (v) => shortTime(v.createdAt) },
        ]}
      />
    </form>
  );
}

export default function Legal(_: SectionProps) {
  const [docs, setDocs] = useState<ConsoleLegalDoc[] | null>(null);
  const [error, setError] = useState('');
  // Runs at mount and again after a publish. When a document goes from version 3 to 4 its key
  // changes and its editor is remounted with the new text, while an editor whose version is
  // unchanged keeps its key and any unsaved edits.
  const load = useCallback(() => {
    legalDocs()
      .then((r) => setDocs(r.docs))
      .catch((e: Error) => setError(e.message));
  }, []);
  useEffect(load, [load]);
  if (!docs) return <Loading error={error} />;
  return (
    <div class="c-stack">
      {docs.map((d) => (
        <DocEditor key={`${d.doc}-${d.current.version}`} doc={d} onPublished={load} />
      ))}
    </div>
  );
}

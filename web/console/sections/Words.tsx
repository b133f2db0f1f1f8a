// The word list: search and filter by category, add one word, remove, import a UTF-8 file (one word a line,
// optionally ",类别").
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import { addWord, importWords, removeWord, words, type WordRow } from '../api/words';
import { readText } from '../files';
import { shortTime } from '../format';
import { Field, Loading, Table, useAction } from '../ui';

/**
 * One `busy` flag covers adding, importing and removing, so all their buttons show it while any of
 * them runs.
 */
export default function Words(_: SectionProps) {
  // `null` is "not loaded yet" and shows the loading note; an empty array is "nothing matches".
  const [list, setList] = useState<WordRow[] | null>(null);
  const [total, setTotal] = useState(0);
  const [categories, setCategories] = useState<string[]>([]);
  const [error, setError] = useState('');
  const [q, setQ] = useState('');
  const [filter, setFilter] = useState('');
  const [word, setWord] = useState('');
  // The same category the import note gives for words without one. The select's options come only
  // with the first answer.
  const [category, setCategory] = useState('其他');
  // Holds the text already read from the chosen file, so importing does not touch the file input
  // again.
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  const { run, busy } = useAction();
  // A new function whenever `q` or `filter` changes, so the effect below fetches again on each
  // keystroke or filter choice. After a change to the words, calling it directly repeats the
  // current search.
  const load = useCallback(() => {
    words(q.trim(), filter)
      .then((r) => {
        // The rows, the total and the category names are all replaced from one answer, so a
        // category new to the server appears in both selects after a reload.
        setList(r.list);
        setTotal(r.total);
        setCategories(r.categories);
      })
      .catch((e: Error) => setError(e.message));
  }, [q, filter]);
  useEffect(load, [load]);
  // Built once per render and used by both the add form and the filter; the filter puts its own
  // "all" option with an empty value in front.
  const categoryOptions = categories.map((c) => (
    <option key={c} value={c}>
      {c}
    </option>
  ));
  return (
    <div class="c-stack">
      <form
        class="c-card c-grid"
        onSubmit={async (e) => {
          e.preventDefault();
          // Only a successful add clears the word and reloads; on an error the text stays to be
          // corrected. The category is kept either way, which suits adding several words of one
          // kind. The new word shows up only if it fits the current search and filter.
          if (await run(() => addWord(word, category))) {
            setWord('');
            load();
          }
        }}
      >
        <Field label="违禁词">
          <input
            class="c-input"
            value={word}
            maxLength={40}
            onInput={(e) => setWord((e.target as HTMLInputElement).value)}
          />
        </Field>
        <Field label="类别">
          <select class="c-input" value={category} onChange={(e) => setCategory((e.target as HTMLSelectElement).value)}>
            {categoryOptions}
          </select>
        </Field>
        <div class="c-actions">
          <Button type="submit" busy={busy} disabled={!word.trim()}>
            添加
          </Button>
        </div>
      </form>
      <div class="c-card c-stack">
        <p class="c-note">导入 UTF-8 文本文件：每行一个词，可在词后加“,类别”；不写类别为“其他”，# 开头的行忽略。</p>
        <div class="c-row">
          <input
            type="file"
            aria-label="选择词表文件"
            accept=".txt,.csv,text/plain,text/csv"
            onChange={async (e) => {
              // Cancelling the file picker can leave no file, which sets `null` and disables the
              // import button.
              const f = (e.target as HTMLInputElement).files?.[0];
              // The text is awaited before the state is set, so the button is enabled only once
              // there is something to send.
              setFile(f ? { name: f.name, text: await readText(f) } : null);
            }}
          />
          <Button
            busy={busy}
            disabled={!file}
            onClick={async () => {
              // `importWords` gets only the text, not the file name. The list reloads only if the
              // import succeeded.
              if (file && (await run(() => importWords(file.text)))) load();
            }}
          >
            导入
          </Button>
        </div>
      </div>
      <div class="c-row">
        <input
          class="c-input"
          aria-label="搜索违禁词"
          placeholder="搜索"
          value={q}
          onInput={(e) => setQ((e.target as HTMLInputElement).value)}
        />
        <select
          class="c-input c-input--short"
          aria-label="按类别筛选"
          value={filter}
          onChange={(e) => setFilter((e.target as HTMLSelectElement).value)}
        >
          <option value="">全部类别</option>
          {categoryOptions}
        </select>
        <span class="c-note">共 {total} 个</span>
      </div>
      {!list ? (
        <Loading error={error} />
      ) : list.length === 0 ? (
        <p class="c-note">没有符合条件的词</p>
      ) : (
        <Table
          rows={list}
          rowKey={(w) => w.id}
          columns={[
            { label: '词语', cell: (w) => w.word },
            { label: '类别', cell: (w) => w.category },
            { label: '添加人', cell: (w) => w.createdBy || '—' },
            { label: '添加时间', cell: (w) => shortTime(w.createdAt) },
            {
              label: '操作',
              class: 'c-table__actions',
              // `&&` skips the reload when the removal failed, so the row stays as it was.
              cell: (w) => (
                <Button
                  size="small"
                  kind="danger"
                  busy={busy}
                  onClick={async () => (await run(() => removeWord(w.id))) && load()}
                >
                  删除
                </Button>
              ),
            },
          ]}
        />
      )}
    </div>
  );
}

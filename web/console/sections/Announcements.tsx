// Announcements: publish for everyone or one compound (pictures, or up to two documents), edit, pin, unpin,
// take offline and bring back; residents see changes at once.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import {
  announcements,
  edit,
  publish,
  setState,
  type Announcement,
  type AnnouncementDraft,
} from '../api/announcements';
import { readDataUrl, readDocument } from '../files';
import { shortTime } from '../format';
import { useMe } from '../me';
import { CommunityPicker } from '../pickers';
import { Field, Files, Loading, Pager, Pictures, useAction, useConfirm } from '../ui';

/** An ISO time as a `datetime-local` field's value in this browser's zone ('' for none). */
function localInputValue(iso: string | undefined): string {
  // A missing time becomes NaN, so it and unreadable text both leave through the check below;
  // toISOString would throw on them.
  const ms = iso ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(ms)) return '';
  // toISOString prints UTC, so the instant is shifted first to make its UTC digits read as local
  // time. At UTC+8 the offset is -480 minutes, and 12:00Z becomes 20:00. The offset is taken at
  // that instant, which keeps daylight saving right.
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  // Keeps YYYY-MM-DDTHH:mm, the form the field accepts; seconds are lost.
  return d.toISOString().slice(0, 16);
}

/**
 * Both limits cap the number of files taken in when adding, and appear in the upload labels.
 */
const MAX_PICTURES = 9;
const MAX_DOCUMENTS = 2;

/**
 * One form for both jobs: a null `initial` publishes a new announcement, otherwise that one is
 * edited and its range is shown but locked. Edits stay in the local draft until `save` sends them,
 * and `onDone` is called after a successful save or on cancel.
 */
function Editor({ initial, onDone }: { initial: Announcement | null; onDone: () => void }) {
  // `initial` is copied only on mount, so later changes to the prop do not touch a draft in
  // progress. The urgent box follows `urgentNow` rather than `urgent`, so it opens ticked only if
  // that flag is set.
  const [d, setD] = useState<AnnouncementDraft>({
    title: initial?.title ?? '',
    content: initial?.content ?? '',
    images: initial?.images ?? [],
    files: initial?.files ?? [],
    isTop: initial?.isTop ?? false,
    communityCode: initial?.communityCode ?? '',
    urgent: initial?.urgentNow ?? false,
  });
  // Kept apart from the draft because the field works in local time while the draft's `endsAt` is
  // an ISO time; `save` converts it back.
  const [endsLocal, setEndsLocal] = useState(localInputValue(initial?.urgentNow ? initial.endsAt : ''));
  const { run, busy } = useAction();
  const me = useMe();
  // Such an account gets no whole-platform choice, and its save button stays disabled until the
  // draft has a compound.
  const property = me?.role === 'property';
  // Merges into the latest state, so two patches in a row do not undo each other when they touch
  // different fields.
  const set = (patch: Partial<AnnouncementDraft>) => setD((x) => ({ ...x, ...patch }));
  const addPictures = async (files: FileList | null) => {
    // Takes only what still fits: with 7 pictures in the draft and 5 picked, the first 2 are
    // added. A null file list counts as empty.
    const list = [...(files ?? [])].slice(0, MAX_PICTURES - d.images.length);
    // Promise.all keeps the picked order and waits for every file, so no picture is added before
    // all are read.
    const urls = await Promise.all(list.map(readDataUrl));
    set({ images: [...d.images, ...urls] });
  };
  const addDocuments = async (files: FileList | null) => {
    // The same rule with the limit of 2: one document in the draft leaves room for one more. Each
    // upload input is disabled while the draft holds files of the other sort.
    const list = [...(files ?? [])].slice(0, MAX_DOCUMENTS - d.files.length);
    set({ files: [...d.files, ...(await Promise.all(list.map(readDocument)))] });
  };
  const save = async () => {
    // The overrides must follow the spread to win over the draft's values. A blank compound
    // becomes undefined and so drops out of the JSON, while a missing end time is sent as an
    // explicit null, also when the urgent box was unticked after a time had been entered.
    const body = {
      ...d,
      communityCode: d.communityCode?.trim() || undefined,
      // The field holds the operator's own local time; the server takes an exact instant.
      endsAt: d.urgent && endsLocal ? new Date(endsLocal).toISOString() : null,
    };
    // `run` wraps the request, and the form closes only on a truthy result; otherwise it stays
    // open with the draft intact.
    if (await run(() => (initial ? edit(initial.id, body) : publish(body)))) onDone();
  };
  return (
    <section class="c-card c-form" aria-label={initial ? '修改公告' : '发布公告'}>
      <div class="c-grid">
        <Field label="发布范围" wide>
          {initial ? (
            <input class="c-input" value={initial.communityName || '全平台'} disabled />
          ) : (
            <CommunityPicker
              value={d.communityCode ? [d.communityCode] : []}
              onChange={(codes) => set({ communityCode: codes[0] ?? '' })}
              platformLabel={property ? undefined : '全平台'}
            />
          )}
        </Field>
        <Field label="标题" wide>
          <input
            class="c-input"
            value={d.title}
            maxLength={60}
            onInput={(e) => set({ title: (e.target as HTMLInputElement).value })}
          />
        </Field>
        <Field label="正文" wide>
          <textarea
            class="c-input c-textarea"
            value={d.content}
            maxLength={5000}
            onInput={(e) => set({ content: (e.target as HTMLTextAreaElement).value })}
          />
        </Field>
      </div>
      <Pictures urls={d.images} />
      {d.images.length > 0 && (
        <Button kind="ghost" size="small" onClick={() => set({ images: d.images.slice(0, -1) })}>
          去掉最后一张图片
        </Button>
      )}
      <ul class="c-files">
        {d.files.map((f, i) => (
          <li key={f.name + i}>
            {f.name}{' '}
            <Button kind="ghost" size="small" onClick={() => set({ files: d.files.filter((_, j) => j !== i) })}>
              移除
            </Button>
          </li>
        ))}
      </ul>
      <div class="c-row">
        <label class="c-upload">
          添加图片（最多 {MAX_PICTURES} 张）
          <input
            type="file"
            accept="image/*"
            multiple
            disabled={d.files.length > 0}
            onChange={(e) => addPictures((e.target as HTMLInputElement).files)}
          />
        </label>
        <label class="c-upload">
          添加文档（pdf / word / excel / ppt，最多 {MAX_DOCUMENTS} 个）
          <input
            type="file"
            accept=".pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx"
            multiple
            disabled={d.images.length > 0}
            onChange={(e) => addDocuments((e.target as HTMLInputElement).files)}
          />
        </label>
        <label class="c-check">
          <input
            type="checkbox"
            checked={d.isTop}
            onChange={(e) => set({ isTop: (e.target as HTMLInputElement).checked })}
          />{' '}
          置顶
        </label>
        <label class="c-check">
          <input
            type="checkbox"
            checked={d.urgent}
            onChange={(e) => set({ urgent: (e.target as HTMLInputElement).checked })}
          />{' '}
          紧急公告（置顶并推送给居民）
        </label>
        {d.urgent && (
          <Field label="结束时间（最长 7 天，到时不再置顶）">
            <input
              class="c-input"
              type="datetime-local"
              value={endsLocal}
              onInput={(e) => setEndsLocal((e.target as HTMLInputElement).value)}
            />
          </Field>
        )}
      </div>
      <div class="c-actions">
        <Button busy={busy} disabled={property && !d.communityCode} onClick={save}>
          {initial ? '保存' : '发布'}
        </Button>
        <Button kind="ghost" onClick={onDone}>
          取消
        </Button>
      </div>
    </section>
  );
}

/**
 * What the range menu selects; 'community' is never sent itself, since the chosen compound's code
 * takes its place.
 */
type Scope = '' | 'platform' | 'community';

/**
 * Lists one page of announcements for the chosen range. A change of range or page makes a new
 * `load`, which the effect runs; actions on a card and the closing editor call the same `load` to
 * refresh.
 */
export default function Announcements(_: SectionProps) {
  const [scope, setScope] = useState<Scope>('');
  // Survives a change of range, so going back to 'community' finds the earlier compound again.
  // While it is empty, that range sends no source, and the list is not narrowed.
  const [code, setCode] = useState('');
  // The server's filter: '' all, 'platform' the platform's own, or a compound code.
  const source = scope === 'community' ? code.trim() : scope;
  const [page, setPage] = useState(1);
  // Null only until the first page arrives; after that the old list stays visible while the next
  // one loads.
  const [data, setData] = useState<{ list: Announcement[]; hasMore: boolean } | null>(null);
  const [error, setError] = useState('');
  // Null shows the list, 'new' an empty editor, and an announcement the editor filled with it.
  const [editing, setEditing] = useState<Announcement | 'new' | null>(null);
  const { run, busy } = useAction();
  const { ask, dialog } = useConfirm();
  const property = useMe()?.role === 'property';
  // Its identity changes only with `source` or `page`, which is what makes the effect below fetch
  // again.
  const load = useCallback(() => {
    announcements(source, page)
      .then(setData)
      .catch((e: Error) => setError(e.message));
  }, [source, page]);
  useEffect(load, [load]);
  // The editor takes the place of the whole list. This return has to stay below the hooks, which
  // must run in the same order on each render.
  if (editing)
    return (
      <Editor
        initial={editing === 'new' ? null : editing}
        onDone={() => {
          setEditing(null);
          // Runs after a cancel too, and asks for the same range and page as before.
          load();
        }}
      />
    );
  // Reloads only after success and hands the outcome back, so the confirmation's callback returns
  // it to `ask`.
  const act = async (a: Announcement, action: 'pin' | 'unpin' | 'offline' | 'online', reason?: string) => {
    const done = await run(() => setState(a.id, action, reason));
    if (done) load();
    return done;
  };
  // Taking offline is the one state change here that asks first and collects a reason; pin, unpin
  // and online call `act` directly.
  const offline = (a: Announcement) =>
    ask(
      {
        title: `下线公告「${a.title}」？`,
        consequence: `下线后${a.communityName || '全平台'}的居民不再看到这条公告，可随时重新上线。`,
        action: '下线',
        reason: { presets: ['内容过期', '信息有误', '活动取消'] },
      },
      ({ reason }) => act(a, 'offline', reason),
    );
  return (
    <div class="c-stack">
      <div class="c-row">
        <select
          class="c-input c-input--choice"
          aria-label="范围"
          value={scope}
          onChange={(e) => {
            setScope((e.target as HTMLSelectElement).value as Scope);
            // A new range starts at its first page, since page 4 of the old one may not exist in
            // it. Both updates land in one render, so a single request goes out.
            setPage(1);
          }}
        >
          <option value="">全部公告</option>
          {!property && <option value="platform">全平台公告</option>}
          <option value="community">某个小区的公告</option>
        </select>
        {scope === 'community' && (
          <CommunityPicker
            value={code ? [code] : []}
            onChange={(codes) => {
              // Removing the chosen compound reports an empty array, which becomes ''.
              setCode(codes[0] ?? '');
              setPage(1);
            }}
          />
        )}
        <Button onClick={() => setEditing('new')}>发布公告</Button>
      </div>
      {!data ? (
        <Loading error={error} />
      ) : data.list.length === 0 ? (
        <p class="c-note">暂无公告</p>
      ) : (
        data.list.map((a) => (
          <article key={a.id} class={`c-card card ${a.online ? '' : 'is-off'}`}>
            <header class="c-card__head">
              <strong>
                {a.urgentNow && <span class="c-badge c-badge--urgent">紧急</span>}
                {a.isTop && <span class="c-badge">置顶</span>} {a.title}
              </strong>
              <span class="c-muted">
                {a.communityName || '全平台'} · {a.type === 'resident' ? '居民投稿' : '运营发布'} ·{' '}
                {shortTime(a.publishedAt)}
                {a.online ? '' : ' · 已下线'}
                {a.urgent && a.endsAt ? ` · 紧急至 ${shortTime(a.endsAt)}` : ''}
                {` · 已读 ${a.readCount} / 居民 ${a.residentCount}`}
              </span>
            </header>
            {a.content && <p class="c-text">{a.content}</p>}
            <Pictures urls={a.images} />
            <Files files={a.files} />
            <div class="c-actions">
              <Button size="small" kind="ghost" onClick={() => setEditing(a)}>
                编辑
              </Button>
              <Button size="small" kind="ghost" busy={busy} onClick={() => act(a, a.isTop ? 'unpin' : 'pin')}>
                {a.isTop ? '取消置顶' : '置顶'}
              </Button>
              <Button
                size="small"
                kind={a.online ? 'danger' : 'primary'}
                busy={busy}
                onClick={() => (a.online ? offline(a) : act(a, 'online'))}
              >
                {a.online ? '下线' : '重新上线'}
              </Button>
            </div>
          </article>
        ))
      )}
      {data && <Pager page={page} hasMore={data.hasMore} onPage={setPage} />}
      {dialog}
    </div>
  );
}

// Residents: find by phone number, nickname or id; one resident's compounds, posts, reports against them and
// the decisions about them; mute for a time with a reason, unmute, sign out everywhere.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import {
  findResidents,
  mute,
  resident,
  signOutEverywhere,
  unmute,
  type Resident,
  type ResidentRow,
} from '../api/residents';
import { actionName, MUTE_REASONS, shortTime } from '../format';
import { Loading, Pager, ReasonBox, Table, useAction, useConfirm } from '../ui';

/**
 * Mute lengths offered, in hours: 168 is 7 × 24 and 720 is 30 × 24. The hours serve as the key and
 * as the selected value, so they must stay distinct.
 */
const DURATIONS = [
  { hours: 24, label: '1 天' },
  { hours: 72, label: '3 天' },
  { hours: 168, label: '7 天' },
  { hours: 720, label: '30 天' },
];

/**
 * Shows one resident and the measures against them. It is mounted when an id is chosen and
 * unmounted on the way back, so the mute form starts fresh for each visit.
 */
function Page({ id, onBack }: { id: number; onBack: () => void }) {
  const [r, setR] = useState<Resident | null>(null);
  const [error, setError] = useState('');
  // Must equal one of the DURATIONS for a chip to appear selected; 24 matches the first.
  const [hours, setHours] = useState(24);
  // Belongs to the mute form on the page. The dialogs collect their own reasons, and their
  // callbacks receive them as a parameter of the same name that hides this one.
  const [reason, setReason] = useState('');
  const { run, busy } = useAction();
  const { ask, dialog } = useConfirm();
  // Fetches the whole resident again. The old data stays on screen meanwhile, because r is
  // replaced on success and is never set back to null.
  const load = useCallback(() => {
    resident(id)
      .then((x) => setR(x.resident))
      .catch((e: Error) => setError(e.message));
  }, [id]);
  useEffect(load, [load]);
  // Stays below the hooks, which must run on each render. Everything after it can rely on r being
  // present.
  if (!r) return <Loading error={error} />;
  return (
    <div class="c-stack">
      <Button kind="ghost" size="small" onClick={onBack}>
        返回查找
      </Button>
      <section class="c-card">
        <header class="c-card__head">
          <strong>
            {r.nickname} · #{r.id}
          </strong>
          <span class="c-muted">
            {r.phone} · 注册于 {shortTime(r.createdAt)}
          </span>
        </header>
        {r.mute ? (
          <p class="c-note c-note--error">
            禁言至 {shortTime(r.mute.until)}：{r.mute.reason}
          </p>
        ) : (
          <p class="c-muted">未禁言</p>
        )}
        <h3>小区</h3>
        <ul>
          {r.communities.map((c) => (
            <li key={c.code}>
              {c.name}（{c.code}）{c.building} · {c.verified ? '已认证' : '附近'} {c.current ? '· 当前' : ''}{' '}
              {c.bound ? '' : '· 已解绑'}
            </li>
          ))}
        </ul>
      </section>
      <section class="c-card" aria-label="禁言">
        <h3>禁言（不能发布和评论）</h3>
        <div class="c-row">
          {DURATIONS.map((d) => (
            <button
              type="button"
              key={d.hours}
              class={`c-chip ${hours === d.hours ? 'is-on' : ''}`}
              onClick={() => setHours(d.hours)}
            >
              {d.label}
            </button>
          ))}
        </div>
        <ReasonBox value={reason} onInput={setReason} presets={MUTE_REASONS} label="禁言理由" />
        <div class="c-actions">
          <Button
            kind="danger"
            busy={busy}
            disabled={!reason.trim()}
            onClick={async () => {
              // Muting asks for no dialog; the safeguard is the required reason, whose trimmed
              // form also has to be non-empty to enable the button. The chosen hours go along, for
              // example 72 for three days.
              if (await run(() => mute(r.id, hours, reason.trim()))) {
                // Clears the reason so the next mute needs one of its own; the selected duration
                // is kept. A failed mute leaves both in place.
                setReason('');
                // Brings in the new mute, which changes the notice at the top and makes the unmute
                // button appear.
                load();
              }
            }}
          >
            禁言
          </Button>
          {r.mute && (
            <Button
              kind="ghost"
              busy={busy}
              onClick={() =>
                ask(
                  {
                    title: `解除 ${r.nickname} 的禁言？`,
                    consequence: '解除后该居民立即可以再发布和评论。',
                    action: '解除禁言',
                    reason: { presets: ['申诉通过', '误判', '已整改'] },
                    danger: false,
                  },
                  async ({ reason }) => {
                    // This reason is the one typed in the dialog, not the page's mute reason,
                    // which it shadows.
                    const done = await run(() => unmute(r.id, reason));
                    // Once the reloaded resident has no mute, the notice and this button both go
                    // away.
                    if (done) load();
                    return done;
                  },
                )
              }
            >
              解除禁言
            </Button>
          )}
          <Button
            kind="ghost"
            busy={busy}
            onClick={() =>
              ask(
                {
                  title: `让 ${r.nickname} 退出所有设备？`,
                  consequence: '该居民在所有手机上的登录立即失效，需要重新用短信验证码登录。',
                  action: '退出所有设备',
                  reason: { presets: ['本人申请（手机丢失）', '账号疑似被盗'] },
                },
                async ({ reason }) => {
                  // Signing out is available whether or not the resident is muted, and likewise
                  // sends the dialog's reason.
                  const done = await run(() => signOutEverywhere(r.id, reason));
                  // Fetches the resident again so that the page, including its list of decisions,
                  // reflects the server's current data.
                  if (done) load();
                  // Returned to the dialog so it learns whether the action went through.
                  return done;
                },
              )
            }
          >
            退出所有设备
          </Button>
        </div>
      </section>
      {dialog}
      <section class="c-card">
        <h3>发布的内容</h3>
        <table class="c-table">
          <tbody>
            {r.posts.map((p) => (
              <tr key={p.id}>
                <td data-label="类型">{p.kindName}</td>
                <td data-label="标题">{p.title}</td>
                <td data-label="状态">{p.state}</td>
                <td data-label="时间">{shortTime(p.createdAt)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section class="c-card">
        <h3>被举报</h3>
        {r.reports.length === 0 ? (
          <p class="c-muted">无</p>
        ) : (
          <ul>
            {r.reports.map((x) => (
              <li key={x.id}>
                内容 #{x.postId}：{x.reason} · {shortTime(x.at)} ·{' '}
                {x.handled ? (x.resolution === 'takedown' ? '已下架' : '已处理') : '待处理'}
              </li>
            ))}
          </ul>
        )}
      </section>
      <section class="c-card">
        <h3>相关处理记录</h3>
        {r.decisions.length === 0 ? (
          <p class="c-muted">无</p>
        ) : (
          <ul>
            {r.decisions.map((d) => (
              <li key={d.id}>
                {shortTime(d.at)} · {d.operator} · {actionName(d.action)} {d.targetLabel}{' '}
                {d.reason && `（${d.reason}）`}
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * Switches between the search list and one resident's page. The component stays mounted in both
 * cases, so the search text, the results and the page number are still there on return.
 */
export default function Residents({ arg }: SectionProps) {
  // What is in the box at the moment. Typing does not search by itself; submitting copies it into
  // asked.
  const [q, setQ] = useState('');
  // The search sent: the newest residents until one is made.
  const [asked, setAsked] = useState('');
  // Page of the results for asked. It changes through the pager and returns to 1 with a submitted
  // search.
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ list: ResidentRow[]; hasMore: boolean } | null>(null);
  const [error, setError] = useState('');
  // arg is text, so "42" becomes 42 and opens that resident directly. A missing or empty arg gives
  // null, and text that is no number gives NaN, which is falsy as well; both lead to the list.
  const [chosen, setChosen] = useState<number | null>(arg ? Number(arg) : null);
  const { busy } = useAction();
  // Runs at mount with an empty search, even when a resident is opened directly, so the list is
  // being fetched before the operator goes back.
  useEffect(() => {
    findResidents(asked, page)
      .then((r) => {
        setData(r);
        // Removes the message of an earlier failure once a request succeeds.
        setError('');
      })
      .catch((e: Error) => setError(e.message));
  }, [asked, page]);
  // Comes after the hooks so that their order is the same in both views. Leaving the page sets
  // chosen to null and shows the list again without a new request.
  if (chosen) return <Page id={chosen} onBack={() => setChosen(null)} />;
  // Stays null until the first answer, which tells loading apart from a search that found nobody.
  const list = data?.list ?? null;
  const search = (e: Event) => {
    e.preventDefault();
    // Setting asked is what triggers the request, through the effect. Submitting the same text
    // again on page 1 changes no state and so sends nothing.
    setAsked(q.trim());
    // Without the reset, a search made from page 4 would ask for the fourth page of the new
    // results. It is batched with asked, so one request is sent.
    setPage(1);
  };
  return (
    <div class="c-stack">
      <form class="c-row" onSubmit={search}>
        <input
          class="c-input"
          aria-label="查找居民"
          placeholder="手机号、昵称或编号"
          value={q}
          onInput={(e) => setQ((e.target as HTMLInputElement).value)}
        />
        <Button type="submit" busy={busy}>
          查找
        </Button>
      </form>
      <p class="c-muted">{asked ? `“${asked}”的查找结果` : '最新注册的居民'}</p>
      {!list ? (
        <Loading error={error} />
      ) : list.length === 0 ? (
        <p class="c-note">没有找到居民</p>
      ) : (
        <Table
          rows={list}
          rowKey={(u) => u.id}
          columns={[
            { label: '编号', cell: (u) => `#${u.id}` },
            { label: '昵称', cell: (u) => u.nickname },
            { label: '手机号', cell: (u) => u.phone },
            { label: '状态', cell: (u) => (u.mute ? `禁言至 ${shortTime(u.mute.until)}` : '正常') },
            {
              label: '操作',
              // Opens the resident by id; the page then fetches its own full record instead of
              // using this row.
              cell: (u) => (
                <Button size="small" kind="ghost" onClick={() => setChosen(u.id)}>
                  查看
                </Button>
              ),
            },
          ]}
        />
      )}
      {data && <Pager page={page} hasMore={data.hasMore} onPage={setPage} />}
    </div>
  );
}

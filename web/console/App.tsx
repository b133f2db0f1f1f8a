// The console's shell: sign-in, the section list with pending counts, and the chosen section (each its own
// lazy chunk). Times, names and layout follow format.ts and console.css.
import type { ComponentType } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../kit';
import { session } from './api/client';
import { helpStaleness } from './api/help';
import { queues as loadQueues, type Queues } from './api/review';
import { followCounts } from './api/events';
import { type LoginReply, login, logout, type Me, me } from './api/session';
import { MeContext, may } from './me';
import { Loading, ToastHost, useToast } from './ui';

/**
 * The shell passes this same set of props to whichever section is chosen, so a section reads only
 * the ones it needs. Extra data for one section has to travel through `name` or `arg`.
 */
export interface SectionProps {
  /** Tells the shell that a decision changed the pending counts. */
  onChanged: () => void;
  /** A review kind or list name, for the sections that serve several. */
  name?: string;
  /** Opens another section (e.g. a resident from a report). */
  open: (key: string, arg?: string) => void;
  /**
   * What the caller of `open` wants shown, as a plain string. It is undefined when the section was
   * reached from the menu.
   */
  arg?: string;
}

type Loader = () => Promise<{ default: ComponentType<SectionProps> }>;

/**
 * Keyed by the `kind` of a menu item, not by its `key`: `review` and `list` each serve several
 * items. Each path is a literal inside its own import() so that the bundler can split it into a
 * chunk. A kind that navItems produces must have an entry here, or the call in LazySection throws.
 */
const LOADERS: Record<string, Loader> = {
  review: () => import('./sections/Review'),
  reports: () => import('./sections/Reports'),
  communities: () => import('./sections/Communities'),
  announcements: () => import('./sections/Announcements'),
  residents: () => import('./sections/Residents'),
  list: () => import('./sections/Lists'),
  audit: () => import('./sections/Audit'),
  operators: () => import('./sections/Operators'),
  sms: () => import('./sections/Sms'),
  words: () => import('./sections/Words'),
  legal: () => import('./sections/Legal'),
  security: () => import('./sections/Security'),
  bookings: () => import('./sections/Bookings'),
  phones: () => import('./sections/Phones'),
};

/**
 * Takes `kind` out of the props to pick the loader and passes the rest to the loaded section
 * unchanged.
 */
function LazySection({ kind, ...props }: SectionProps & { kind: string }) {
  const [Section, setSection] = useState<ComponentType<SectionProps> | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // An import cannot be cancelled, so this flag makes a late result harmless: after unmounting
    // or a change of kind, neither the component nor the error is set.
    let live = true;
    setSection(null);
    // The component is stored through `() => m.default` because a state setter calls any function
    // it is given. Passing the component directly would run it as an updater and keep its output
    // instead.
    LOADERS[kind]()
      .then((m) => live && setSection(() => m.default))
      .catch(() => live && setError('页面加载失败，请刷新重试'));
    return () => {
      live = false;
    };
  }, [kind]);
  return Section ? <Section {...props} /> : <Loading error={error} />;
}

interface NavItem {
  key: string;
  kind: string;
  label: string;
  count?: number;
  name?: string;
}

/** The sections a role may use (the server refuses the rest); `p` is the permission each needs. */
function navItems(q: Queues | null, me: Me): NavItem[] {
  // The order of the pushes is the order of the menu, and the first item is also the section shown
  // until another is opened.
  const items: NavItem[] = [];
  const p = (permission: string) => may(me, permission);
  // Review kinds and lists come from the server's reply, so they are missing while `q` is null and
  // join the menu once it arrives. The kind goes into the key to keep these entries apart, since
  // they all share the `review` loader.
  for (const k of q?.kinds ?? [])
    items.push({ key: `review:${k.kind}`, kind: 'review', name: k.kind, label: `审核 · ${k.label}`, count: k.pending });
  // Falls back to 0 before the queues load; the menu draws no badge for 0.
  if (p('reports')) items.push({ key: 'reports', kind: 'reports', label: '举报', count: q?.reports ?? 0 });
  if (p('communities')) items.push({ key: 'communities', kind: 'communities', label: '小区' });
  if (p('announcements')) items.push({ key: 'announcements', kind: 'announcements', label: '公告' });
  if (p('residents')) items.push({ key: 'residents', kind: 'residents', label: '居民' });
  if (p('bookings')) items.push({ key: 'bookings', kind: 'bookings', label: '家政预约' });
  if (p('phones')) items.push({ key: 'phones', kind: 'phones', label: '小区电话' });
  for (const l of q?.lists ?? []) items.push({ key: `list:${l.name}`, kind: 'list', name: l.name, label: l.label });
  if (p('audit')) items.push({ key: 'audit', kind: 'audit', label: '操作记录' });
  if (p('operators')) items.push({ key: 'operators', kind: 'operators', label: '运营账号' });
  if (p('sms')) items.push({ key: 'sms', kind: 'sms', label: '短信发件箱' });
  // The permission name can differ from the section's key: `wordLists` opens `words`, and
  // `settings` below opens `legal`.
  if (p('wordLists')) items.push({ key: 'words', kind: 'words', label: '违禁词' });
  if (p('settings')) items.push({ key: 'legal', kind: 'legal', label: '协议与隐私政策' });
  // The one entry decided by the account itself rather than by a permission or the server's lists.
  if (!me.bootstrap) items.push({ key: 'security', kind: 'security', label: '账号安全' });
  return items;
}

/** Recovery codes, shown once after enrolment. */
export function RecoveryCodes({ codes, onDone }: { codes: string[]; onDone: () => void }) {
  return (
    <section class="c-card c-stack" aria-label="恢复码">
      <h2>请保存恢复码</h2>
      <p class="c-note">
        手机丢失或验证器不可用时，可用恢复码代替动态验证码登录，每个只能用一次。恢复码只显示这一次，请抄写或打印后妥善保管。
      </p>
      <ol class="c-codes" id="recovery-codes">
        {codes.map((c) => (
          <li key={c}>
            <code>{c}</code>
          </li>
        ))}
      </ol>
      <Button onClick={onDone}>我已保存，继续</Button>
    </section>
  );
}

/** A new authenticator secret: the QR code to scan and the key to type by hand. */
export function Enrolment({ enrolment }: { enrolment: { secret: string; qr: string } }) {
  return (
    <div class="c-enrol">
      <img src={enrolment.qr} alt="两步验证二维码" width={180} height={180} />
      <p class="c-note">
        用验证器应用（如手机自带的验证器、Microsoft Authenticator）扫描二维码，或手动输入密钥：
        <code id="totp-secret" class="c-secret">
          {enrolment.secret}
        </code>
      </p>
    </div>
  );
}

/**
 * Signs in over one or more submits of the same form. `step` is null for name and password only;
 * once the server asks for more, it holds that reply and the form adds a code field. `onDone` runs
 * only when no further step is due and any recovery codes have been acknowledged.
 */
function LoginForm({ onDone }: { onDone: () => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<LoginReply | null>(null);
  const [codes, setCodes] = useState<string[] | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      // Name and password are sent again with every step, which is why their inputs are disabled
      // rather than removed. The code is empty on the first submit. The password is not trimmed,
      // as spaces may belong to it.
      const r = await login(name.trim(), password, step ? code.trim() : '');
      // A reply that asks for a code does not displace an enrolment on screen: with `step.next` at
      // 'enrol' and a different `r.next`, the old step stays, so the QR code and key remain
      // visible for another try.
      if (r.next) {
        // An enrolment replaces any earlier one; a code step keeps the code field empty.
        setStep(r.next === 'enrol' || step?.next !== 'enrol' ? r : step);
        setCode('');
      } else if (r.recoveryCodes) setCodes(r.recoveryCodes);
      else onDone();
    } catch (err) {
      setError(err instanceof Error ? err.message : '登录失败');
    } finally {
      setBusy(false);
    }
  };
  // Finishing is held back until the button is pressed, because `onDone` leads to the shell
  // replacing this form, and the codes live only in its state.
  if (codes)
    return (
      <main class="c-login">
        <RecoveryCodes codes={codes} onDone={onDone} />
      </main>
    );
  return (
    <main class="c-login">
      <form id="login-form" class="c-card c-login__form" onSubmit={submit}>
        <h1>栖禾·运营控制台</h1>
        <label class="c-field">
          <span class="c-field__label">运营账号</span>
          <input
            id="name"
            class="c-input"
            autocomplete="username"
            placeholder="运营账号（初始账号可不填）"
            value={name}
            disabled={!!step}
            onInput={(e) => setName((e.target as HTMLInputElement).value)}
          />
        </label>
        <label class="c-field">
          <span class="c-field__label">密码</span>
          <input
            id="password"
            class="c-input"
            type="password"
            autocomplete="current-password"
            placeholder="运营密码"
            value={password}
            disabled={!!step}
            onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
          />
        </label>
        {step?.enrolment && <Enrolment enrolment={step.enrolment} />}
        {step && (
          <label class="c-field">
            <span class="c-field__label">{step.message}</span>
            <input
              id="code"
              class="c-input"
              inputMode={step.next === 'enrol' ? 'numeric' : 'text'}
              autocomplete="one-time-code"
              placeholder={step.next === 'enrol' ? '6 位动态验证码' : '6 位动态验证码，或恢复码'}
              value={code}
              maxLength={20}
              onInput={(e) => setCode((e.target as HTMLInputElement).value)}
            />
          </label>
        )}
        {error && (
          <p class="c-note c-note--error" role="alert">
            {error}
          </p>
        )}
        <Button type="submit" block busy={busy} disabled={!!step && !code.trim()}>
          {step ? '验证并登录' : '登录'}
        </Button>
        {step && (
          <Button
            kind="ghost"
            block
            onClick={() => {
              // Dropping the step unlocks the name and password inputs and removes the code field.
              // The name stays filled in for editing.
              setStep(null);
              setCode('');
              setPassword('');
            }}
          >
            换个账号
          </Button>
        )}
      </form>
    </main>
  );
}

function Shell({ me, onSignOut }: { me: Me; onSignOut: () => void }) {
  // Filled by `refresh` and then adjusted by the live counts, which are merged only into a loaded
  // value because they lack the labels and lists. A kind absent from a live message keeps its
  // number: 4 pending stays 4.
  const [q, setQ] = useState<Queues | null>(null);
  const [staleness, setStaleness] = useState('');
  const [current, setCurrent] = useState<{ key: string; arg?: string }>({ key: '' });
  const [menuOpen, setMenuOpen] = useState(false);
  const toast = useToast();
  // Reloads the counts on mount, after a section reports a change and on each `open`. A failed
  // queue load shows a toast and keeps the old counts, while a failed staleness load just hides
  // its line.
  const refresh = useCallback(() => {
    loadQueues()
      .then(setQ)
      .catch((err: Error) => toast(err.message, 'error'));
    if (may(me, 'help'))
      helpStaleness().then(
        (r) => setStaleness(`互助求助：待发布者回答“还需要帮忙吗？” ${r.expiring} 条 · 已过期 ${r.expired} 条`),
        () => setStaleness(''),
      );
  }, [toast, me]);
  useEffect(refresh, [refresh]);
  // New reports and items to review raise the menu's counts as they come.
  useEffect(
    () =>
      followCounts((live) =>
        setQ((prev) =>
          prev
            ? {
                ...prev,
                reports: live.reports,
                kinds: prev.kinds.map((k) => ({
                  ...k,
                  pending: live.kinds.find((l) => l.kind === k.kind)?.pending ?? k.pending,
                })),
              }
            : prev,
        ),
      ),
    [],
  );
  const items = navItems(q, me);
  // Falls back to the first item when nothing is chosen yet or the chosen key is not in this
  // account's menu.
  const active = items.find((i) => i.key === current.key) ?? items[0];
  // A menu click passes no `arg`, so it also clears the one left by an earlier call.
  const open = (key: string, arg?: string) => {
    setCurrent({ key, arg });
    setMenuOpen(false);
    refresh();
  };
  // The section's key joins the item key and `arg`: opening `residents` with '42' after plain
  // `residents` changes it to `residents42` and mounts a fresh section, so no state carries over.
  // `arg` is withheld when the fallback item is showing, as it was meant for another section.
  return (
    <div class="c-shell">
      <header class="c-top">
        <button type="button" class="c-top__menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}>
          菜单
        </button>
        <strong class="c-top__title">栖禾·运营控制台</strong>
        <span class="c-top__who" id="who">
          {me.displayName} · {me.roleName}
        </span>
        <Button kind="ghost" size="small" onClick={onSignOut}>
          退出
        </Button>
      </header>
      <nav class={`c-nav ${menuOpen ? 'is-open' : ''}`} aria-label="功能">
        {items.map((i) => (
          <button
            type="button"
            key={i.key}
            class={`c-nav__item ${i.key === active.key ? 'is-active' : ''}`}
            aria-current={i.key === active.key ? 'page' : undefined}
            onClick={() => open(i.key)}
          >
            <span>{i.label}</span>
            {i.count ? <span class="c-count">{i.count}</span> : null}
          </button>
        ))}
      </nav>
      <main class="c-main">
        {staleness && (
          <p class="c-muted c-main__meta" id="help-staleness">
            {staleness}
          </p>
        )}
        <h2 class="c-main__title">{active.label}</h2>
        <LazySection
          key={active.key + (current.arg ?? '')}
          kind={active.kind}
          name={active.name}
          arg={current.key === active.key ? current.arg : undefined}
          onChanged={refresh}
          open={open}
        />
      </main>
    </div>
  );
}

export function ConsoleApp() {
  const [who, setWho] = useState<Me | null>(null);
  // Keeps the sign-in form from flashing before the stored session has been tested. It never
  // returns to false, so the form stays in place while `load` runs after a login.
  const [checked, setChecked] = useState(false);
  const load = useCallback(() => {
    // Also the path after a login: the token must already be stored when `onDone` calls `load`, or
    // no request is made and the form remains.
    if (!session.token()) {
      setChecked(true);
      return;
    }
    // Any failure here, a network error included, leads to the sign-in form.
    me()
      .then(setWho)
      .catch(() => setWho(null))
      .finally(() => setChecked(true));
  }, []);
  useEffect(() => {
    // Registered before `load` so that a sign-out signalled during its request is already handled.
    session.onSignedOut(() => setWho(null));
    load();
  }, [load]);
  // Signing out returns to the form whether or not the `logout` request succeeds.
  return (
    <ToastHost>
      {!checked ? (
        <Loading />
      ) : who ? (
        <MeContext.Provider value={who}>
          <Shell me={who} onSignOut={() => void logout().finally(() => setWho(null))} />
        </MeContext.Provider>
      ) : (
        <LoginForm onDone={load} />
      )}
    </ToastHost>
  );
}

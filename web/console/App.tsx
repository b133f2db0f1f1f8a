// The console's shell: sign-in, the section list with pending counts, and the chosen section (each its own
// lazy chunk). Times, names and layout follow format.ts and console.css.
import type { ComponentType } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../kit';
import { session } from './api/client';
import { helpStaleness } from './api/help';
import { queues as loadQueues, type Queues } from './api/review';
import { followCounts } from './api/events';
import { login, logout, me } from './api/session';
import { Loading, ToastHost, useToast } from './ui';

export interface SectionProps {
  /** Tells the shell that a decision changed the pending counts. */
  onChanged: () => void;
  /** A review kind or list name, for the sections that serve several. */
  name?: string;
  /** Opens another section (e.g. a resident from a report). */
  open: (key: string, arg?: string) => void;
  arg?: string;
}

type Loader = () => Promise<{ default: ComponentType<SectionProps> }>;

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
};

function LazySection({ kind, ...props }: SectionProps & { kind: string }) {
  const [Section, setSection] = useState<ComponentType<SectionProps> | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    let live = true;
    setSection(null);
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

function navItems(q: Queues | null): NavItem[] {
  const items: NavItem[] = [];
  for (const k of q?.kinds ?? [])
    items.push({ key: `review:${k.kind}`, kind: 'review', name: k.kind, label: `审核 · ${k.label}`, count: k.pending });
  items.push({ key: 'reports', kind: 'reports', label: '举报', count: q?.reports ?? 0 });
  items.push({ key: 'communities', kind: 'communities', label: '小区' });
  items.push({ key: 'announcements', kind: 'announcements', label: '公告' });
  items.push({ key: 'residents', kind: 'residents', label: '居民' });
  for (const l of q?.lists ?? []) items.push({ key: `list:${l.name}`, kind: 'list', name: l.name, label: l.label });
  items.push({ key: 'audit', kind: 'audit', label: '操作记录' });
  items.push({ key: 'operators', kind: 'operators', label: '运营账号' });
  items.push({ key: 'sms', kind: 'sms', label: '短信发件箱' });
  items.push({ key: 'words', kind: 'words', label: '违禁词' });
  items.push({ key: 'legal', kind: 'legal', label: '协议与隐私政策' });
  return items;
}

function LoginForm({ onDone }: { onDone: (name: string) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      onDone(await login(name.trim(), password));
    } catch (err) {
      setError(err instanceof Error ? err.message : '登录失败');
    } finally {
      setBusy(false);
    }
  };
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
            onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
          />
        </label>
        {error && (
          <p class="c-note c-note--error" role="alert">
            {error}
          </p>
        )}
        <Button type="submit" block busy={busy}>
          登录
        </Button>
      </form>
    </main>
  );
}

function Shell({ operator, onSignOut }: { operator: string; onSignOut: () => void }) {
  const [q, setQ] = useState<Queues | null>(null);
  const [staleness, setStaleness] = useState('');
  const [current, setCurrent] = useState<{ key: string; arg?: string }>({ key: '' });
  const [menuOpen, setMenuOpen] = useState(false);
  const toast = useToast();
  const refresh = useCallback(() => {
    loadQueues()
      .then(setQ)
      .catch((err: Error) => toast(err.message, 'error'));
    helpStaleness().then(
      (r) => setStaleness(`互助求助：待发布者回答“还需要帮忙吗？” ${r.expiring} 条 · 已过期 ${r.expired} 条`),
      () => setStaleness(''),
    );
  }, [toast]);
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
  const items = navItems(q);
  const active = items.find((i) => i.key === current.key) ?? items[0];
  const open = (key: string, arg?: string) => {
    setCurrent({ key, arg });
    setMenuOpen(false);
    refresh();
  };
  return (
    <div class="c-shell">
      <header class="c-top">
        <button type="button" class="c-top__menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}>
          菜单
        </button>
        <strong class="c-top__title">栖禾·运营控制台</strong>
        <span class="c-top__who">{operator}</span>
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
  const [operator, setOperator] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    session.onSignedOut(() => setOperator(null));
    if (!session.token()) {
      setChecked(true);
      return;
    }
    me()
      .then((r) => setOperator(r.operator))
      .catch(() => setOperator(null))
      .finally(() => setChecked(true));
  }, []);
  return (
    <ToastHost>
      {!checked ? (
        <Loading />
      ) : operator ? (
        <Shell operator={operator} onSignOut={() => void logout().finally(() => setOperator(null))} />
      ) : (
        <LoginForm onDone={setOperator} />
      )}
    </ToastHost>
  );
}

// Keeps the browser's history in step with the screen stack: every screen's route + query is its URL,
// pushes add a history entry, the browser's back button closes one screen.
import type { PageStack } from '../../app/stack';
import { ENTRY_ROUTE } from '../../app/routes';

/** What each history entry of ours carries: the launch it belongs to and its place in the stack. */
export interface HistoryMark {
  qh: string;
  depth: number;
}

export type PopAction = { kind: 'back'; count: number } | { kind: 'forward' } | { kind: 'relaunch' } | { kind: 'none' };

/**
 * Decides what a history move means for the stack. Entries of an earlier launch (before a relaunch or a
 * reload) no longer have screens: opening their URL afresh is the only honest answer.
 */
export function popAction(state: unknown, launch: string, topDepth: number): PopAction {
  const mark = state as Partial<HistoryMark> | null;
  if (!mark || mark.qh !== launch || typeof mark.depth !== 'number') return { kind: 'relaunch' };
  if (mark.depth < topDepth) return { kind: 'back', count: topDepth - mark.depth };
  if (mark.depth > topDepth) return { kind: 'forward' };
  return { kind: 'none' };
}

/** The screen URL for a browser location: "/" (and /index.html) open the entry screen. */
export function locationUrl(pathname: string, search: string): string {
  if (pathname === '/' || pathname === '' || pathname === '/index.html') return `/${ENTRY_ROUTE}${search}`;
  return pathname + search;
}

function normaliseUrl(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}

type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;

export class BrowserRouter {
  private launchId = newLaunchId();

  constructor(
    private readonly stack: PageStack,
    private readonly history: HistoryLike,
    private readonly currentUrl: () => string,
  ) {}

  private mark(): HistoryMark {
    return { qh: this.launchId, depth: this.stack.entries.length - 1 };
  }

  private topUrl(): string {
    return normaliseUrl(this.stack.top?.url ?? `/${ENTRY_ROUTE}`);
  }

  async start(): Promise<void> {
    await this.relaunch(this.currentUrl());
  }

  async push(url: string): Promise<void> {
    await this.stack.push(normaliseUrl(url));
    this.history.pushState(this.mark(), '', this.topUrl());
  }

  async redirect(url: string): Promise<void> {
    await this.stack.redirect(normaliseUrl(url));
    this.history.replaceState(this.mark(), '', this.topUrl());
  }

  async relaunch(url: string): Promise<void> {
    this.launchId = newLaunchId();
    await this.stack.relaunch(normaliseUrl(url));
    this.history.replaceState(this.mark(), '', this.topUrl());
  }

  /** Going back is the browser's: its popstate closes the screens, so both stay in step. */
  back(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.entries.length - 1);
    if (count > 0) this.history.go(-count);
  }

  async onPopState(state: unknown): Promise<void> {
    const action = popAction(state, this.launchId, this.stack.entries.length - 1);
    if (action.kind === 'back') await this.stack.back(action.count);
    else if (action.kind === 'forward') {
      await this.stack.push(this.currentUrl());
      this.history.replaceState(this.mark(), '', this.topUrl());
    } else if (action.kind === 'relaunch') await this.relaunch(this.currentUrl());
  }
}

function newLaunchId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

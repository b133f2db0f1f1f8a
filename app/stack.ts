// The screen stack: push, redirect, relaunch and back, with the lifecycle hooks called in order.
// Platform-independent: the browser renderer draws its entries, tests drive it directly.
import type { Platform } from '../platform/contract';
import type { App } from './app';
import type { AnyPage, PageClass } from './page';
import { ENTRY_ROUTE, initialTitle, routeInfo, type RouteInfo } from './routes';
import { parseUrl, type Query } from './url';

export interface StackEntry {
  /** Unique per opened screen. */
  key: number;
  route: string;
  query: Query;
  url: string;
  info: RouteInfo | undefined;
  /** Null for an unknown route (the not-found screen) or one whose code could not load. */
  page: AnyPage | null;
  /** The screen exists but its code could not be fetched (a weak network): the frame offers a retry. */
  failed: boolean;
  title: string;
}

/** Loads the page class of a route; null when there is no such screen; rejects when its code cannot be fetched. */
export type PageLoader = (route: string) => Promise<PageClass | null>;

export type StackOp = 'push' | 'redirect' | 'relaunch' | 'back' | 'title';

export class PageStack {
  entries: StackEntry[] = [];
  private nextKey = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<(op: StackOp) => void>();

  constructor(
    private readonly platform: Platform,
    private readonly app: App,
    private readonly loader: PageLoader,
  ) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  onChange(fn: (op: StackOp) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  push(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.open(url);
      this.top?.page?.unwatchLive();
      this.top?.page?.onHide?.();
      this.entries.push(entry);
      this.start(entry, 'push');
    });
  }

  redirect(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.open(url);
      const old = this.entries.pop();
      old?.page?.unwatchLive();
      old?.page?.onUnload?.();
      this.entries.push(entry);
      this.start(entry, 'redirect');
    });
  }

  relaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.open(url);
      while (this.entries.length) {
        const gone = this.entries.pop()?.page;
        gone?.unwatchLive();
        gone?.onUnload?.();
      }
      this.entries.push(entry);
      this.start(entry, 'relaunch');
    });
  }

  /** Closes `delta` screens; the first screen stays (going back from it leaves the app). Resolves false when nothing closed. */
  back(delta = 1): Promise<boolean> {
    return this.serial(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
      if (n <= 0) return false;
      for (let i = 0; i < n; i++) {
        const gone = this.entries.pop()?.page;
        gone?.unwatchLive();
        gone?.onUnload?.();
      }
      this.emit('back');
      this.markCurrent(this.top);
      void this.top?.page?.onShow?.();
      return true;
    });
  }

  /** Sets the title of the top screen (the platform's setTitle). */
  setTitle(title: string): void {
    const top = this.top;
    if (!top) return;
    top.title = title;
    this.emit('title');
  }

  /** Opens the entry screen when the stack is empty. */
  launch(url = `/${ENTRY_ROUTE}`): Promise<void> {
    return this.relaunch(url);
  }

  private async open(url: string): Promise<StackEntry> {
    const { route, query } = parseUrl(url);
    const info = routeInfo(route);
    let failed = false;
    const PageCtor = info
      ? await this.loader(route).catch(() => {
          failed = true;
          return null;
        })
      : null;
    const page = PageCtor ? new PageCtor({ platform: this.platform, app: this.app, route }) : null;
    const entry: StackEntry = {
      key: this.nextKey++,
      route,
      query,
      url,
      info: PageCtor || failed ? info : undefined,
      page,
      failed,
      title: initialTitle(route, query),
    };
    page?.bindTitle((title) => {
      entry.title = title;
      this.emit('title');
    });
    return entry;
  }

  private start(entry: StackEntry, op: StackOp): void {
    this.emit(op);
    this.markCurrent(entry);
    const page = entry.page;
    if (!page) return;
    const loaded = page.onLoad?.(entry.query);
    // onShow follows onLoad at once; a load that awaits does its own follow-up work.
    void loaded;
    void page.onShow?.();
    // Every screen shown (after a sign-in or sign-out too) keeps the live connection matched to the session.
    this.app.live.ensure();
  }

  /** Tells the app which screen is on top (a sign-in started there comes back to it). */
  private markCurrent(entry: StackEntry | undefined): void {
    const page = entry?.page;
    this.app.current = entry
      ? { route: entry.route, query: entry.query, draft: page?.loginDraft ? () => page.loginDraft?.() : undefined }
      : null;
  }

  private emit(op: StackOp): void {
    for (const fn of this.listeners) fn(op);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

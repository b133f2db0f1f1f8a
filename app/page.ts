// The Page base: a typed state record changed only through setData, lifecycle hooks and handlers.
import type { Platform, SharePayload, TimelinePayload } from '../platform/contract';
import type { App } from './app';
import { createApi, type Api } from './request';
import type { LiveEvent } from './live';
import { applyPatch } from './set-data';
import type { Query } from './url';

export interface PageContext {
  platform: Platform;
  app: App;
  /** Route of this screen, without leading slash. */
  route: string;
}

/** Top-level fields typed; dotted and bracketed paths accepted as any value. */
export type DataPatch<S> = { [K in keyof S]?: S[K] } & {
  [path: `${string}.${string}`]: unknown;
  [path: `${string}[${string}`]: unknown;
};

export type Listener = () => void;

export abstract class Page<S extends object> {
  data: S;
  readonly platform: Platform;
  readonly app: App;
  readonly api: Api;
  readonly route: string;
  private listeners = new Set<Listener>();
  private titleSink: ((title: string) => void) | null = null;
  private liveOff: (() => void) | null = null;
  private onlineOff: (() => void) | null = null;

  constructor(ctx: PageContext, initial: S) {
    this.platform = ctx.platform;
    this.app = ctx.app;
    this.route = ctx.route;
    this.api = createApi(ctx.platform);
    this.data = initial;
  }

  setData(patch: DataPatch<S>): void {
    this.data = applyPatch(this.data, patch as Record<string, unknown>);
    for (const fn of this.listeners) fn();
  }

  /** Sets this screen's navigation bar title, also when another screen has been opened over it meanwhile. */
  setTitle(title: string): void {
    if (this.titleSink) this.titleSink(title);
    else this.platform.nav.setTitle(title);
  }

  /** The stack that shows this page routes its title here. */
  bindTitle(sink: (title: string) => void): void {
    this.titleSink = sink;
  }

  /** While this screen is shown, `fn` gets the live channel's events (a later call replaces it). */
  protected watchLive(fn: (e: LiveEvent) => void): void {
    this.liveOff?.();
    this.liveOff = this.app.live.subscribe(fn);
  }

  /** While this screen is shown, `fn` runs when the network comes back (a later call replaces it). */
  protected reloadWhenOnline(fn: () => unknown): void {
    this.onlineOff?.();
    this.onlineOff = this.platform.device.onOnline(() => void fn());
  }

  /** The stack ends the live subscription (and the reload on reconnect) when the screen is covered or closed. */
  unwatchLive(): void {
    this.liveOff?.();
    this.liveOff = null;
    this.onlineOff?.();
    this.onlineOff = null;
  }

  /** The view's hook: called after every setData. */
  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  /** What the resident typed here, kept across a sign-in started from this screen (see app/login-return.ts). */
  loginDraft?(): unknown;
  onUnload?(): void;
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  onShareAppMessage?(): SharePayload;
  onShareTimeline?(): TimelinePayload;
}

export type AnyPage = Page<object>;
export type PageClass = new (ctx: PageContext) => AnyPage;

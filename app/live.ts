// The app's one live connection to the server (Server-Sent Events through the platform's `http.stream`).
// It opens while a session is stored, sends the last event id it saw so a reconnect catches up, and
// reconnects with growing delays when the stream drops. Screens subscribe while they are shown; when the
// channel is down nothing changes for them (they load on show, as always).
import type { EventStreamHandle, Platform, StreamEvent } from '../platform/contract';
import { requestHeaders } from './request';
import { readToken } from './session';
import { LIVE_PATH } from './api/notices';

export type LiveEvent =
  | { type: 'notice'; unread: number }
  | { type: 'post'; postId: number; postCat: string; what: string }
  /** The app missed too much: screens reload what they show. */
  | { type: 'reset' };

const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** The event a stream's text stands for, or null for anything unknown or malformed. */
function parseLiveEvent(e: StreamEvent): LiveEvent | null {
  let data: Record<string, unknown>;
  try {
    const parsed = JSON.parse(e.data) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    data = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  if (e.event === 'notice' && typeof data.unread === 'number') return { type: 'notice', unread: data.unread };
  if (e.event === 'post' && typeof data.postId === 'number') {
    return { type: 'post', postId: data.postId, postCat: String(data.postCat ?? ''), what: String(data.what ?? '') };
  }
  if (e.event === 'reset') return { type: 'reset' };
  return null;
}

export class LiveChannel {
  private handle: EventStreamHandle | null = null;
  /** The session the open (or retrying) stream belongs to; empty while stopped. */
  private token = '';
  /** A session the server refused: not tried again until another is stored. */
  private refused = '';
  private lastId = '';
  private failures = 0;
  private retry: ReturnType<Platform['clock']['setTimeout']> | null = null;
  private listeners = new Set<(e: LiveEvent) => void>();

  constructor(
    private readonly platform: Platform,
    /** Called with every unread count the server sends. */
    private readonly onUnread: (unread: number) => void,
  ) {}

  get connected(): boolean {
    return this.handle !== null;
  }

  /** Opens the stream for the stored session, or closes it when there is none (called on every screen shown). */
  ensure(): void {
    const token = readToken(this.platform.storage);
    if (token === this.token) return;
    this.stop();
    if (!token || token === this.refused) return;
    this.token = token;
    this.connect();
  }

  stop(): void {
    this.handle?.close();
    this.handle = null;
    if (this.retry !== null) this.platform.clock.clearTimeout(this.retry);
    this.retry = null;
    this.token = '';
    this.failures = 0;
  }

  /** Returns the function that ends the subscription. */
  subscribe(fn: (e: LiveEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private connect(): void {
    const token = this.token;
    const headers: Record<string, string> = { ...requestHeaders(this.platform) };
    delete headers['Content-Type'];
    if (this.lastId) headers['Last-Event-ID'] = this.lastId;
    this.handle = this.platform.http.stream(
      { url: this.platform.settings.API_BASE + LIVE_PATH, headers },
      {
        onEvent: (e) => {
          this.failures = 0;
          if (e.id) this.lastId = e.id;
          const event = parseLiveEvent(e);
          if (!event) return;
          if (event.type === 'notice') this.onUnread(event.unread);
          for (const fn of [...this.listeners]) fn(event);
        },
        onEnd: ({ status }) => {
          this.handle = null;
          if (status === 401 || status === 403) {
            // The session is gone; a new sign-in stores another token and opens a new stream.
            this.refused = token;
            this.token = '';
            return;
          }
          this.scheduleRetry();
        },
      },
    );
  }

  /** 1 s, 2 s, 4 s … up to 30 s, each with up to a fifth more at random so a restarted server is not rushed. */
  private scheduleRetry(): void {
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.failures += 1;
    const delay = Math.round(base * (1 + Math.random() / 5));
    this.retry = this.platform.clock.setTimeout(() => {
      this.retry = null;
      if (this.token) this.connect();
    }, delay);
  }
}

/**
 * What an open list (the board, the feed) offers at its top instead of moving under the resident's finger:
 * the posts of its kind published since it loaded, counted once each, leaving out those already on screen.
 */
export class FreshPosts {
  private ids = new Set<number>();

  constructor(private readonly postCat: 'moment' | 'help') {}

  /** Takes a live event; returns the new count when it changed, else null. */
  take(e: LiveEvent, shown: (id: number) => boolean): number | null {
    if (e.type !== 'post' || e.what !== 'new' || e.postCat !== this.postCat) return null;
    if (this.ids.has(e.postId) || shown(e.postId)) return null;
    this.ids.add(e.postId);
    return this.ids.size;
  }

  clear(): void {
    this.ids.clear();
  }
}

/** The banner's text for `n` new posts. */
export const freshText = (n: number): string => `有 ${n} 条新内容`;

// The live channel's hub, one per server process: the open event streams of signed-in apps, fed from the
// live_events table. New rows are read when this process wrote one (at once), when the bus says another
// process did, and otherwise every `POLL_EVERY_MS`, so events cross processes on either engine.
//
// Who receives what follows the replies' own rules: a `notice` event only reaches its recipient's streams
// (and carries nothing but their unread count); a `post` event only reaches viewers who may see that post
// (checked with the same loader the comment routes use), pre-selected by the compounds whose circle holds it.

import type { ServerResponse } from 'node:http';
import type { Selectable } from 'kysely';
import type { LiveEventsTable } from './tables.js';
import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { cachedCircle } from '../circle/access.js';
import { resolvePost } from '../posts/kinds.js';
import { unreadCount } from '../services/notices.js';
import { markLiveSeen } from '../push/send.js';
import { logFailure } from '../db/faults.js';

/** The look at the table when no bus message came (a lost message, a commit seen late). */
export const POLL_EVERY_MS = 5000;
/** Comments on an idle stream, so proxies keep it open; sessions are checked again at the same pace. */
export const HEARTBEAT_MS = 30_000;
/** Events are kept this long: long enough for an app to reconnect after a restart and catch up. */
export const EVENT_RETENTION_MS = 24 * 3_600_000;
/** A reconnecting app missing more than this many events reloads instead of catching up. */
export const CATCH_UP_MAX = 200;
/** Rows read again after their id was passed: a PostgreSQL commit may land after a later id was read. */
const LATE_COMMIT_MS = 2 * POLL_EVERY_MS + 2000;
const BATCH = 500;
/** Streams per user: a second tab or device is fine; the oldest goes beyond this. */
export const STREAMS_PER_USER = 4;
/** A stream whose unsent output grows past this is a reader that stopped reading: it is closed. */
const MAX_BUFFERED = 256 * 1024;
const MEMBERSHIP_TTL_MS = 60_000;

export type LiveEventRow = Selectable<LiveEventsTable>;

export interface Stream {
  user: UserRow;
  sessionId: number;
  res: ServerResponse;
  /** Events up to this id were before the stream joined (or sent while it caught up). */
  cursor: number;
  communityId: number | null;
  membershipAt: number;
}

export function frame(event: string, data: unknown, id?: number): string {
  return `${id !== undefined ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class LiveHub {
  readonly streams = new Set<Stream>();
  /** Highest event id this hub has dispatched. */
  lastId = 0;
  private started = false;
  private polling: Promise<void> | null = null;
  private again = false;
  private recent = new Map<number, number>();
  private timers: NodeJS.Timeout[] = [];
  private unsubscribe: (() => void)[] = [];

  constructor(private deps: Deps) {}

  /** Reads the newest id, then starts polling and heartbeats. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.lastId = await maxEventId(this.deps);
    this.unsubscribe.push(
      this.deps.bus.subscribe('live', () => this.wake()),
      this.deps.bus.onResync(() => this.wake()),
    );
    const poll = setInterval(() => this.wake(), POLL_EVERY_MS);
    const beat = setInterval(() => void this.heartbeat().catch(() => {}), HEARTBEAT_MS);
    poll.unref();
    beat.unref();
    this.timers.push(poll, beat);
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    for (const u of this.unsubscribe.splice(0)) u();
    // The app reloads and reconnects on `reset` (to another process when this one is shutting down).
    for (const s of [...this.streams]) {
      this.send(s, frame('reset', {}, this.lastId));
      this.close(s);
    }
  }

  /** New rows may be waiting: read them soon (calls while a read runs fold into one more read). */
  wake(): void {
    if (!this.started) return;
    if (this.polling) {
      this.again = true;
      return;
    }
    this.polling = this.poll()
      .catch((err) => logFailure(this.deps.log, err, 'live events could not be read'))
      .finally(() => {
        this.polling = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Waits until every row written so far has been dispatched (tests). */
  async settle(): Promise<void> {
    this.wake();
    while (this.polling) await this.polling;
  }

  private async poll(): Promise<void> {
    const now = this.deps.now();
    for (const [id, at] of this.recent) if (at < now - 2 * LATE_COMMIT_MS) this.recent.delete(id);
    const rows = await this.deps.db
      .selectFrom('live_events')
      .selectAll()
      .where((eb) => eb.or([eb('id', '>', this.lastId), eb('created_at', '>=', now - LATE_COMMIT_MS)]))
      .orderBy('id')
      .limit(BATCH)
      .execute();
    const fresh = rows.filter((r) => !this.recent.has(r.id));
    if (fresh.length === 0) return;
    for (const r of fresh) this.recent.set(r.id, r.created_at);
    this.lastId = Math.max(this.lastId, ...fresh.map((r) => r.id));
    await this.dispatch(fresh, [...this.streams]);
    if (rows.length === BATCH) this.again = true;
  }

  /** Sends each event to the streams entitled to it that have not had it yet. */
  async dispatch(events: LiveEventRow[], streams: Stream[]): Promise<void> {
    for (const e of events) {
      const due = streams.filter((s) => s.cursor < e.id);
      if (due.length === 0) continue;
      const to = e.kind === 'notice' ? due.filter((s) => s.user.id === e.user_id) : await this.audience(e, due);
      if (e.kind === 'notice' && to.length > 0) {
        const unread = await unreadCount(this.deps, to[0].user.id);
        for (const s of to) this.send(s, frame('notice', { unread }, e.id));
      } else {
        const data = { postId: e.post_id, postCat: e.post_cat, what: e.what };
        for (const s of to) this.send(s, frame('post', data, e.id));
      }
    }
  }

  /** The streams whose viewer may see the event's post. */
  private async audience(e: LiveEventRow, streams: Stream[]): Promise<Stream[]> {
    if (e.post_id === null) return [];
    const facts = await postFacts(this.deps, e.post_id);
    if (!facts) return [];
    const circle = new Set((await cachedCircle(this.deps, facts.communityCode)).map((c) => c.id));
    await this.refreshMemberships(streams);
    const candidates = streams.filter(
      (s) =>
        s.user.id === facts.authorId ||
        facts.claimers.has(s.user.id) ||
        (s.communityId !== null && circle.has(s.communityId)),
    );
    const allowed = new Map<number, boolean>();
    const out: Stream[] = [];
    for (const s of candidates) {
      let ok = allowed.get(s.user.id);
      if (ok === undefined) {
        const post = await resolvePost(this.deps, e.post_id, s.user);
        ok = !!post?.canView;
        allowed.set(s.user.id, ok);
      }
      if (ok) out.push(s);
    }
    return out;
  }

  /**
   * The current compound of each stream's viewer, read again once a minute in a few statements for all. It only
   * pre-selects who might see a post (the post's loader decides), so a minute-old compound at worst delays an
   * event to the next load on show.
   */
  private async refreshMemberships(streams: Stream[]): Promise<void> {
    const now = this.deps.now();
    const stale = streams.filter((s) => s.membershipAt === 0 || now - s.membershipAt > MEMBERSHIP_TTL_MS);
    if (stale.length === 0) return;
    const userIds = [...new Set(stale.map((s) => s.user.id))];
    const current = new Map<number, number>();
    for (let i = 0; i < userIds.length; i += BATCH) {
      const rows = await this.deps.db
        .selectFrom('memberships')
        .select(['user_id', 'community_id'])
        .where('is_current', '=', 1)
        .where('user_id', 'in', userIds.slice(i, i + BATCH))
        .execute();
      for (const r of rows) current.set(r.user_id, r.community_id);
    }
    for (const s of stale) {
      s.communityId = current.get(s.user.id) ?? null;
      s.membershipAt = now;
    }
  }

  send(s: Stream, text: string): void {
    if (s.res.writableEnded || s.res.destroyed) {
      this.forget(s);
      return;
    }
    if (s.res.writableLength > MAX_BUFFERED) {
      this.close(s);
      return;
    }
    s.res.write(text);
  }

  close(s: Stream): void {
    this.forget(s);
    // A stream's socket is never reused: once the end is out, it goes (the server never waits for it).
    if (!s.res.writableEnded) s.res.end(() => s.res.socket?.destroy());
    else s.res.socket?.destroy();
  }

  /** Drops a stream; its session counts as closed for pushes once no stream of it is left here. */
  private forget(s: Stream): void {
    if (!this.streams.delete(s)) return;
    if ([...this.streams].some((o) => o.sessionId === s.sessionId)) return;
    void markLiveSeen(this.deps, [s.sessionId], null).catch(() => {});
  }

  /**
   * Opens a stream for a signed-in viewer. `since` is the last event id the app saw (Last-Event-ID): what it
   * missed is sent first, as long as it is at most CATCH_UP_MAX events and still kept; otherwise the app is
   * told to reload (`reset`). The stream then gets the viewer's unread count and every later event.
   */
  async open(s: Stream, since: number | null): Promise<void> {
    let cursor = since !== null && since <= this.lastId ? since : this.lastId;
    if (since !== null && since < this.lastId) {
      const missed = await this.deps.db
        .selectFrom('live_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('id', '>', since)
        .where('id', '<=', this.lastId)
        .executeTakeFirstOrThrow();
      const oldest = await this.deps.db
        .selectFrom('live_events')
        .select((eb) => eb.fn.min('id').as('id'))
        .executeTakeFirstOrThrow();
      if (Number(missed.n) > CATCH_UP_MAX || Number(oldest.id ?? 0) > since + 1) {
        this.send(s, frame('reset', {}, this.lastId));
        cursor = this.lastId;
      }
    }
    // Catch up in steps until nothing is left between the cursor and what the hub has dispatched; the stream
    // joins the hub in the same turn as the last check, so no event falls between the two (events the hub
    // dispatched while the unread count was read are caught up too, and the count read again after them).
    let unread: number;
    for (;;) {
      while (cursor < this.lastId) {
        const upTo = this.lastId;
        const rows = await this.deps.db
          .selectFrom('live_events')
          .selectAll()
          .where('id', '>', cursor)
          .where('id', '<=', upTo)
          .orderBy('id')
          .execute();
        s.cursor = cursor;
        await this.dispatch(rows, [s]);
        cursor = upTo;
      }
      unread = await unreadCount(this.deps, s.user.id);
      if (cursor === this.lastId) break;
    }
    s.cursor = cursor;
    this.send(s, frame('notice', { unread }, cursor));
    const own = [...this.streams].filter((o) => o.user.id === s.user.id);
    if (own.length >= STREAMS_PER_USER) this.close(own[0]);
    this.streams.add(s);
    // While the app has a stream open it is not sent pushes (push/send.ts).
    await markLiveSeen(this.deps, [s.sessionId], this.deps.now());
  }

  /** Keeps idle streams open and ends those whose session was revoked or lapsed meanwhile. */
  async heartbeat(): Promise<void> {
    const all = [...this.streams];
    for (const s of all) this.send(s, ': ping\n\n');
    const ids = [...new Set(all.map((s) => s.sessionId))];
    const ended = new Set<number>();
    for (let i = 0; i < ids.length; i += BATCH) {
      const rows = await this.deps.db
        .selectFrom('sessions')
        .select(['id', 'revoked_at'])
        .where('id', 'in', ids.slice(i, i + BATCH))
        .execute();
      const live = new Set(rows.filter((r) => r.revoked_at === null).map((r) => r.id));
      for (const id of ids.slice(i, i + BATCH)) if (!live.has(id)) ended.add(id);
    }
    for (const s of all) if (ended.has(s.sessionId)) this.close(s);
    const open = ids.filter((id) => !ended.has(id));
    for (let i = 0; i < open.length; i += BATCH) {
      await markLiveSeen(this.deps, open.slice(i, i + BATCH), this.deps.now());
    }
  }
}

async function maxEventId(deps: Deps): Promise<number> {
  const row = await deps.db
    .selectFrom('live_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** The post's compound, author and (for help requests) claimers: who may be told about it. */
async function postFacts(
  deps: Deps,
  id: number,
): Promise<{ communityCode: string; authorId: number; claimers: Set<number> } | null> {
  const moment = await deps.db
    .selectFrom('moments')
    .innerJoin('communities', 'communities.id', 'moments.community_id')
    .select(['moments.author_id', 'communities.code'])
    .where('moments.id', '=', id)
    .executeTakeFirst();
  if (moment) return { communityCode: moment.code, authorId: moment.author_id, claimers: new Set() };
  const help = await deps.db
    .selectFrom('help_posts')
    .innerJoin('communities', 'communities.id', 'help_posts.community_id')
    .select(['help_posts.author_id', 'communities.code'])
    .where('help_posts.id', '=', id)
    .executeTakeFirst();
  if (!help) return null;
  const claimers = await deps.db.selectFrom('help_claims').select('user_id').where('post_id', '=', id).execute();
  return { communityCode: help.code, authorId: help.author_id, claimers: new Set(claimers.map((c) => c.user_id)) };
}

/** Drops events older than the retention; any process may do it. */
export async function pruneLiveEvents(deps: Deps): Promise<void> {
  await deps.db
    .deleteFrom('live_events')
    .where('created_at', '<', deps.now() - EVENT_RETENTION_MS)
    .execute();
}

// The live channel's hub, one per server process: the open event streams of signed-in apps, fed from the
// live_events table. New rows are read when this process wrote one (at once), when the bus says another
// process did, and otherwise every `POLL_EVERY_MS`, so events cross processes on either engine.
//
// Who receives what follows the replies' own rules, decided once per event and never per stream: a `notice`
// event only reaches its recipient's streams (and carries nothing but their unread count); a `post` event
// reaches the post's author, its claimers, and — once others may see it — the streams of residents whose
// current compound's circle holds the post's compound (circle/access.ts, help/access.ts). Streams are indexed
// by user and by current compound; a membership change takes the resident's streams out of every compound at
// once and puts them into the new one when it has been read. Frames go out in slices of SEND_SLICE streams,
// one slice per turn of the event loop, so a burst never holds up the replies the server is writing.

import type { ServerResponse } from 'node:http';
import type { Selectable } from 'kysely';
import type { LiveEventsTable } from './tables.js';
import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { cachedCircle } from '../circle/access.js';
import { REVIEWED } from '../help/access.js';
import { effectiveStatus } from '../help/staleness.js';
import { unreadCount } from '../services/notices.js';
import { markLiveSeen } from '../push/send.js';
import { logFailure } from '../db/faults.js';

/** The look at the table when no bus message came (a lost message, a commit seen late). */
const POLL_EVERY_MS = 5000;
/** Comments on an idle stream, so proxies keep it open; sessions are checked again at the same pace. */
const HEARTBEAT_MS = 30_000;
/** Events are kept this long: long enough for an app to reconnect after a restart and catch up. */
const EVENT_RETENTION_MS = 24 * 3_600_000;
/** A reconnecting app missing more than this many events reloads instead of catching up. */
export const CATCH_UP_MAX = 200;
/** Rows read again after their id was passed: a PostgreSQL commit may land after a later id was read. */
const LATE_COMMIT_MS = 2 * POLL_EVERY_MS + 2000;
const BATCH = 500;
/** Streams per user: a second tab or device is fine; the oldest goes beyond this. */
const STREAMS_PER_USER = 4;
/** A stream whose unsent output grows past this is a reader that stopped reading: it is closed. */
const MAX_BUFFERED = 256 * 1024;
/** Every stream's compound is read again this often in the background, in case a change went unheard. */
const MEMBERSHIP_TTL_MS = 60_000;
/** Streams written per turn of the event loop. */
const SEND_SLICE = 200;
const MEMBERSHIP_CACHE = 'communities.current-membership';

/** Who an event goes to: these users' streams, and the streams of residents living in these compounds. */
export interface Audience {
  users: Set<number>;
  compounds: Set<number>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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

function frame(event: string, data: unknown, id?: number): string {
  return `${id !== undefined ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class LiveHub {
  readonly streams = new Set<Stream>();
  /** Streams by user, and by the current compound of their user (unknown or none: in no compound). */
  private byUser = new Map<number, Set<Stream>>();
  private byCompound = new Map<number, Set<Stream>>();
  /** Per user, grows with every membership change heard: a compound read before it is not used. */
  private moves = new Map<number, number>();
  /** Highest event id this hub has dispatched. */
  lastId = 0;
  private started = false;
  private stopped = false;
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
      this.deps.bus.onResync(() => {
        this.wake();
        this.relocateAll();
      }),
      // Another process's change (PostgreSQL's membership trigger) and this process's own (membershipChanged).
      this.deps.bus.subscribe('memberships', ({ userId }) =>
        userId === undefined ? this.relocateAll() : this.moved(userId),
      ),
      this.deps.caches.onInvalidate((inv) => {
        if (inv.cache !== MEMBERSHIP_CACHE) return;
        if (inv.key === undefined) this.relocateAll();
        else this.moved(Number(inv.key));
      }),
    );
    const poll = setInterval(() => {
      this.wake();
      this.refreshStale();
    }, POLL_EVERY_MS);
    const beat = setInterval(() => void this.heartbeat().catch(() => {}), HEARTBEAT_MS);
    poll.unref();
    beat.unref();
    this.timers.push(poll, beat);
  }

  stop(): void {
    this.stopped = true;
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
    await this.dispatch(fresh);
    if (rows.length === BATCH) this.again = true;
  }

  /**
   * Sends each event to the streams entitled to it that have not had it yet (all of them, or `only` while it
   * catches up).
   */
  async dispatch(events: LiveEventRow[], only?: Stream): Promise<void> {
    for (const e of events) {
      if (only && only.cursor >= e.id) continue;
      if (e.kind === 'notice') {
        if (e.user_id === null) continue;
        const to = only ? (only.user.id === e.user_id ? [only] : []) : [...(this.byUser.get(e.user_id) ?? [])];
        const due = to.filter((s) => s.cursor < e.id);
        if (due.length === 0) continue;
        const unread = await unreadCount(this.deps, e.user_id);
        await this.deliver(due, frame('notice', { unread }, e.id), (s) => s.user.id === e.user_id);
        continue;
      }
      const audience = await this.audience(e);
      if (!audience) continue;
      const reaches = (s: Stream) =>
        audience.users.has(s.user.id) || (s.communityId !== null && audience.compounds.has(s.communityId));
      const due = (only ? [only] : this.streamsOf(audience)).filter((s) => s.cursor < e.id && reaches(s));
      if (due.length === 0) continue;
      const data = { postId: e.post_id, postCat: e.post_cat, what: e.what };
      await this.deliver(due, frame('post', data, e.id), reaches);
    }
  }

  /** The streams an audience names, each once. */
  private streamsOf(audience: Audience): Stream[] {
    const out = new Set<Stream>();
    for (const id of audience.users) for (const s of this.byUser.get(id) ?? []) out.add(s);
    for (const id of audience.compounds) for (const s of this.byCompound.get(id) ?? []) out.add(s);
    return [...out];
  }

  /**
   * Writes `text` to the streams, a slice per turn; a stream whose resident moved out of the audience
   * meanwhile (`still` no longer holds) is skipped.
   */
  private async deliver(streams: Stream[], text: string, still: (s: Stream) => boolean): Promise<void> {
    for (let i = 0; i < streams.length; i += SEND_SLICE) {
      if (i > 0) await nextTurn();
      for (const s of streams.slice(i, i + SEND_SLICE)) if (still(s)) this.send(s, text);
    }
  }

  /** Who may see the event's post, from the post's own facts (one read per event), or null for nobody. */
  async audience(e: LiveEventRow): Promise<Audience | null> {
    if (e.post_id === null) return null;
    const facts = await postFacts(this.deps, e.post_id);
    if (!facts) return null;
    const users = new Set([facts.authorId, ...facts.claimers]);
    const compounds = new Set<number>();
    if (facts.othersMaySee) {
      // The compounds whose circle holds the post's compound: found among the post's own circle (the distance
      // is the same both ways), each confirmed by that compound's own (cached) circle.
      for (const near of await cachedCircle(this.deps, facts.communityCode)) {
        const theirs = near.id === facts.communityId ? [] : await cachedCircle(this.deps, near.code);
        if (near.id === facts.communityId || theirs.some((c) => c.id === facts.communityId)) compounds.add(near.id);
      }
    }
    return { users, compounds };
  }

  /** Puts a stream under its user's current compound (null: none, or not known yet). */
  private place(s: Stream, communityId: number | null): void {
    if (s.communityId !== null) {
      const old = this.byCompound.get(s.communityId);
      old?.delete(s);
      if (old?.size === 0) this.byCompound.delete(s.communityId);
    }
    s.communityId = communityId;
    s.membershipAt = this.deps.now();
    if (communityId === null || !this.streams.has(s)) return;
    const set = this.byCompound.get(communityId) ?? new Set<Stream>();
    this.byCompound.set(communityId, set);
    set.add(s);
  }

  /** A user's memberships changed: their streams leave every compound now and join the new one once read. */
  moved(userId: number): void {
    const version = (this.moves.get(userId) ?? 0) + 1;
    this.moves.set(userId, version);
    const streams = this.byUser.get(userId);
    if (!streams) return;
    for (const s of streams) this.place(s, null);
    void this.relocate([userId]).catch((err) => this.deps.log.error({ err }, 'live memberships not read'));
  }

  /** Reads the current compound of these users and places their streams, unless they moved again meanwhile. */
  private async relocate(userIds: number[]): Promise<void> {
    const versions = new Map(userIds.map((id) => [id, this.moves.get(id) ?? 0]));
    const current = await currentCompounds(this.deps, userIds);
    for (const id of userIds) {
      if ((this.moves.get(id) ?? 0) !== versions.get(id)) continue;
      for (const s of this.byUser.get(id) ?? []) this.place(s, current.get(id) ?? null);
    }
  }

  private relocateAll(): void {
    const ids = [...this.byUser.keys()];
    if (ids.length === 0) return;
    void this.relocate(ids).catch((err) => this.deps.log.error({ err }, 'live memberships not read'));
  }

  /** The background look at compounds not read for a while (in case a change went unheard). */
  private refreshStale(): void {
    const now = this.deps.now();
    const stale = new Set<number>();
    for (const s of this.streams) if (now - s.membershipAt > MEMBERSHIP_TTL_MS) stale.add(s.user.id);
    if (stale.size === 0) return;
    void this.relocate([...stale]).catch((err) => this.deps.log.error({ err }, 'live memberships not read'));
  }

  private add(s: Stream): void {
    this.streams.add(s);
    const own = this.byUser.get(s.user.id) ?? new Set<Stream>();
    this.byUser.set(s.user.id, own);
    own.add(s);
    const compound = s.communityId;
    s.communityId = null;
    this.place(s, compound);
  }

  private remove(s: Stream): void {
    if (!this.streams.delete(s)) return;
    this.place(s, null);
    const own = this.byUser.get(s.user.id);
    own?.delete(s);
    if (own?.size === 0) this.byUser.delete(s.user.id);
    // Its session counts as closed for pushes once no stream of it is left here.
    if ([...(own ?? [])].some((o) => o.sessionId === s.sessionId)) return;
    void markLiveSeen(this.deps, [s.sessionId], null).catch(() => {});
  }

  send(s: Stream, text: string): void {
    if (s.res.writableEnded || s.res.destroyed) {
      this.remove(s);
      return;
    }
    if (s.res.writableLength > MAX_BUFFERED) {
      this.close(s);
      return;
    }
    s.res.write(text);
  }

  close(s: Stream): void {
    this.remove(s);
    // A stream's socket is never reused: once the end is out, it goes (the server never waits for it).
    if (!s.res.writableEnded) s.res.end(() => s.res.socket?.destroy());
    else s.res.socket?.destroy();
  }

  /**
   * Opens a stream for a signed-in viewer. `since` is the last event id the app saw (Last-Event-ID): what it
   * missed is sent first, as long as it is at most CATCH_UP_MAX events and still kept; otherwise the app is
   * told to reload (`reset`). The stream then gets the viewer's unread count and every later event.
   */
  async open(s: Stream, since: number | null): Promise<void> {
    const moves = this.moves.get(s.user.id) ?? 0;
    s.communityId = (await currentCompounds(this.deps, [s.user.id])).get(s.user.id) ?? null;
    s.membershipAt = this.deps.now();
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
        await this.dispatch(rows, s);
        cursor = upTo;
      }
      unread = await unreadCount(this.deps, s.user.id);
      if (cursor === this.lastId) break;
    }
    s.cursor = cursor;
    this.send(s, frame('notice', { unread }, cursor));
    const own = [...(this.byUser.get(s.user.id) ?? [])];
    if (own.length >= STREAMS_PER_USER) this.close(own[0]);
    // The server began closing while the stream opened: it ends with the others.
    if (this.stopped) {
      this.close(s);
      return;
    }
    // A move heard while the compound was read: it is read again.
    const movedMeanwhile = (this.moves.get(s.user.id) ?? 0) !== moves;
    if (movedMeanwhile) s.communityId = null;
    this.add(s);
    // While the app has a stream open it is not sent pushes (push/send.ts).
    await markLiveSeen(this.deps, [s.sessionId], this.deps.now());
    if (movedMeanwhile) this.moved(s.user.id);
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

/** The current compound of each of these users (none: absent). */
async function currentCompounds(deps: Deps, userIds: number[]): Promise<Map<number, number>> {
  const current = new Map<number, number>();
  for (let i = 0; i < userIds.length; i += BATCH) {
    const rows = await deps.db
      .selectFrom('memberships')
      .select(['user_id', 'community_id'])
      .where('is_current', '=', 1)
      .where('user_id', 'in', userIds.slice(i, i + BATCH))
      .execute();
    for (const r of rows) current.set(r.user_id, r.community_id);
  }
  return current;
}

interface PostFacts {
  communityId: number;
  communityCode: string;
  authorId: number;
  /** Who may see it wherever they live: a help request's claimers (the author is always told). */
  claimers: number[];
  /** Whether residents of its circle may see it (a published moment, a reviewed help request). */
  othersMaySee: boolean;
}

/** What decides who is told about a post; null when it is gone. */
async function postFacts(deps: Deps, id: number): Promise<PostFacts | null> {
  const moment = await deps.db
    .selectFrom('moments')
    .innerJoin('communities', 'communities.id', 'moments.community_id')
    .select(['moments.author_id', 'moments.community_id', 'moments.status', 'moments.deleted_at', 'communities.code'])
    .where('moments.id', '=', id)
    .executeTakeFirst();
  if (moment) {
    if (moment.deleted_at !== null) return null;
    return {
      communityId: moment.community_id,
      communityCode: moment.code,
      authorId: moment.author_id,
      claimers: [],
      othersMaySee: moment.status === 'published',
    };
  }
  const help = await deps.db
    .selectFrom('help_posts')
    .innerJoin('communities', 'communities.id', 'help_posts.community_id')
    .select([
      'help_posts.author_id',
      'help_posts.community_id',
      'help_posts.status',
      'help_posts.touched_at',
      'help_posts.reminded_at',
      'help_posts.deleted_at',
      'communities.code',
    ])
    .where('help_posts.id', '=', id)
    .executeTakeFirst();
  if (!help || help.deleted_at !== null) return null;
  const status = effectiveStatus(deps, help);
  const reviewed = REVIEWED.includes(status);
  const claimers =
    reviewed || status === 'expired'
      ? (await deps.db.selectFrom('help_claims').select('user_id').where('post_id', '=', id).execute()).map(
          (c) => c.user_id,
        )
      : [];
  return {
    communityId: help.community_id,
    communityCode: help.code,
    authorId: help.author_id,
    claimers,
    othersMaySee: reviewed,
  };
}

/** Drops events older than the retention; any process may do it. */
export async function pruneLiveEvents(deps: Deps): Promise<void> {
  await deps.db
    .deleteFrom('live_events')
    .where('created_at', '<', deps.now() - EVENT_RETENTION_MS)
    .execute();
}

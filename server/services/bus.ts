// The invalidation bus: small JSON messages on named topics that reach every server process on the same
// database at once. Caches use it to drop what another process changed; the live channel to wake its listeners.
//
// PostgreSQL: one dedicated connection LISTENs on the channel of the schema in use; `publish` sends
// `pg_notify` through the pool. Handlers in the publishing process run at once (before the notification goes
// out) and its own echo is ignored. Database triggers (migrations 2xx) publish too, inside the writing
// transaction, so a commit and its notification cannot part. When the listening connection drops, it
// reconnects with back-off and LISTENs again; messages sent meanwhile are lost, so `onResync` handlers run
// once it is back (caches empty themselves then).
//
// SQLite: one process owns the database file, so messages are delivered in this process only.

import type pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { randomHex } from '../lib/crypto.js';
import type { DB } from '../db/schema.js';
import { counter } from './metrics.js';
import { faultFields } from '../db/faults.js';

/** Topics and their payloads. Areas add theirs with `declare module '…/services/bus.js' { interface BusTopics … }`. */
export interface BusTopics {
  /** The published moments of a compound (or, without one, of any) changed: published, deleted, taken down. */
  feed: { communityId?: number };
  /** A user's sessions were revoked (sign-out, a number change ending the other sessions); all without userId. */
  sessions: { userId?: number };
  /** A user's row changed (profile, number, password state, mute); every user without userId. */
  users: { userId?: number };
  /** Compounds were added, changed or removed. */
  communities: Record<string, never>;
  /** A user's memberships changed (joined, left, switched, verified). */
  memberships: { userId?: number };
  /** Help posts of a compound changed state (reviewed, claimed full, done, deleted). */
  help: { communityId?: number };
  /** A cache entry dropped in one process (lib/cache.ts `Invalidation`). */
  cache: { cache: string; key?: string; prefix?: string; tag?: string };
}

export type Topic = keyof BusTopics;

interface BusState {
  connected: boolean;
  reconnects: number;
}
type Handler<T extends Topic> = (payload: BusTopics[T]) => void;

export interface Bus {
  /** Delivers to this process's handlers at once and to every other process's soon after. */
  publish<T extends Topic>(topic: T, payload: BusTopics[T]): Promise<void>;
  /** Returns the function that stops the subscription. */
  subscribe<T extends Topic>(topic: T, handler: Handler<T>): () => void;
  /** Runs after messages may have been lost (the listening connection came back). */
  onResync(handler: () => void): () => void;
  /** Resolves once messages from other processes are being received. */
  ready(): Promise<void>;
  /** Whether messages from other processes arrive now, and how often the listening connection was made again. */
  state(): BusState;
  close(): Promise<void>;
}

/** PostgreSQL refuses notification payloads from 8000 bytes on. */
const MAX_PAYLOAD_BYTES = 7900;

interface Envelope {
  t: string;
  p: unknown;
  /** The publishing process; absent for messages from database triggers. */
  o?: string;
}

class Subscribers {
  readonly #handlers = new Map<string, Set<(payload: unknown) => void>>();
  readonly #resync = new Set<() => void>();
  constructor(private readonly onError: (err: unknown, topic: string) => void) {}

  add(topic: string, handler: (payload: unknown) => void): () => void {
    const set = this.#handlers.get(topic) ?? new Set();
    this.#handlers.set(topic, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  addResync(handler: () => void): () => void {
    this.#resync.add(handler);
    return () => this.#resync.delete(handler);
  }

  deliver(topic: string, payload: unknown) {
    for (const handler of this.#handlers.get(topic) ?? []) {
      try {
        handler(payload);
      } catch (err) {
        this.onError(err, topic);
      }
    }
  }

  resync() {
    for (const handler of this.#resync) {
      try {
        handler();
      } catch (err) {
        this.onError(err, 'resync');
      }
    }
  }
}

export interface BusLog {
  warn(obj: object, msg: string): void;
}

function encode(topic: string, payload: unknown, origin?: string): string {
  const text = JSON.stringify({ t: topic, p: payload, ...(origin ? { o: origin } : {}) } satisfies Envelope);
  if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) throw new Error(`bus message on ${topic} is too large`);
  return text;
}

/** One process: handlers are called in order, synchronously, on publish. */
export function localBus(log?: BusLog): Bus {
  const subs = new Subscribers((err, topic) => log?.warn({ err, topic }, 'bus handler failed'));
  return {
    async publish(topic, payload) {
      encode(topic, payload);
      subs.deliver(topic, payload);
    },
    subscribe: (topic, handler) => subs.add(topic, handler as (p: unknown) => void),
    onResync: (handler) => subs.addResync(handler),
    ready: async () => {},
    state: () => ({ connected: true, reconnects: 0 }),
    close: async () => {},
  };
}

/** The channel of a schema: notifications are database-wide, schemas (one per test server) must not mix. */
function channelOf(schema: string): string {
  return `qihe_bus.${schema}`;
}

export interface PostgresBusOptions {
  db: Kysely<DB>;
  /** A new client on the same database and schema, for the listening connection. */
  connect: () => pg.Client;
  log?: BusLog;
  /** First reconnect wait; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How often the listening connection is asked whether it still answers (a silent network drops nothing). */
  checkEveryMs?: number;
  /** A listening connection that does not answer its check within this long is given up and made again. */
  checkTimeoutMs?: number;
}

export function postgresBus(options: PostgresBusOptions): Bus {
  const { db, connect, log } = options;
  const retryMs = options.retryMs ?? 200;
  // Short: once the database is back, messages should flow again within a second or so.
  const maxRetryMs = options.maxRetryMs ?? 1000;
  const checkEveryMs = options.checkEveryMs ?? 10_000;
  const checkTimeoutMs = options.checkTimeoutMs ?? 5000;
  const origin = randomHex(8);
  const subs = new Subscribers((err, topic) => log?.warn({ err, topic }, 'bus handler failed'));
  let channel: string | null = null;
  // Every connection of the pool and the listener use the same schema: the channel is learnt once.
  let channelRead: Promise<string> | null = null;
  const channelName = () => {
    channelRead ??= sql<{ schema: string }>`select current_schema() as schema`
      .execute(db)
      .then((r) => (channel = channelOf(r.rows[0].schema)))
      .catch((err) => {
        channelRead = null;
        throw err;
      });
    return channelRead;
  };
  let client: pg.Client | null = null;
  let closed = false;
  let wait = retryMs;
  let timer: NodeJS.Timeout | null = null;
  /** The listening connection's periodic check. */
  let check: NodeJS.Timeout | null = null;
  /** Whether messages may have been missed: the connection dropped, or the first one was not made at once. */
  let missed = false;
  let connected = false;
  let reconnects = 0;
  let markReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  const onNotification = (msg: pg.Notification) => {
    if (msg.channel !== channel || !msg.payload) return;
    let env: Envelope;
    try {
      env = JSON.parse(msg.payload) as Envelope;
    } catch {
      return;
    }
    if (typeof env?.t !== 'string' || env.o === origin) return;
    subs.deliver(env.t, env.p ?? {});
  };

  const schedule = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void listen();
    }, wait);
    timer.unref();
    wait = Math.min(wait * 2, maxRetryMs);
  };

  async function listen(): Promise<void> {
    if (closed) return;
    const c = connect();
    client = c;
    let failed = false;
    const lost = (err?: unknown) => {
      if (failed) return;
      failed = true;
      connected = false;
      if (check) clearInterval(check);
      check = null;
      if (client === c) client = null;
      c.removeAllListeners('notification');
      c.end().catch(() => {});
      if (!closed) {
        missed = true;
        log?.warn(faultFields(err), 'bus connection lost; reconnecting');
        schedule();
      }
    };
    c.on('error', lost);
    c.on('end', () => lost());
    try {
      await c.connect();
      const name = await channelName();
      c.on('notification', onNotification);
      await c.query(`LISTEN "${name.replace(/"/g, '""')}"`);
    } catch (err) {
      lost(err);
      return;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    wait = retryMs;
    connected = true;
    // A connection cut without a word (a frozen database, a lost network) raises nothing: ask it now and then.
    check = setInterval(() => {
      let deadline: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        deadline = setTimeout(() => reject(new Error('the bus connection did not answer its check')), checkTimeoutMs);
      });
      Promise.race([c.query('select 1'), late])
        .catch((err) => lost(err))
        .finally(() => clearTimeout(deadline));
    }, checkEveryMs);
    check.unref();
    if (missed) {
      reconnects += 1;
      counter('qihe_bus_reconnects_total', 'Times the bus listening connection was made again').inc();
    }
    if (missed) subs.resync();
    missed = false;
    markReady();
  }

  void listen();

  return {
    async publish(topic, payload) {
      const text = encode(topic, payload, origin);
      subs.deliver(topic, payload);
      try {
        await sql`select pg_notify(${await channelName()}, ${text})`.execute(db);
      } catch (err) {
        // The others' entries still expire on their own; a lost message costs freshness, never a wrong answer.
        log?.warn({ err, topic }, 'bus publish failed');
      }
    },
    subscribe: (topic, handler) => subs.add(topic, handler as (p: unknown) => void),
    onResync: (handler) => subs.addResync(handler),
    ready: () => readyPromise,
    state: () => ({ connected, reconnects }),
    async close() {
      closed = true;
      connected = false;
      if (timer) clearTimeout(timer);
      timer = null;
      const c = client;
      client = null;
      if (check) clearInterval(check);
      check = null;
      if (c) {
        c.removeAllListeners('notification');
        await c.end().catch(() => {});
      }
      markReady();
    },
  };
}

// Rate limits. A limit is a fixed-window counter: `hit(deps, key, windowMs, max)` adds one to the counter of
// `key` in the current window and says whether the call is still within `max`. The counters live in the
// database (one atomic upsert, the same statement on SQLite and PostgreSQL), so every server process sees the
// same counts and they survive restarts. Expired windows are swept now and then.
//
// The same counters back @fastify/rate-limit (its `store`): `installRateLimits` registers the library with a
// per-process ceiling per client address on every request, and routes name their own limits in their config:
//
//   app.post('/api/posts/:id/comments', { config: { limits: ['comments'] }, schema }, handler)
//
// Each named limit counts per resident when the request carries a session and per address otherwise; every
// write limit also counts against the address's combined `writes` limit. The limits and their defaults are in
// server/config.ts (`RATE_LIMIT_*`).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import type { LimitName, RateLimitSetting } from '../config.js';
import { waitText } from '../lib/time.js';
import { tooMany } from './envelope.js';
import { clientAddressKey } from './client-address.js';

export interface HitResult {
  allowed: boolean;
  /** Calls counted in this window, this one included. */
  count: number;
  remaining: number;
  /** Time until the window ends (ms). */
  retryAfterMs: number;
}

type CounterDeps = Pick<Deps, 'db' | 'now'>;

const SWEEP_EVERY_MS = 60_000;
const lastSweep = new WeakMap<object, number>();

/** The fixed window of `windowMs` that `now` falls in. */
function windowAt(now: number, windowMs: number): { start: number; end: number } {
  const start = now - (now % windowMs);
  return { start, end: start + windowMs };
}

/** Counts one call of `key` and tells whether it is within `max` calls per `windowMs`. */
export async function hit(deps: CounterDeps, key: string, windowMs: number, max: number): Promise<HitResult> {
  const now = deps.now();
  const { start: windowStart, end: expiresAt } = windowAt(now, windowMs);
  const row = await deps.db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1, expires_at: expiresAt })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_limits.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  const count = Number(row.count);
  await sweepNowAndThen(deps, now);
  return { allowed: count <= max, count, remaining: Math.max(0, max - count), retryAfterMs: expiresAt - now };
}

/** Removes the counters of windows that ended. */
export async function sweepRateLimits(deps: CounterDeps): Promise<void> {
  await deps.db.deleteFrom('rate_limits').where('expires_at', '<=', deps.now()).execute();
}

async function sweepNowAndThen(deps: CounterDeps, now: number) {
  const last = lastSweep.get(deps.db) ?? 0;
  if (now - last < SWEEP_EVERY_MS && now >= last) return;
  lastSweep.set(deps.db, now);
  await sweepRateLimits(deps);
}

/** What @fastify/rate-limit's stores answer. */
interface StoreResult {
  current: number;
  ttl: number;
}
type StoreCallback = (err: Error | null, result?: StoreResult) => void;

/** Keys starting with this are counted in this process only (the per-address ceiling on every request). */
const PROCESS_KEY = 'process:';

/**
 * A store for @fastify/rate-limit: keys are counted in the database through `hit`, except the per-process
 * ceiling's keys, which a small in-memory fixed window counts (it runs on every request and may differ per
 * process).
 */
function rateLimitStore(deps: CounterDeps) {
  const local = new Map<string, { start: number; count: number }>();
  return class DatabaseStore {
    incr(key: string, cb: StoreCallback, timeWindow: number, max: number) {
      if (key.startsWith(PROCESS_KEY)) {
        const now = deps.now();
        const start = now - (now % timeWindow);
        let entry = local.get(key);
        if (!entry || entry.start !== start) {
          if (local.size > 50_000) local.clear();
          entry = { start, count: 0 };
          local.set(key, entry);
        }
        entry.count += 1;
        cb(null, { current: entry.count, ttl: start + timeWindow - now });
        return;
      }
      hit(deps, key, timeWindow, max).then(
        (r) => cb(null, { current: r.count, ttl: r.retryAfterMs }),
        (err: Error) => cb(err),
      );
    }
    child() {
      return this;
    }
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Named rate limits this route counts (server/config.ts `rateLimits`). */
    limits?: LimitName[];
  }
}

const tooManyFor = (ttlMs: number) => tooMany(`操作太频繁，请 ${waitText(ttlMs)}后再试`);

type Check = (req: FastifyRequest) => Promise<{ isExceeded?: boolean; ttl?: number }>;

/** The resident's id when signed in, else the client address. */
function whoKey(req: FastifyRequest): string {
  return req.viewer ? `u:${req.viewer.id}` : `a:${clientAddressKey(req.ip)}`;
}

/** Registers the library with the global ceiling and the named route limits. Call before the routes. */
export async function installRateLimits(app: FastifyInstance, deps: Deps) {
  const limits = deps.config.rateLimits;
  await app.register(rateLimit, {
    global: true,
    hook: 'onRequest',
    max: limits.global.max,
    timeWindow: limits.global.windowMs,
    store: rateLimitStore(deps) as never,
    keyGenerator: (req) => `${PROCESS_KEY}${clientAddressKey(req.ip)}`,
    errorResponseBuilder: (_req, ctx) => tooManyFor(ctx.ttl),
    // The counts go out only on a refusal: on every other reply they are ~75 bytes nobody reads.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });

  const create = (app as unknown as { createRateLimit(o: object): Check }).createRateLimit.bind(app);
  const checks = new Map<LimitName, Check>();
  const checkFor = (setting: RateLimitSetting, keyGenerator: (req: FastifyRequest) => string) =>
    create({ max: setting.max, timeWindow: setting.windowMs, keyGenerator });
  for (const [name, setting] of Object.entries(limits) as [LimitName, RateLimitSetting][]) {
    if (name === 'global') continue;
    const perAddress = name === 'signIn' || name === 'writes';
    checks.set(
      name,
      checkFor(setting, (req) => `${name}:${perAddress ? `a:${clientAddressKey(req.ip)}` : whoKey(req)}`),
    );
  }

  // A request no route matched (an unknown API, a page of the app, a probe) counts against the same
  // per-address ceiling as every route.
  const globalCheck = checkFor(limits.global, (req) => `${PROCESS_KEY}${clientAddressKey(req.ip)}`);
  app.addHook('onRequest', async (req, reply) => {
    if (!req.is404) return;
    const result = await globalCheck(req);
    if (result.isExceeded) {
      const ttl = result.ttl ?? 0;
      reply.header('retry-after', Math.max(1, Math.ceil(ttl / 1000)));
      throw tooManyFor(ttl);
    }
  });

  // On the request, before its body is read (a resident over a limit costs no upload) and before the route's
  // own sign-in check; the session is already known (http/auth.ts runs first).
  app.addHook('onRequest', async (req, reply) => {
    const names = req.routeOptions.config?.limits;
    if (!names) return;
    // every write also counts once against the address's combined `writes` limit
    const all = names.some((n) => n !== 'signIn' && n !== 'checks') ? new Set([...names, 'writes' as const]) : names;
    for (const name of all) {
      const check = checks.get(name);
      if (!check) continue;
      const result = await check(req);
      if (result.isExceeded) {
        const ttl = result.ttl ?? 0;
        reply.header('retry-after', Math.max(1, Math.ceil(ttl / 1000)));
        throw tooManyFor(ttl);
      }
    }
  });
}

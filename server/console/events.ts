// GET /console/api/events: the console's own event stream (Server-Sent Events read with a streaming fetch and the
// console token as a Bearer header, as the app reads /api/events). It sends `counts` — the pending items of every
// review queue and the open reports — when it opens and whenever they change, so a new report or a new item to
// review shows in the menu at once on every operator's screen. Counts are read once per process for all its
// streams: at once when this process saw a new item (the `console` bus topic), and otherwise every few seconds
// while any stream is open, which also catches what other processes added.

import type { ServerResponse } from 'node:http';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { errorReply } from '../../contract/replies.js';
import { onDrain } from '../http/shutdown.js';
import { openEventStream } from '../http/event-stream.js';
import { openReportCount } from './reports.js';
import { reviewPermission, roleMay } from './roles.js';
import type { Operator } from './operators.js';
import { requireOperator } from './session.js';

declare module '../services/bus.js' {
  interface BusTopics {
    /** Something the console counts changed: an item to review or a report came, or one was decided. */
    console: Record<string, never>;
  }
}

const COUNTS_EVERY_MS = 5000;
const HEARTBEAT_MS = 30_000;

export interface ConsoleCounts {
  kinds: { kind: string; pending: number }[];
  reports: number;
}

/** What an operator's stream is sent of the counts (one place for what each operator may see). */
export type CountsFilter = (
  op: Operator,
  counts: ConsoleCounts,
  reviewKinds?: Map<string, { byCommunity?: unknown }>,
) => ConsoleCounts;

interface ConsoleStream {
  op: Operator;
  res: ServerResponse;
  last: string;
}

export class ConsoleCountsHub {
  readonly streams = new Set<ConsoleStream>();
  private timer: NodeJS.Timeout | null = null;
  private beat: NodeJS.Timeout | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private offBus: (() => void) | null = null;

  constructor(
    private readonly deps: Deps,
    private readonly filter: CountsFilter,
  ) {}

  async counts(): Promise<ConsoleCounts> {
    const kinds = [];
    for (const [kind, def] of this.deps.registries.reviewKinds) kinds.push({ kind, pending: await def.pending() });
    return { kinds, reports: await openReportCount(this.deps) };
  }

  async add(s: ConsoleStream): Promise<void> {
    this.streams.add(s);
    this.startTimers();
    this.send(s, await this.counts());
  }

  remove(s: ConsoleStream): void {
    this.streams.delete(s);
    if (this.streams.size === 0) this.stopTimers();
  }

  /** Reads the counts once and sends each stream what changed for it (calls meanwhile fold into one more read). */
  refresh(): Promise<void> {
    if (this.streams.size === 0) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        const counts = await this.counts();
        for (const s of this.streams) this.send(s, counts);
      } while (this.again);
    })()
      .catch((err) =>
        this.deps.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'console counts not read'),
      )
      .finally(() => {
        this.reading = null;
      });
    return this.reading;
  }

  stop(): void {
    this.stopTimers();
    for (const s of [...this.streams]) {
      this.streams.delete(s);
      if (!s.res.writableEnded) s.res.end(() => s.res.socket?.destroy());
    }
  }

  private send(s: ConsoleStream, counts: ConsoleCounts): void {
    const text = JSON.stringify(this.filter(s.op, counts, this.deps.registries.reviewKinds));
    if (text === s.last || s.res.writableEnded || s.res.destroyed) return;
    s.last = text;
    s.res.write(`event: counts\ndata: ${text}\n\n`);
  }

  private startTimers(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.refresh(), COUNTS_EVERY_MS);
    this.beat = setInterval(() => {
      for (const s of this.streams) if (!s.res.writableEnded) s.res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.timer.unref();
    this.beat.unref();
    this.offBus = this.deps.bus.subscribe('console', () => void this.refresh());
  }

  private stopTimers(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.beat) clearInterval(this.beat);
    this.timer = this.beat = null;
    this.offBus?.();
    this.offBus = null;
  }
}

/** What a role sees: the queues it may review (property staff: those about compounds) and reports if it may act on them. */
function countsForRole(
  op: Operator,
  counts: ConsoleCounts,
  reviewKinds?: Map<string, { byCommunity?: unknown }>,
): ConsoleCounts {
  return {
    kinds: counts.kinds.filter((k) => {
      const def = reviewKinds?.get(k.kind);
      return roleMay(op.role, def ? reviewPermission(def) : 'review');
    }),
    reports: roleMay(op.role, 'reports') ? counts.reports : 0,
  };
}

const hubs = new WeakMap<object, ConsoleCountsHub>();

/** The process's hub (tests refresh it). */
export function consoleCountsHub(deps: Deps, filter: CountsFilter = countsForRole): ConsoleCountsHub {
  let hub = hubs.get(deps.registries);
  if (!hub) {
    hub = new ConsoleCountsHub(deps, filter);
    hubs.set(deps.registries, hub);
  }
  return hub;
}

/** Tells every process's console at once that its counts changed (call after the change is committed). */
export function consoleCountsChanged(deps: Pick<Deps, 'bus'>): void {
  void deps.bus.publish('console', {}).catch(() => {});
}

export async function consoleEventRoutes(app: AreaApp, deps: Deps, filter?: CountsFilter) {
  const hub = consoleCountsHub(deps, filter);
  app.addHook('preClose', async () => hub.stop());
  onDrain(app, () => hub.stop());

  app.get(
    '/console/api/events',
    {
      config: { securityHeaders: 'console' },
      schema: {
        tags: ['console'],
        summary: '控制台实时计数（Server-Sent Events：counts）',
        response: {
          200: {
            description: '事件流：counts {kinds: [{kind, pending}], reports}',
            content: { 'text/event-stream': { schema: { type: 'string' } } },
          },
          '4xx': errorReply,
          '5xx': errorReply,
        },
      },
    },
    async (req, reply) => {
      const op = await requireOperator(deps, req);
      const res = openEventStream(req, reply, 5000);
      const stream: ConsoleStream = { op, res, last: '' };
      res.on('close', () => hub.remove(stream));
      await hub.add(stream);
      if (res.destroyed) hub.remove(stream);
    },
  );
}

// Request bodies over the default limit (pictures, documents), in two steps per process:
// - receiving: the bodies being read at once may add up to LARGE_BODY_MB megabytes (by their Content-Length, or
//   the route's limit without one), so the heap stays bounded; more wait unread (the sender's bytes stay in the
//   network), up to LARGE_BODY_QUEUE of them; one more is refused with 503 "服务器繁忙，请稍后再试".
// - processing: once a body is in, at most LARGE_BODIES are parsed and handled at once (parsing a JSON body of
//   many megabytes, decoding its pictures); the rest wait their turn. A slow sender holds no processing turn
//   while its bytes trickle in, and ordinary requests keep the main thread most of the time.
// Call installBodyAdmission before the routes are added; the JSON parser calls `awaitProcessingTurn`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { WorkQueue } from '../services/work-queue.js';
import { BODY_LIMIT_DEFAULT } from './types.js';
import { BUSY_MESSAGE, unavailable } from './envelope.js';

const RECEIVING = Symbol('largeBodyReceiving');
const PROCESSING = Symbol('largeBodyProcessing');
type Admitted = FastifyRequest & { [RECEIVING]?: number; [PROCESSING]?: boolean };

/** Bytes being received at once, up to a budget; up to `waiting` more bodies wait unread, in order. */
export class ByteBudget {
  used = 0;
  private readonly queue: { bytes: number; go: () => void }[] = [];
  constructor(
    readonly budget: number,
    readonly waiting: number,
  ) {}

  private fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.budget;
  }

  async take(bytes: number): Promise<void> {
    if (this.queue.length === 0 && this.fits(bytes)) {
      this.used += bytes;
      return;
    }
    if (this.queue.length >= this.waiting) throw unavailable(BUSY_MESSAGE);
    await new Promise<void>((go) => this.queue.push({ bytes, go }));
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
    while (this.queue.length > 0 && this.fits(this.queue[0].bytes)) {
      const next = this.queue.shift()!;
      this.used += next.bytes;
      next.go();
    }
  }
}

interface Queues {
  receiving: ByteBudget;
  processing: WorkQueue;
}
const queues = new WeakMap<object, Queues>();

/** The server's queues of large bodies (tests watch them). */
export function largeBodyQueues(deps: Pick<Deps, 'registries'>): Queues | undefined {
  return queues.get(deps.registries);
}

/** The bytes a body will take; without a length (chunked) it may be anything up to the route's limit. */
function expectedBytes(req: FastifyRequest): number {
  const length = Number(req.headers['content-length']);
  return Number.isFinite(length) && req.headers['content-length'] !== undefined
    ? length
    : (req.routeOptions.bodyLimit ?? BODY_LIMIT_DEFAULT);
}

const processingTurns = new WeakMap<FastifyInstance, WorkQueue>();

/** Waits for a processing turn for a large body that was read (from the JSON parser). */
export async function awaitProcessingTurn(app: FastifyInstance, req: FastifyRequest, bytes: number): Promise<void> {
  const queue = processingTurns.get(app);
  if (!queue || bytes <= BODY_LIMIT_DEFAULT) return;
  await queue.acquire();
  (req as Admitted)[PROCESSING] = true;
}

export function installBodyAdmission(app: FastifyInstance, deps: Deps): void {
  const receiving = new ByteBudget(deps.config.largeBodyMb * 1024 * 1024, deps.config.largeBodyQueue);
  // Waiting is bounded by `receiving`: only bodies that were admitted to be read wait here.
  const processing = new WorkQueue(deps.config.largeBodies, Number.MAX_SAFE_INTEGER);
  queues.set(deps.registries, { receiving, processing });
  processingTurns.set(app, processing);

  const release = (req: Admitted) => {
    if (req[PROCESSING]) {
      req[PROCESSING] = false;
      processing.release();
    }
    if (req[RECEIVING]) {
      receiving.give(req[RECEIVING]);
      req[RECEIVING] = 0;
    }
  };
  const admit = async (req: Admitted, reply: FastifyReply) => {
    const bytes = expectedBytes(req);
    if (bytes <= BODY_LIMIT_DEFAULT) return;
    try {
      await receiving.take(bytes);
    } catch (err) {
      // Refused before its body is read: closing the connection spares reading megabytes only to drop them.
      reply.header('connection', 'close');
      throw err;
    }
    req[RECEIVING] = bytes;
  };
  // Added after the route's own hooks (sign-in, rate limits), so refused callers are never counted.
  app.addHook('onRoute', (route) => {
    if ((route.bodyLimit ?? BODY_LIMIT_DEFAULT) <= BODY_LIMIT_DEFAULT) return;
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [...own, admit] as typeof route.onRequest;
  });
  app.addHook('onResponse', async (req: Admitted) => release(req));
  app.addHook('onRequestAbort', async (req: Admitted) => release(req));
}

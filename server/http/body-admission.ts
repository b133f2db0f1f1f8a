// Request bodies over the default limit (pictures, documents), in two steps per process:
// - the caller first: on every such route the session (a resident's, or an operator's under /console/api/)
//   and the route's rate limits are checked before any body byte is read, so a refused caller costs no upload.
// - receiving: the bodies being read at once may add up to LARGE_BODY_MB megabytes (by their Content-Length, or
//   the route's limit without one), so the heap stays bounded; more wait unread (the sender's bytes stay in the
//   network), up to LARGE_BODY_QUEUE of them; one more is refused with 503 "服务器繁忙，请稍后再试".
// - processing: once a body is in, at most LARGE_BODIES are parsed and handled at once (parsing a JSON body of
//   many megabytes, decoding its pictures); the rest wait their turn. A slow sender holds no processing turn
//   while its bytes trickle in, and ordinary requests keep the main thread most of the time.
// A waiter whose client hangs up leaves its queue, and a turn or budget given to a request whose client already
// left goes back at once, so hung-up uploads never hold places. A body refused before it was read gets its
// envelope and `Connection: close`, and the connection lingers (reading and dropping what the client still
// sends, for up to LINGER_MS) before it closes, so the client reads the refusal instead of a reset.
// Call installBodyAdmission before the routes are added; the JSON parser calls `awaitProcessingTurn`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { WorkQueue } from '../services/work-queue.js';
import type { Socket } from 'node:net';
import { BODY_LIMIT_DEFAULT } from './types.js';
import { ApiError, BAD_FORMAT_MESSAGE, BUSY_MESSAGE, unavailable } from './envelope.js';
import { requireUser } from './auth.js';
import { requireOperator } from '../console/session.js';

const RECEIVING = Symbol('largeBodyReceiving');
const PROCESSING = Symbol('largeBodyProcessing');
const READ = Symbol('largeBodyRead');
const GONE = Symbol('clientGone');
type Admitted = FastifyRequest & {
  [RECEIVING]?: number;
  [PROCESSING]?: boolean;
  [READ]?: boolean;
  [GONE]?: AbortController;
};

/** How long a connection whose body was refused unread keeps reading before it closes (ms). */
const LINGER_MS = 2000;

/** Aborts when the request's client hangs up before its body was read. */
function clientGone(req: Admitted): AbortSignal {
  let gone = req[GONE];
  if (!gone) {
    const made = new AbortController();
    gone = made;
    req[GONE] = made;
    if (req.raw.destroyed) made.abort();
    else req.raw.once('close', () => !req.raw.complete && made.abort());
  }
  return gone.signal;
}

/** Bytes being received at once, up to a budget; up to `waiting` more bodies wait unread, in order. */
class ByteBudget {
  used = 0;
  private readonly queue: { bytes: number; go: () => void }[] = [];
  constructor(
    readonly budget: number,
    readonly waiting: number,
  ) {}

  private fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.budget;
  }

  /** Takes `bytes` of the budget, waiting in order; a waiter whose `signal` aborts leaves with an error. */
  async take(bytes: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw new Error('gone before its turn');
    if (this.queue.length === 0 && this.fits(bytes)) {
      this.used += bytes;
      return;
    }
    if (this.queue.length >= this.waiting) throw unavailable(BUSY_MESSAGE);
    await new Promise<void>((resolve, reject) => {
      const entry = {
        bytes,
        go: () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        },
      };
      const leave = () => {
        const at = this.queue.indexOf(entry);
        if (at >= 0) this.queue.splice(at, 1);
        // The first waiter leaving may let the next ones in.
        this.give(0);
        reject(new Error('gone before its turn'));
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.queue.push(entry);
    });
  }

  get queued(): number {
    return this.queue.length;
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

const processingTurns = new WeakMap<FastifyInstance, { queue: WorkQueue; release: (req: Admitted) => void }>();

/** Waits for a processing turn for a large body that was read (from the JSON parser). */
export async function awaitProcessingTurn(app: FastifyInstance, req: FastifyRequest, bytes: number): Promise<void> {
  const turns = processingTurns.get(app);
  const admitted = req as Admitted;
  admitted[READ] = true;
  if (!turns || bytes <= BODY_LIMIT_DEFAULT) return;
  try {
    await turns.queue.acquire(clientGone(admitted));
  } catch (err) {
    // Its client left while it waited: a refusal nobody reads, kept out of the error log.
    if (clientGone(admitted).aborted) throw new ApiError(400, BAD_FORMAT_MESSAGE);
    throw err;
  }
  admitted[PROCESSING] = true;
  // Gone while the turn came: the abort hook already ran, so the turn goes back here.
  if (clientGone(admitted).aborted) turns.release(admitted);
}

/**
 * Ends a connection whose request body was not read after its reply: the reply is written and the sending
 * side closed, what the client still sends is read and dropped until it closes too or LINGER_MS passed.
 */
function lingerClose(socket: Socket | null | undefined) {
  if (!socket || socket.destroyed) return;
  const s = socket as Socket & { destroySoon?: () => void };
  // Node closes such a connection with destroySoon (end, then destroy once written); the destroy is what
  // turns the client's next bytes into a reset, so it waits here.
  s.destroySoon = () => {
    if (s.destroyed) return;
    s.end();
    const timer = setTimeout(() => s.destroy(), LINGER_MS);
    timer.unref();
    s.once('close', () => clearTimeout(timer));
    s.once('end', () => s.destroy());
    s.resume();
  };
}

export function installBodyAdmission(app: FastifyInstance, deps: Deps): void {
  const receiving = new ByteBudget(deps.config.largeBodyMb * 1024 * 1024, deps.config.largeBodyQueue);
  // Waiting is bounded by `receiving`: only bodies that were admitted to be read wait here.
  const processing = new WorkQueue(deps.config.largeBodies, Number.MAX_SAFE_INTEGER);
  queues.set(deps.registries, { receiving, processing });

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
  processingTurns.set(app, { queue: processing, release });
  const admit = async (req: Admitted, reply: FastifyReply) => {
    // Who may send this body is known from the headers alone.
    if (req.url.startsWith('/console/api/')) await requireOperator(deps, req);
    else requireUser(req);
    const bytes = expectedBytes(req);
    if (bytes <= BODY_LIMIT_DEFAULT) return;
    try {
      await receiving.take(bytes, clientGone(req));
    } catch (err) {
      // Its client left while it waited: nothing more to do or to answer.
      if (clientGone(req).aborted) return reply.hijack();
      throw err;
    }
    req[RECEIVING] = bytes;
    // Gone while its turn came: the abort hook already ran, so the bytes go back here.
    if (clientGone(req).aborted) {
      release(req);
      return reply.hijack();
    }
  };
  const refuseUnread = async (req: Admitted, reply: FastifyReply) => {
    if (req[READ] || !hasBody(req)) return;
    // Refused before its body was read: reading megabytes only to drop them is spared.
    reply.header('connection', 'close');
    lingerClose(req.raw.socket);
  };
  // After the app's own onRequest hooks (the session, the rate limits) and the route's.
  app.addHook('onRoute', (route) => {
    if ((route.bodyLimit ?? BODY_LIMIT_DEFAULT) <= BODY_LIMIT_DEFAULT) return;
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [...own, admit] as typeof route.onRequest;
    const onSend = route.onSend ? (Array.isArray(route.onSend) ? route.onSend : [route.onSend]) : [];
    route.onSend = [...onSend, refuseUnread] as typeof route.onSend;
  });
  app.addHook('onResponse', async (req: Admitted) => release(req));
  app.addHook('onRequestAbort', async (req: Admitted) => release(req));
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

// Request bodies over the default limit (pictures, documents), in two steps per process:
// - receiving: at most LARGE_BODY_QUEUE such bodies are being read at once (each up to its route's limit), so
//   memory stays bounded; one more is refused before it is read with 503 "服务器繁忙，请稍后再试".
// - processing: once a body is in, at most LARGE_BODIES are parsed and handled at once (parsing a JSON body of
//   many megabytes, decoding its pictures); the rest wait their turn. A slow sender holds no processing turn
//   while its bytes trickle in, and ordinary requests keep the main thread most of the time.
// Call installBodyAdmission before the routes are added; the JSON parser calls `awaitProcessingTurn`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { WorkQueue } from '../services/work-queue.js';
import { BODY_LIMIT_DEFAULT } from './types.js';

const RECEIVING = Symbol('largeBodyReceiving');
const PROCESSING = Symbol('largeBodyProcessing');
type Admitted = FastifyRequest & { [RECEIVING]?: boolean; [PROCESSING]?: boolean };

interface Queues {
  receiving: WorkQueue;
  processing: WorkQueue;
}
const queues = new WeakMap<object, Queues>();

/** The server's queues of large bodies (tests watch them). */
export function largeBodyQueues(deps: Pick<Deps, 'registries'>): Queues | undefined {
  return queues.get(deps.registries);
}

function isLarge(req: FastifyRequest): boolean {
  const length = Number(req.headers['content-length']);
  // Without a length (chunked) the body may be anything up to the route's limit.
  return !Number.isFinite(length) || length > BODY_LIMIT_DEFAULT;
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
  const receiving = new WorkQueue(deps.config.largeBodyQueue, 0);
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
      req[RECEIVING] = false;
      receiving.release();
    }
  };
  const admit = async (req: Admitted, reply: FastifyReply) => {
    if (!isLarge(req)) return;
    try {
      await receiving.acquire();
    } catch (err) {
      // Refused before its body is read: closing the connection spares reading megabytes only to drop them.
      reply.header('connection', 'close');
      throw err;
    }
    req[RECEIVING] = true;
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

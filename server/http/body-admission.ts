// Request bodies over the default limit (pictures, documents) are admitted a few at a time per process, before
// they are read (call before the routes are added): reading and parsing a body of many megabytes costs memory and main-thread time, and a flood of
// them must not starve ordinary requests. The rest wait their turn (LARGE_BODIES at once, LARGE_BODY_QUEUE
// waiting), beyond that 503 "服务器繁忙，请稍后再试".

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { WorkQueue } from '../services/work-queue.js';
import { BODY_LIMIT_DEFAULT } from './types.js';

const ADMITTED = Symbol('largeBodyAdmitted');
type Admitted = FastifyRequest & { [ADMITTED]?: boolean };

function isLarge(req: FastifyRequest): boolean {
  const length = Number(req.headers['content-length']);
  // Without a length (chunked) the body may be anything up to the route's limit.
  return !Number.isFinite(length) || length > BODY_LIMIT_DEFAULT;
}

const queues = new WeakMap<object, WorkQueue>();

/** The server's queue of large bodies (tests watch it). */
export function largeBodyQueue(deps: Pick<Deps, 'registries'>): WorkQueue | undefined {
  return queues.get(deps.registries);
}

export function installBodyAdmission(app: FastifyInstance, deps: Deps): WorkQueue {
  const queue = new WorkQueue(deps.config.largeBodies, deps.config.largeBodyQueue);
  queues.set(deps.registries, queue);
  const release = (req: Admitted) => {
    if (!req[ADMITTED]) return;
    req[ADMITTED] = false;
    queue.release();
  };
  const admit = async (req: Admitted) => {
    if (!isLarge(req)) return;
    await queue.acquire();
    req[ADMITTED] = true;
  };
  // Added after the route's own hooks (sign-in, rate limits), so refused callers never wait for a turn.
  app.addHook('onRoute', (route) => {
    if ((route.bodyLimit ?? BODY_LIMIT_DEFAULT) <= BODY_LIMIT_DEFAULT) return;
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [...own, admit] as typeof route.onRequest;
  });
  app.addHook('onResponse', async (req: Admitted) => release(req));
  app.addHook('onRequestAbort', async (req: Admitted) => release(req));
  return queue;
}

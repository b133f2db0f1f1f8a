// Graceful shutdown (SIGINT/SIGTERM). Draining starts at once: new requests get the 503 envelope, every reply
// says `Connection: close` (keep-alive clients then close their side first, so none meets a reset socket), and
// what registered with `onDrain` runs (the live channel sends `reset` and ends its streams, so apps reconnect to
// another process). No new connections are taken. Requests in flight are finished. After a short linger for
// keep-alive clients to leave, the server closes; whatever is still running at SHUTDOWN_TIMEOUT is abandoned and the process ends anyway.

import net, { type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { BUSY_MESSAGE, sendError } from './envelope.js';

/** How long connections may stay open after draining starts before idle ones are closed. */
const LINGER_MS = 2000;

/** Answered while draining: the load balancer's checks see the state there. */
const PROBES = new Set(['/healthz', '/readyz']);

interface State {
  draining: boolean;
  sockets: Set<Socket>;
  onDrain: Array<() => void | Promise<void>>;
  /** The shutdown under way (a second signal, e.g. SIGINT to the whole process group then SIGTERM, joins it). */
  stopping?: Promise<ShutdownResult>;
}

// Keyed by the HTTP server, which the root instance and every plugin scope share.
const states = new WeakMap<object, State>();

function stateOf(app: FastifyInstance): State {
  let state = states.get(app.server);
  if (!state) {
    state = { draining: false, sockets: new Set(), onDrain: [] };
    states.set(app.server, state);
  }
  return state;
}

/** Adds the hooks; call before the routes are registered so new requests are refused before anything else. */
export function installDraining(app: FastifyInstance): void {
  const state = stateOf(app);
  app.server.on('connection', (socket: Socket) => {
    state.sockets.add(socket);
    socket.once('close', () => state.sockets.delete(socket));
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (!state.draining) {
      done();
      return;
    }
    reply.header('connection', 'close');
    if (PROBES.has(req.url.split('?')[0])) {
      done();
      return;
    }
    req.log.warn('request refused: the server is shutting down');
    sendError(reply, 503, BUSY_MESSAGE);
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (state.draining) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Runs `fn` when draining starts (before the server closes). */
export function onDrain(app: FastifyInstance, fn: () => void | Promise<void>): void {
  stateOf(app).onDrain.push(fn);
}

export function isDraining(app: FastifyInstance): boolean {
  return states.get(app.server)?.draining ?? false;
}

export interface ShutdownResult {
  /** Whether everything in flight finished before the deadline. */
  clean: boolean;
  ms: number;
}

/** Drains and closes `app`; resolves by `timeoutMs` at the latest. */
export function shutDown(app: FastifyInstance, timeoutMs: number): Promise<ShutdownResult> {
  const state = stateOf(app);
  state.stopping ??= drainAndClose(app, state, timeoutMs);
  return state.stopping;
}

async function drainAndClose(app: FastifyInstance, state: State, timeoutMs: number): Promise<ShutdownResult> {
  const started = Date.now();
  state.draining = true;
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  // No new connections from here on (other processes take them); open ones stay until their next reply, which
  // says `Connection: close`. (http.Server#close would also cut idle keep-alive sockets at once, racing clients
  // that are sending on them; Fastify's close does that after the linger.)
  if (app.server.listening) net.Server.prototype.close.call(app.server);
  const drain = async () => {
    for (const fn of state.onDrain) {
      try {
        await fn();
      } catch (err) {
        app.log.warn({ err }, 'a drain step failed');
      }
    }
    const lingerUntil = Date.now() + Math.min(LINGER_MS, timeoutMs / 2);
    while (state.sockets.size > 0 && Date.now() < lingerUntil) await new Promise((r) => setTimeout(r, 25));
    await app.close();
    return true;
  };
  const clean = await Promise.race([drain(), deadline]);
  clearTimeout(timer);
  if (!clean) {
    app.log.warn({ connections: state.sockets.size }, 'shutdown deadline reached; requests still running are cut');
  }
  return { clean, ms: Date.now() - started };
}

// GET /healthz (liveness) and GET /readyz (readiness), outside sign-in and rate limits, for load balancers,
// process managers and operators. Both answer `{ ok, message, db, storage, bus, draining }`:
// - /readyz checks now: a `select 1`, a read from the upload store, the bus's listening connection; 503 when
//   any is down or the process is shutting down, so a balancer sends requests elsewhere.
// - /healthz says whether this process should be restarted: 200 while it answers (a database outage is not
//   cured by a restart), with the last readiness result; 503 only while shutting down.

import fs from 'node:fs';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { BUSY_MESSAGE } from '../http/envelope.js';
import { isDraining } from '../http/shutdown.js';

const healthReply = Type.Object({
  ok: Type.Boolean(),
  message: Type.String(),
  db: Type.Boolean(),
  storage: Type.Boolean(),
  bus: Type.Boolean(),
  draining: Type.Boolean(),
});

/** A check not answered in this long counts as down. */
const CHECK_TIMEOUT_MS = 2000;
const PROBE_NAME = 'readyz-probe';

function within<T>(work: Promise<T>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work.then(
      () => true,
      () => false,
    ),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export interface Readiness {
  db: boolean;
  storage: boolean;
  bus: boolean;
}

async function checkReadiness(deps: Deps): Promise<Readiness> {
  const storageCheck: Promise<unknown> =
    deps.config.uploadStorage === 'local'
      ? fs.promises
          .mkdir(deps.config.uploadDir, { recursive: true })
          .then(() => fs.promises.access(deps.config.uploadDir, fs.constants.R_OK | fs.constants.W_OK))
      : deps.storage.get(PROBE_NAME).then((found) => found?.body.destroy());
  const [db, storage] = await Promise.all([
    within(sql`select 1`.execute(deps.db), CHECK_TIMEOUT_MS),
    within(storageCheck, CHECK_TIMEOUT_MS),
  ]);
  return { db, storage, bus: deps.bus.state().connected };
}

export async function healthRoutes(app: AreaApp, deps: Deps) {
  let last: Readiness = { db: true, storage: true, bus: deps.bus.state().connected };
  const schema = { response: { 200: healthReply, 503: healthReply }, tags: ['ops'] };

  app.get(
    '/readyz',
    { schema: { ...schema, summary: '就绪检查' }, config: { rateLimit: false } },
    async (_req, reply) => {
      last = await checkReadiness(deps);
      const draining = isDraining(app);
      const ok = last.db && last.storage && last.bus && !draining;
      return reply.status(ok ? 200 : 503).send({ ok, message: ok ? '正常' : BUSY_MESSAGE, ...last, draining });
    },
  );

  app.get(
    '/healthz',
    { schema: { ...schema, summary: '存活检查' }, config: { rateLimit: false } },
    async (_req, reply) => {
      const draining = isDraining(app);
      const ok = !draining;
      const state = { ...last, bus: deps.bus.state().connected };
      return reply.status(ok ? 200 : 503).send({ ok, message: ok ? '正常' : BUSY_MESSAGE, ...state, draining });
    },
  );
}

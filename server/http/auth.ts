// Resolves `Authorization: Bearer <token>` on every API request into `req.viewer` (the user, or null for a guest).
// A missing header, an empty "Bearer " and an unknown, lapsed or revoked token all make a guest, never a 400;
// routes that need a session call `requireUser(req)`, which refuses with "请先登录".

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { findSessionUser, type UserRow } from '../auth/sessions.js';
import { notSignedIn } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    viewer: UserRow | null;
    sessionId: number | null;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_\-.~+/=]{1,256})[ \t]*$/i;

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = BEARER.exec(header);
  return m ? m[1] : null;
}

export function installAuth(app: FastifyInstance, deps: Deps) {
  app.decorateRequest('viewer', null);
  app.decorateRequest('sessionId', null);
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const token = bearerToken(req.headers.authorization);
    if (!token) return;
    const found = await findSessionUser(deps, token);
    if (found) {
      req.viewer = found.user;
      req.sessionId = found.sessionId;
    }
  });
}

/** The signed-in user, or a 401 "请先登录". */
export function requireUser(req: FastifyRequest): UserRow {
  if (!req.viewer) throw notSignedIn();
  return req.viewer;
}

/** A route hook refusing guests before the body is read (routes taking large bodies only residents send). */
export async function signedInFirst(req: FastifyRequest): Promise<void> {
  requireUser(req);
}

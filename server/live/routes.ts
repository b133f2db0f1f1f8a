// GET /api/events: the live channel, Server-Sent Events on the API's own origin. The app reads it with a
// streaming fetch that sends the usual `Authorization: Bearer` header (never a token in the address); guests
// and revoked sessions are refused with the envelope. `Last-Event-ID` (the last id the app saw) makes the
// server send what the app missed first. Events:
//   notice  {"unread": n}                           the viewer's unread count changed (also sent first)
//   post    {"postId", "postCat", "what"}           a post the viewer may see changed: what is comment,
//                                                   claim, status or new (published on the board / feed)
//   reset   {}                                      too much was missed: reload what is shown

import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { errorReply } from '../../contract/replies.js';
import { LiveHub, type Stream } from './hub.js';
import { REMOVAL_ORDER, registerAccountRemoval } from '../auth/removal.js';
import { onDrain } from '../http/shutdown.js';
import { openEventStream } from '../http/event-stream.js';

const hubs = new WeakMap<object, LiveHub>();

/** The server's hub (tests settle it and count its streams). */
export function liveHub(deps: Deps): LiveHub {
  const hub = hubs.get(deps.registries) ?? new LiveHub(deps);
  hubs.set(deps.registries, hub);
  return hub;
}

/** The reconnection delay the browser's own EventSource would use; the app backs off from it. */
const RETRY_MS = 3000;

export async function liveRoutes(app: AreaApp, deps: Deps) {
  registerAccountRemoval(deps, 'live', {
    order: REMOVAL_ORDER.live,
    async remove(tx, user) {
      await tx.db.deleteFrom('live_events').where('user_id', '=', user.id).execute();
    },
  });
  const hub = liveHub(deps);
  app.addHook('onReady', async () => hub.start());
  // Open streams would keep the server from closing: end them first.
  app.addHook('preClose', async () => hub.stop());
  onDrain(app, () => hub.stop());

  app.get(
    '/api/events',
    {
      schema: {
        tags: ['live'],
        summary: '实时通道（Server-Sent Events：notice / post / reset）',
        headers: {
          type: 'object',
          properties: { 'last-event-id': { type: 'string', description: '上次收到的事件编号' } },
        },
        response: {
          200: {
            description: '事件流：notice {unread}、post {postId, postCat, what}、reset {}',
            content: { 'text/event-stream': { schema: { type: 'string' } } },
          },
          '4xx': errorReply,
          '5xx': errorReply,
        },
      },
    },
    async (req, reply) => {
      const user = requireUser(req);
      const raw = String(req.headers['last-event-id'] ?? '');
      const since = /^[0-9]{1,15}$/.test(raw) ? Number(raw) : null;
      const res = openEventStream(req, reply, RETRY_MS);
      const stream: Stream = {
        user,
        sessionId: req.sessionId ?? 0,
        res,
        cursor: 0,
        communityId: null,
        membershipAt: 0,
      };
      res.on('close', () => hub.close(stream));
      await hub.open(stream, since);
      if (res.destroyed) hub.close(stream);
    },
  );
}

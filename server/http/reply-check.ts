// For tests: a reply must leave its schema's serializer unchanged (see replies.ts).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDeepStrictEqual } from 'node:util';

/**
 * For tests: fails a reply whose serialized form differs from what the handler returned (a field the
 * schema lacks, a type it changes), printing both, so an incomplete schema cannot silently drop data.
 */
export function installReplyCheck(app: FastifyInstance): void {
  const returned = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (req, _reply, payload) => {
    returned.set(req, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const before = returned.get(req);
    if (before === undefined || typeof payload !== 'string') return payload;
    returned.delete(req);
    if (!isDeepStrictEqual(JSON.parse(before), JSON.parse(payload))) {
      const message = `${req.method} ${req.url}: the reply schema changed the reply\n  returned: ${before}\n  sent:     ${payload}`;
      console.error(message);
      throw new Error(message);
    }
    return payload;
  });
}

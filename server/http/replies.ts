// Reply schemas: every route declares its success reply, and the error envelope for 4xx and 5xx, so the
// OpenAPI document describes every reply and Fastify writes replies with a serializer made from the schema.
// A field missing from a reply schema is dropped from the reply: schemas list every field the route sends.
//
//   app.get('/api/support', { schema: { response: replies(supportReply) } }, async () => ({ ok: true, phone }));

import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDeepStrictEqual } from 'node:util';

/** Every refusal and failure: `{ ok: false, message }`. */
export const errorReply = Type.Object({ ok: Type.Literal(false), message: Type.String() });

/** A success envelope `{ ok: true, ...fields }` (`ok` typed boolean: handlers' object literals widen it). */
export const okReply = <P extends TProperties>(fields: P) => Type.Object({ ok: Type.Boolean(), ...fields });

/** A success carrying only its message ("已删除"). */
export const messageReply = okReply({ message: Type.String() });

/** A route's `response`: its success reply, and the error envelope for every 4xx and 5xx status. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': errorReply, '5xx': errorReply });

/** A value or null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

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

// Reply schemas: every route declares its success reply, and the error envelope for 4xx and 5xx, so the
// OpenAPI document describes every reply and Fastify writes replies with a serializer made from the schema.
// A field missing from a reply schema is dropped from the reply: schemas list every field the route sends.
// Schemas only (TypeBox, no server runtime): the app compiles their types through server/api-types.ts.
//
//   app.get('/api/support', { schema: { response: replies(supportReply) } }, async () => ({ ok: true, phone }));

import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

/** Every refusal and failure: `{ ok: false, message }`. */
export const errorReply = Type.Object({ ok: Type.Literal(false), message: Type.String() });

/** A success envelope `{ ok: true, ...fields }` (`ok` typed boolean: handlers' object literals widen it). */
export const okReply = <P extends TProperties>(fields: P) => Type.Object({ ok: Type.Boolean(), ...fields });

/** A success with nothing more to say. */
export const okOnlyReply = okReply({});

/** A success carrying only its message ("已删除"). */
export const messageReply = okReply({ message: Type.String() });

/** A route's `response`: its success reply, and the error envelope for every 4xx and 5xx status. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': errorReply, '5xx': errorReply });

/** A value or null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

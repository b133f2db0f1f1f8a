// Reply schemas: every route declares its success reply, and the error envelope for 4xx and 5xx, so the
// OpenAPI document describes every reply and Fastify writes replies with a serializer made from the schema.
// A field missing from a reply schema is dropped from the reply: schemas list every field the route sends.
// Schemas only (TypeBox, no server runtime): the app compiles their types through contract/api-types.ts.
//
//   app.get('/api/support', { schema: { response: replies(supportReply) } }, async () => ({ ok: true, phone }));

import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * What kind of refusal a reply is, stable across releases (the message is for people and may be reworded).
 * Each status has one code, except 403, which tells a missing membership and a mute from any other refusal.
 */
const REFUSAL_CODES = [
  'NEED_SIGN_IN',
  'NEED_MEMBERSHIP',
  'FORBIDDEN',
  'MUTED',
  'NOT_FOUND',
  'BAD_INPUT',
  'CONFLICT',
  'TOO_LARGE',
  'RATE_LIMITED',
  'BUSY',
  'SERVER_ERROR',
] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

const refusalCode = Type.Union(
  REFUSAL_CODES.map((code) => Type.Literal(code)),
  { description: 'the kind of refusal: decide by it, not by the message' },
);

/** The code a status carries unless the refusal names its own (403 → NEED_MEMBERSHIP or MUTED). */
export function codeForStatus(status: number): RefusalCode {
  switch (status) {
    case 401:
      return 'NEED_SIGN_IN';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'NOT_FOUND';
    case 409:
      return 'CONFLICT';
    case 413:
      return 'TOO_LARGE';
    case 429:
      return 'RATE_LIMITED';
    case 503:
      return 'BUSY';
  }
  if (status >= 500) return 'SERVER_ERROR';
  return 'BAD_INPUT';
}

/** Every refusal and failure: `{ ok: false, code, message }`. */
export const errorReply = Type.Object({ ok: Type.Literal(false), code: refusalCode, message: Type.String() });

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

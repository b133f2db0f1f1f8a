// Reply schemas of the console API: the envelope with each route's payload fields. Rows are described by the
// console's request modules; here they are JSON values, so the serializer never drops a field.

import { Type, type TProperties } from '@sinclair/typebox';

export const consoleReply = (fields: TProperties = {}) => ({
  200: Type.Object({ ok: Type.Boolean(), message: Type.Optional(Type.String()), ...fields }),
});

export const rows = Type.Array(Type.Unknown());
export const record = Type.Unknown();
export const pageFields = { list: rows, hasMore: Type.Boolean() };

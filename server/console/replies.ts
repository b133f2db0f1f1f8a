// Reply schemas of the console API: the envelope with each route's payload fields (and the error envelope).
// Rows are described by the console's request modules (console/api/); here they are JSON values, so the
// serializer never drops a field of them.

import { Type, type TProperties } from '@sinclair/typebox';
import { okReply, replies } from '../http/replies.js';

export const consoleReply = (fields: TProperties = {}) =>
  replies(okReply({ message: Type.Optional(Type.String()), ...fields }));

export const rows = Type.Array(Type.Unknown());
export const record = Type.Unknown();
export const pageFields = { list: rows, hasMore: Type.Boolean() };

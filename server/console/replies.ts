// Reply schemas of the console API: the envelope with each route's payload fields (and the error envelope).
// The records in them are described in contract/console.ts, so the document and the console's request modules share them.

import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import { okReply, replies } from '../../contract/replies.js';

export const consoleReply = <P extends TProperties>(fields: P = {} as P) =>
  replies(okReply({ message: Type.Optional(Type.String()), ...fields }));

/** A page of a list: its items and whether another page follows. */
export const pageOf = <T extends TSchema>(item: T) => ({ list: Type.Array(item), hasMore: Type.Boolean() });

// What the resident's own phone suggestions reply.

import { Type } from '@sinclair/typebox';
import { okReply } from './replies.js';

/**
 * An ok envelope around a list whose rows require every field; `type` and `status` are open
 * strings, not unions.
 */
export const phoneSubmissionsReply = okReply({
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      communityName: Type.String(),
      type: Type.String(),
      phone: Type.String(),
      status: Type.String(),
      createdAt: Type.String(),
    }),
  ),
});

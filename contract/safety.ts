// Request and reply pieces of the word list in the console.

import { Type, type Static } from '@sinclair/typebox';

export const wordRowSchema = Type.Object({
  id: Type.Integer(),
  word: Type.String(),
  category: Type.String(),
  createdBy: Type.String(),
  createdAt: Type.String(),
});

export type WordRowRecord = Static<typeof wordRowSchema>;

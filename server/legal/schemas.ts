// What GET /api/legal/<doc> takes and answers.
import { Type } from '@sinclair/typebox';
import { okReply } from '../http/replies.js';

/**
 * The literals have to match the keys of LEGAL_DOCS, which the route indexes with `doc` directly.
 */
export const legalParams = Type.Object({
  doc: Type.Union([Type.Literal('agreement'), Type.Literal('privacy')], { 'x-message': '没有这份文件' }),
});

export const legalReply = okReply({ title: Type.String(), text: Type.String() });

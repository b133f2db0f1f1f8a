// The reason every destructive console decision carries (closing a compound, a takedown, disabling an account,
// ending sessions, taking an announcement offline, unmuting): required, trimmed, at most 200 characters, and
// written to the audit log with the decision.

import { Type } from '@sinclair/typebox';
import { badRequest } from '../http/envelope.js';

const REASON_MAX = 200;

export const reasonField = Type.Optional(Type.String({ title: '理由', maxLength: REASON_MAX }));

export function requiredReason(reason: string | undefined): string {
  const text = (reason ?? '').trim();
  if (!text) throw badRequest('请填写理由');
  return text;
}

// The audit log: every operator decision with who made it, when, on what and why, listed and filtered in the
// console. Publishing and editing an announcement and creating and editing a compound write their row inside
// the decision's transaction; every other decision (and a bulk import, saved row by row) writes it in its own
// write right after the decision is saved, so a failure there leaves a decision without its row and the
// request failing. The command-line tools write rows too (command-line.ts).

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Deps } from '../deps.js';
import type { ImportOutcome } from '../communities/import.js';
import type { Operator } from './operators.js';

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: string | number;
  targetLabel?: string;
  reason?: string;
  /** The resident the decision is about. */
  subjectUserId?: number | null;
}

/** Writes one row with `db`: the server's database, a decision's transaction, or a command-line tool's. */
export async function insertAudit(db: Kysely<DB>, at: number, operator: Operator, e: AuditEntry): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      operator_role: operator.role,
      action: e.action,
      target_type: e.targetType,
      target_id: String(e.targetId),
      target_label: Array.from(e.targetLabel ?? '')
        .slice(0, 80)
        .join(''),
      reason: e.reason ?? '',
      subject_user_id: e.subjectUserId ?? null,
      created_at: at,
    })
    .execute();
}

/** Writes with `deps.db`; pass deps holding a transaction to write inside it. */
export async function writeAudit(deps: Deps, operator: Operator, e: AuditEntry): Promise<void> {
  await insertAudit(deps.db, deps.now(), operator, e);
}

/** The row of a bulk import that saved something: the first codes saved and the counts. */
export function importAudit(outcome: ImportOutcome): AuditEntry {
  return {
    action: 'community.import',
    targetType: 'community',
    targetId: outcome.saved.slice(0, 5).join(',') + (outcome.saved.length > 5 ? '…' : ''),
    targetLabel: `新建 ${outcome.created}，更新 ${outcome.updated}，跳过 ${outcome.failed}`,
  };
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  subjectUserId?: number;
  /** Epoch ms bounds. */
  from?: number;
  to?: number;
}

const AUDIT_PAGE_SIZE = 30;

export async function listAudit(deps: Deps, f: AuditFilter, page: number, size = AUDIT_PAGE_SIZE) {
  let q = deps.db.selectFrom('console_audit').selectAll();
  if (f.operator) q = q.where('operator_name', '=', f.operator);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.targetType) q = q.where('target_type', '=', f.targetType);
  if (f.targetId) q = q.where('target_id', '=', f.targetId);
  if (f.subjectUserId !== undefined) q = q.where('subject_user_id', '=', f.subjectUserId);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return {
    list: rows.slice(0, size).map((r) => ({
      id: r.id,
      operator: r.operator_name,
      role: r.operator_role,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      targetLabel: r.target_label,
      reason: r.reason,
      subjectUserId: r.subject_user_id ?? undefined,
      at: deps.iso(r.created_at),
    })),
    hasMore: rows.length > size,
  };
}

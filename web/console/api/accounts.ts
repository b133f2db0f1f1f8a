// Operator accounts and the audit log.
import type { AuditRecord, OperatorRow } from '../../../server/api-types';
import { get, post, seg } from './client';

export type { AuditRecord as AuditEntry, OperatorRow } from '../../../server/api-types';

/**
 * Every field narrows the log and may be left out. Empty strings are dropped by withQuery, so
 * blank inputs of a form can be passed as they are.
 */
export interface AuditFilter {
  operator?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  from?: string;
  to?: string;
}

export const operators = () => get<{ list: OperatorRow[] }>('/console/api/operators');
export const addOperator = (name: string, password: string) => post('/console/api/operators', { name, password });
/**
 * password is sent only when non-empty: disabling an account posts just { action: 'disable' }.
 */
export const changeOperator = (id: number, action: 'disable' | 'enable' | 'passwd', password?: string) =>
  post(`/console/api/operators/${seg(id)}`, { action, ...(password ? { password } : {}) });
/**
 * page comes after the spread and is always sent.
 */
export const auditLog = (f: AuditFilter, page: number) =>
  get<{ list: AuditRecord[]; hasMore: boolean }>('/console/api/audit', { ...f, page });

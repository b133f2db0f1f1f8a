// Operator accounts and the audit log.
import type { AuditRecord, OperatorRow } from '../../../contract/api-types';
import { get, post, seg } from './client';

export type { AuditRecord as AuditEntry, OperatorRow } from '../../../contract/api-types';

export interface AuditFilter {
  operator?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  from?: string;
  to?: string;
}

export const operators = () => get<{ list: OperatorRow[] }>('/console/api/operators');
export interface NewOperator {
  name: string;
  password: string;
  displayName: string;
  role: 'admin' | 'reviewer' | 'ops' | 'property';
  /** Compound codes, for a 物业 account. */
  communities: string[];
}

/**
 * Compounds picked before switching the role are dropped: role 'ops' with two codes sends an empty
 * list, 'property' sends both.
 */
export const addOperator = (o: NewOperator) =>
  post('/console/api/operators', { ...o, communities: o.role === 'property' ? o.communities : [] });
export type OperatorAction = 'disable' | 'enable' | 'passwd' | 'reset-totp' | 'signout';
/**
 * Every action goes to the same route and is told apart by `action` in the body. `more` is
 * optional for all of them, so the caller decides when a password or reason is due.
 */
export const changeOperator = (id: number, action: OperatorAction, more: { password?: string; reason?: string } = {}) =>
  post(`/console/api/operators/${seg(id)}`, { action, ...more });
/**
 * Fetches one page of records matching the filter; `hasMore` tells whether another follows, as no
 * total is returned.
 */
export const auditLog = (f: AuditFilter, page: number) =>
  get<{ list: AuditRecord[]; hasMore: boolean }>('/console/api/audit', { ...f, page });

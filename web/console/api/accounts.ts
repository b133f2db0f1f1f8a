// Operator accounts and the audit log.
import { get, post, seg } from './client';

export interface OperatorRow {
  id: number;
  name: string;
  createdBy: string;
  createdAt: string;
  disabled: boolean;
}

export interface AuditEntry {
  id: number;
  operator: string;
  action: string;
  targetType: string;
  targetId: string;
  targetLabel: string;
  reason: string;
  subjectUserId?: number;
  at: string;
}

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
export const changeOperator = (id: number, action: 'disable' | 'enable' | 'passwd', password?: string) =>
  post(`/console/api/operators/${seg(id)}`, { action, ...(password ? { password } : {}) });
export const auditLog = (f: AuditFilter, page: number) =>
  get<{ list: AuditEntry[]; hasMore: boolean }>('/console/api/audit', { ...f, page });

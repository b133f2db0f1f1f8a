// Operator roles and which console operations each may use. Every console route names its permission and
// checks it with `requireRole(deps, req, permission)`; the console reads the same table (through /me) to show
// only what the role may use. Property staff (物业) are further confined to their own compounds
// (`communityScope`).

import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { forbidden } from '../http/envelope.js';
import type { Operator } from './operators.js';
import { requireOperator } from './session.js';

export const ROLES = ['admin', 'reviewer', 'ops', 'property'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  admin: '管理员',
  reviewer: '审核员',
  ops: '运营',
  property: '物业',
};

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

/**
 * Console operations and the roles allowed to use them. A new console section adds its permission here and
 * calls `requireRole` with it; 管理员 may use everything.
 */
export const CONSOLE_PERMISSIONS = {
  /** Operator accounts (运营账号). */
  operators: ['admin'],
  /** The audit log (操作记录). */
  audit: ['admin'],
  /** Server settings and legal texts. */
  settings: ['admin'],
  /** Review queues: moments, help requests, residents' suggestions. */
  review: ['admin', 'reviewer'],
  /** Residents' suggestions about a compound (its announcements, its phone numbers): 物业 for its own. */
  suggestions: ['admin', 'reviewer', 'property'],
  /** Reports, takedowns and their undo. */
  reports: ['admin', 'reviewer'],
  /** Residents: search, mute, sign out everywhere. */
  residents: ['admin', 'reviewer'],
  /** Word lists for content checks. */
  wordLists: ['admin', 'reviewer'],
  /** The SMS outbox. */
  sms: ['admin', 'reviewer'],
  /** Announcements: property staff only for their own compounds. */
  announcements: ['admin', 'ops', 'property'],
  /** Compounds: create, edit, open, close, import. */
  communities: ['admin', 'ops'],
  /** Home-service bookings: property staff see their compounds' bookings. */
  bookings: ['admin', 'ops', 'property'],
  /** Help-request staleness counts. */
  help: ['admin', 'reviewer', 'ops'],
  /** A compound's property and committee phone numbers: 物业 for its own compounds. */
  phones: ['admin', 'ops', 'property'],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof CONSOLE_PERMISSIONS;

const PERMISSIONS = Object.keys(CONSOLE_PERMISSIONS) as Permission[];

export function roleMay(role: Role, permission: Permission): boolean {
  return (CONSOLE_PERMISSIONS[permission] as readonly Role[]).includes(role);
}

export const permissionsOf = (role: Role): Permission[] => PERMISSIONS.filter((p) => roleMay(role, p));

const ROLE_REFUSAL = '你的账号没有这项权限';
const COMMUNITY_REFUSAL = '你的账号不负责这个小区';

/** The console lists registered by areas, and the permission each needs (unknown lists: 管理员 only). */
const LIST_PERMISSIONS: Record<string, Permission> = {};
export const listPermission = (name: string): Permission => LIST_PERMISSIONS[name] ?? 'settings';

/** A review queue's permission: residents' suggestions about a compound, or the review of posts. */
export const reviewPermission = (kind: { byCommunity?: unknown }): Permission =>
  kind.byCommunity ? 'suggestions' : 'review';

/** Refuses (403) an operator whose role may not use `permission`. */
export function checkRole(op: Operator, permission: Permission): Operator {
  if (!roleMay(op.role, permission)) throw forbidden(ROLE_REFUSAL);
  return op;
}

/** The signed-in operator, refused with 401 when signed out and 403 when the role may not use `permission`. */
export async function requireRole(deps: Deps, req: FastifyRequest, permission: Permission): Promise<Operator> {
  return checkRole(await requireOperator(deps, req), permission);
}

/** The compounds an operator is confined to: null for every role but 物业. */
export const communityScope = (op: Operator): number[] | null => (op.role === 'property' ? op.communities : null);

/** Refuses (403) an operator confined to other compounds; `communityId` null is platform-wide. */
export function checkCommunity(op: Operator, communityId: number | null): void {
  const scope = communityScope(op);
  if (scope && (communityId === null || !scope.includes(communityId))) throw forbidden(COMMUNITY_REFUSAL);
}

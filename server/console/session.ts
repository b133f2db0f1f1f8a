// Console sessions: a random token (stored as its SHA-256) for 12 hours, bound to the operator who signed in.
// A session of a disabled account, or one revoked, is refused. A bootstrap session (OPERATOR_PASSWORD) keeps
// an HMAC of the password it was made with and ends once that password is changed or removed.

import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { ApiError } from '../http/envelope.js';
import { bearerToken } from '../http/auth.js';
import { createHmac } from 'node:crypto';
import { randomToken, sameText, sha256Hex } from '../lib/crypto.js';
import { HOUR } from '../lib/time.js';
import { adminExists, operatorCommunities, type Operator } from './operators.js';
import { isRole } from './roles.js';

const CONSOLE_SESSION_MS = 12 * HOUR;

const notOperator = () => new ApiError(401, '请先登录控制台');

/** The tag of the bootstrap password now in force, or null when there is none. */
function passwordTag(deps: Pick<Deps, 'config' | 'secret'>): string | null {
  const password = deps.config.operatorPassword;
  if (!password) return null;
  return createHmac('sha256', deps.secret).update(`console-bootstrap\0${password}`).digest('hex');
}

export async function createConsoleSession(deps: Deps, operator: Operator) {
  const token = randomToken(32);
  const now = deps.now();
  await deps.db
    .insertInto('console_sessions')
    .values({
      token_hash: sha256Hex(token),
      created_at: now,
      expires_at: now + CONSOLE_SESSION_MS,
      revoked_at: null,
      operator_id: operator.id,
      operator_name: operator.name,
      password_tag: operator.id === null ? passwordTag(deps) : null,
      operator_role: operator.role,
    })
    .execute();
  return { token, expiresAt: now + CONSOLE_SESSION_MS };
}

/** The operator behind the request's console token; 401 "请先登录控制台" otherwise. */
export async function requireOperator(deps: Deps, req: FastifyRequest): Promise<Operator> {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw notOperator();
  const row = await deps.db
    .selectFrom('console_sessions as s')
    .leftJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.expires_at',
      's.revoked_at',
      's.operator_id',
      's.operator_name',
      's.password_tag',
      'o.disabled_at',
      'o.name',
      'o.role',
    ])
    .where('s.token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= deps.now()) throw notOperator();
  if (row.operator_id === null) {
    // The bootstrap account ends once a 管理员 account exists, and with the password it was made with.
    if (await adminExists(deps.db)) throw notOperator();
    const tag = passwordTag(deps);
    if (!tag || !row.password_tag || !sameText(tag, row.password_tag)) throw notOperator();
    return { id: null, name: row.operator_name, role: 'admin', communities: [] };
  }
  if (row.name === null || row.disabled_at !== null) throw notOperator();
  const role = row.role !== null && isRole(row.role) ? row.role : 'property';
  const communities =
    role === 'property' ? ((await operatorCommunities(deps.db, [row.operator_id])).get(row.operator_id) ?? []) : [];
  return { id: row.operator_id, name: row.name, role, communities };
}

/**
 * The row is kept and only marked; an unknown token matches nothing and passes silently.
 */
export async function endConsoleSession(deps: Deps, token: string) {
  await deps.db
    .updateTable('console_sessions')
    .set({ revoked_at: deps.now() })
    .where('token_hash', '=', sha256Hex(token))
    .execute();
}

// Named operator accounts: a name, an scrypt password (as residents' passwords), and a disabled mark. The
// bootstrap account is OPERATOR_PASSWORD itself: it has no row and signs in with the password alone.
// The command line (scripts/operator.ts) and the console both go through these functions.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { hashPassword, passwordMatches } from '../auth/passwords.js';
import { isRole, type Role } from './roles.js';
import { passwordWeakness } from './password-strength.js';

const OPERATOR_NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/;
const OPERATOR_NAME_RULE = '运营账号名为 2–32 位字母、数字、下划线、点或减号';
const OPERATOR_PASSWORD_MIN = 12;
const OPERATOR_PASSWORD_MAX = 128;
/** How the bootstrap account (OPERATOR_PASSWORD) is named in the audit log. */
export const BOOTSTRAP_OPERATOR = '初始账号';
/** `created_by` of accounts made on the command line. */
export const COMMAND_LINE = '命令行';

const DISPLAY_NAME_MAX = 20;
const DISPLAY_NAME_RULE = `显示名为 1–${DISPLAY_NAME_MAX} 个字，可用中文`;

export class OperatorError extends Error {}

export interface Operator {
  /** Null for the bootstrap account. */
  id: number | null;
  name: string;
  role: Role;
  /** The compounds (ids) a 物业 account works for; empty for every other role. */
  communities: number[];
}

export interface OperatorOptions {
  role?: Role;
  displayName?: string;
  /** Compound ids, for a 物业 account (at least one). */
  communities?: number[];
}

/** A display name of 1–20 letters, digits, spaces or "·" (Chinese included); '' when none is given. */
function checkDisplayName(displayName: string): string {
  const text = displayName.trim();
  if (text === '') return '';
  const length = Array.from(text).length;
  if (length > DISPLAY_NAME_MAX || !/^[\p{L}\p{N}·・ _.-]+$/u.test(text)) throw new OperatorError(DISPLAY_NAME_RULE);
  return text;
}

function checkOperatorName(name: string): string {
  if (!OPERATOR_NAME_PATTERN.test(name)) throw new OperatorError(OPERATOR_NAME_RULE);
  return name;
}

function checkOperatorPassword(password: string): string {
  if (password.length < OPERATOR_PASSWORD_MIN) throw new OperatorError(`密码至少 ${OPERATOR_PASSWORD_MIN} 位`);
  if (password.length > OPERATOR_PASSWORD_MAX) throw new OperatorError(`密码最多 ${OPERATOR_PASSWORD_MAX} 位`);
  const weakness = passwordWeakness(password);
  if (weakness) throw new OperatorError(weakness);
  return password;
}

export async function addOperator(
  db: Kysely<DB>,
  name: string,
  password: string,
  createdBy: string,
  now: number,
  opts: OperatorOptions = {},
): Promise<number> {
  checkOperatorName(name);
  checkOperatorPassword(password);
  const role = opts.role ?? 'admin';
  if (!isRole(role)) throw new OperatorError('没有这个角色');
  const displayName = checkDisplayName(opts.displayName ?? '');
  const communities = [...new Set(opts.communities ?? [])];
  if (role === 'property' && communities.length === 0) throw new OperatorError('物业账号至少负责一个小区');
  if (role !== 'property' && communities.length > 0) throw new OperatorError('只有物业账号绑定小区');
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('operators')
      .values({
        name,
        password_hash: hash,
        created_by: createdBy,
        created_at: now,
        disabled_at: null,
        role,
        display_name: displayName,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new OperatorError(`运营账号 ${name} 已存在`);
    if (communities.length > 0)
      await trx
        .insertInto('operator_communities')
        .values(communities.map((c) => ({ operator_id: row.id, community_id: c })))
        .execute();
    return row.id;
  });
}

/** The compounds of each 物业 account among `ids`. */
export async function operatorCommunities(db: Kysely<DB>, ids: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('operator_communities')
    .select(['operator_id', 'community_id'])
    .where('operator_id', 'in', ids)
    .orderBy('community_id')
    .execute();
  for (const r of rows) out.set(r.operator_id, [...(out.get(r.operator_id) ?? []), r.community_id]);
  return out;
}

/** True once an enabled 管理员 account exists: the bootstrap password then stops working. */
export async function adminExists(db: Kysely<DB>): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

async function operatorId(db: Kysely<DB>, name: string): Promise<number> {
  const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (!row) throw new OperatorError(`没有运营账号 ${name}`);
  return row.id;
}

/** Disables (or enables again) an account; a disabled account's console sessions end at once. */
export async function setOperatorDisabled(db: Kysely<DB>, name: string, disabled: boolean, now: number) {
  const id = await operatorId(db, name);
  await db
    .updateTable('operators')
    .set({ disabled_at: disabled ? now : null })
    .where('id', '=', id)
    .execute();
  if (disabled) await endOperatorSessions(db, id, now);
  return id;
}

/** A new password; the account's console sessions end, so whoever knew the old one is out. */
export async function setOperatorPassword(db: Kysely<DB>, name: string, password: string, now: number) {
  checkOperatorPassword(password);
  const id = await operatorId(db, name);
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', id)
    .execute();
  await endOperatorSessions(db, id, now);
  return id;
}

export async function endOperatorSessions(db: Kysely<DB>, id: number, now: number) {
  await db
    .updateTable('console_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}

export interface VerifiedOperator extends Operator {
  /** The sealed TOTP secret, once enrolled. */
  totpSecret: string | null;
  totpPending: string | null;
  totpStep: number | null;
}

export type OperatorCheck = { ok: true; operator: VerifiedOperator } | { ok: false; disabled: boolean };

/** Checks a named account's password. Unknown names cost the same scrypt work as known ones. */
export async function verifyOperator(db: Kysely<DB>, name: string, password: string): Promise<OperatorCheck> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash', 'disabled_at', 'role', 'totp_secret', 'totp_pending', 'totp_step'])
    .where('name', '=', name)
    .executeTakeFirst();
  const matches = await passwordMatches(password, row?.password_hash ?? UNKNOWN_HASH);
  if (!row || !matches) return { ok: false, disabled: false };
  if (row.disabled_at !== null) return { ok: false, disabled: true };
  const communities = (await operatorCommunities(db, [row.id])).get(row.id) ?? [];
  return {
    ok: true,
    operator: {
      id: row.id,
      name: row.name,
      role: isRole(row.role) ? row.role : 'property',
      communities,
      totpSecret: row.totp_secret,
      totpPending: row.totp_pending,
      totpStep: row.totp_step === null ? null : Number(row.totp_step),
    },
  };
}

/** A well-formed hash no password matches (random salt and key), checked for unknown names. */
const UNKNOWN_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export async function activeOperatorCount(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('disabled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listOperators(db: Kysely<DB>) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'created_by', 'created_at', 'disabled_at', 'role', 'display_name', 'totp_secret'])
    .orderBy('id')
    .execute();
}

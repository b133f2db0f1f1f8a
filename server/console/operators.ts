// Named operator accounts: a name, an scrypt password (as residents' passwords), and a disabled mark. The
// bootstrap account is OPERATOR_PASSWORD itself: it has no row and signs in with the password alone.
// The command line (scripts/operator.ts) and the console both go through these functions.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { hashPassword, passwordMatches } from '../auth/passwords.js';

export const OPERATOR_NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/;
export const OPERATOR_NAME_RULE = '运营账号名为 2–32 位字母、数字、下划线、点或减号';
export const OPERATOR_PASSWORD_MIN = 12;
export const OPERATOR_PASSWORD_MAX = 128;
/** How the bootstrap account (OPERATOR_PASSWORD) is named in the audit log. */
export const BOOTSTRAP_OPERATOR = '初始账号';
/** `created_by` of accounts made on the command line. */
export const COMMAND_LINE = '命令行';

export class OperatorError extends Error {}

export interface Operator {
  /** Null for the bootstrap account. */
  id: number | null;
  name: string;
}

export function checkOperatorName(name: string): string {
  if (!OPERATOR_NAME_PATTERN.test(name)) throw new OperatorError(OPERATOR_NAME_RULE);
  return name;
}

export function checkOperatorPassword(password: string): string {
  if (password.length < OPERATOR_PASSWORD_MIN) throw new OperatorError(`密码至少 ${OPERATOR_PASSWORD_MIN} 位`);
  if (password.length > OPERATOR_PASSWORD_MAX) throw new OperatorError(`密码最多 ${OPERATOR_PASSWORD_MAX} 位`);
  return password;
}

export async function addOperator(
  db: Kysely<DB>,
  name: string,
  password: string,
  createdBy: string,
  now: number,
): Promise<number> {
  checkOperatorName(name);
  checkOperatorPassword(password);
  const hash = await hashPassword(password);
  const row = await db
    .insertInto('operators')
    .values({ name, password_hash: hash, created_by: createdBy, created_at: now, disabled_at: null })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new OperatorError(`运营账号 ${name} 已存在`);
  return row.id;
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

async function endOperatorSessions(db: Kysely<DB>, id: number, now: number) {
  await db
    .updateTable('console_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}

export type OperatorCheck = { ok: true; operator: Operator } | { ok: false; disabled: boolean };

/** Checks a named account's password. Unknown names cost the same scrypt work as known ones. */
export async function verifyOperator(db: Kysely<DB>, name: string, password: string): Promise<OperatorCheck> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash', 'disabled_at'])
    .where('name', '=', name)
    .executeTakeFirst();
  const matches = await passwordMatches(password, row?.password_hash ?? UNKNOWN_HASH);
  if (!row || !matches) return { ok: false, disabled: false };
  if (row.disabled_at !== null) return { ok: false, disabled: true };
  return { ok: true, operator: { id: row.id, name: row.name } };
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
    .select(['id', 'name', 'created_by', 'created_at', 'disabled_at'])
    .orderBy('id')
    .execute();
}

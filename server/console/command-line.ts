// The work of the command-line tools (scripts/operator.ts, scripts/import-communities.ts), which parse their
// arguments and print: operator accounts and compound imports written to the database directly, each change
// with its audit row under the command-line operator.

import os from 'node:os';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { importCommunities, type ImportOutcome, type ImportRow } from '../communities/import.js';
import { importAudit, insertAudit } from './audit.js';
import {
  addOperator,
  COMMAND_LINE,
  endOperatorSessions,
  OperatorError,
  type OperatorOptions,
  setOperatorDisabled,
  setOperatorPassword,
  type Operator,
} from './operators.js';
import { isRole, ROLE_LABELS, type Role } from './roles.js';
import { resetTotp } from './totp.js';

/**
 * Who runs a command-line tool, as the audit log names them: "命令行（OS user）". No account stands behind
 * it, so its id is null, as the bootstrap account's is.
 */
function commandLineOperator(): Operator {
  let user = '';
  try {
    user = os.userInfo().username;
  } catch {
    // No passwd entry for the uid (some containers): the tool still runs, named without a user.
  }
  return { id: null, name: user ? `${COMMAND_LINE}（${user}）` : COMMAND_LINE, role: 'admin', communities: [] };
}

export type OperatorCommand = 'add' | 'passwd' | 'disable' | 'enable' | 'reset-totp';

export interface AddOptions {
  role?: string;
  displayName?: string;
  /** Compound codes, for a 物业 account. */
  communities?: string[];
}

/** Checks the role and turns compound codes into ids, refusing unknown ones by name. */
async function addOptions(db: Kysely<DB>, o: AddOptions): Promise<OperatorOptions & { role: Role }> {
  const role = o.role ?? 'admin';
  if (!isRole(role)) throw new OperatorError(`没有角色 ${role}（可用 admin、reviewer、ops、property）`);
  const codes = [...new Set(o.communities ?? [])];
  const found =
    codes.length === 0
      ? []
      : await db.selectFrom('communities').select(['id', 'code']).where('code', 'in', codes).execute();
  const missing = codes.filter((c) => !found.some((f) => f.code === c));
  if (missing.length > 0) throw new OperatorError(`没有小区 ${missing.join('、')}`);
  return { role, displayName: o.displayName, communities: found.map((f) => f.id) };
}

/** Runs one account command (the password is checked by the account functions); returns the account's id. */
export async function runOperatorCommand(
  db: Kysely<DB>,
  command: OperatorCommand,
  name: string,
  password: string,
  now: number,
  options: AddOptions = {},
): Promise<number> {
  let label = name;
  let id: number;
  if (command === 'add') {
    const o = await addOptions(db, options);
    id = await addOperator(db, name, password, COMMAND_LINE, now, o);
    label = `${name} · ${ROLE_LABELS[o.role]}${options.communities?.length ? ` · ${options.communities.join(',')}` : ''}`;
  } else if (command === 'passwd') id = await setOperatorPassword(db, name, password, now);
  else if (command === 'reset-totp') {
    const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (!row) throw new OperatorError(`没有运营账号 ${name}`);
    id = row.id;
    await resetTotp(db, id);
    await endOperatorSessions(db, id, now);
  } else id = await setOperatorDisabled(db, name, command === 'disable', now);
  await insertAudit(db, now, commandLineOperator(), {
    action: `operator.${command}`,
    targetType: 'operator',
    targetId: id,
    targetLabel: label,
  });
  return id;
}

/** Imports parsed rows as the console does; a run that saved something is audited. */
export async function importFromCommandLine(
  db: Kysely<DB>,
  rows: ImportRow[],
  opts: { dryRun: boolean; now: number },
): Promise<ImportOutcome> {
  const outcome = await importCommunities(db, rows, opts);
  if (outcome.saved.length > 0) await insertAudit(db, opts.now, commandLineOperator(), importAudit(outcome));
  return outcome;
}

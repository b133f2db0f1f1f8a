// The work of the command-line tools (scripts/operator.ts, scripts/import-communities.ts), which parse their
// arguments and print: operator accounts and compound imports written to the database directly, each change
// with its audit row under the command-line operator.

import os from 'node:os';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { importCommunities, type ImportOutcome, type ImportRow } from '../communities/import.js';
import { importAudit, insertAudit } from './audit.js';
import { addOperator, COMMAND_LINE, setOperatorDisabled, setOperatorPassword, type Operator } from './operators.js';

/**
 * Who runs a command-line tool, as the audit log names them: "命令行（OS user）". No account stands behind
 * it, so its id is null, as the bootstrap account's is.
 */
export function commandLineOperator(): Operator {
  let user = '';
  try {
    user = os.userInfo().username;
  } catch {
    // No passwd entry for the uid (some containers): the tool still runs, named without a user.
  }
  return { id: null, name: user ? `${COMMAND_LINE}（${user}）` : COMMAND_LINE, role: 'admin', communities: [] };
}

export type OperatorCommand = 'add' | 'passwd' | 'disable' | 'enable';

/** Runs one account command (the password is checked by the account functions); returns the account's id. */
export async function runOperatorCommand(
  db: Kysely<DB>,
  command: OperatorCommand,
  name: string,
  password: string,
  now: number,
): Promise<number> {
  const id =
    command === 'add'
      ? await addOperator(db, name, password, COMMAND_LINE, now)
      : command === 'passwd'
        ? await setOperatorPassword(db, name, password, now)
        : await setOperatorDisabled(db, name, command === 'disable', now);
  await insertAudit(db, now, commandLineOperator(), {
    action: `operator.${command}`,
    targetType: 'operator',
    targetId: id,
    targetLabel: name,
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

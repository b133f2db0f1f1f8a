// npm run operator -- add NAME | disable NAME | enable NAME | passwd NAME | list   [--password-stdin]
// Named operator accounts, written to DATABASE_URL directly. A password is asked for on the terminal (twice,
// not echoed), or read from standard input with --password-stdin (its first line), never from the command line.
// Each change is written to the audit log under "命令行（OS user）".
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { listOperators, OperatorError } from '../server/console/operators.js';
import { runOperatorCommand } from '../server/console/command-line.js';
import { openCliDatabase } from './cli-database.js';

const USAGE = `Usage: npm run operator -- <command> [NAME] [--password-stdin]
  add NAME       create an operator account (asks for its password)
  passwd NAME    set a new password (ends the account's console sessions)
  disable NAME   refuse the account's logins and end its sessions
  enable NAME    allow a disabled account again
  list           list the accounts`;

/**
 * Waits for the end of standard input, not just for the first line break. The chunks are joined
 * before decoding so that a character split between two of them survives. "short\n" gives "short",
 * and a Windows line ending is dropped as well.
 */
async function readStdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/** Asks on the terminal without echoing what is typed. */
function askHidden(question: string): Promise<string> {
  let muted = false;
  // With `terminal: true` readline does the echoing itself, through this stream. `done` is called
  // even while muted, otherwise the stream would stall after the first dropped chunk.
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The line break of the Enter key was swallowed with the rest, so one is written past the
      // muted stream.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Set only after `question` has written its prompt; muting earlier would hide the prompt too.
    muted = true;
  });
}

/**
 * Throws OperatorError where no password can be had, so `main` prints just the message and ends
 * with code 1. Length is not checked here.
 */
async function password(fromStdin: boolean): Promise<string> {
  if (fromStdin) return readStdinLine();
  if (!process.stdin.isTTY) throw new OperatorError('没有终端可输入密码：请用 --password-stdin 从标准输入读取');
  const first = await askHidden('Password (at least 12 characters): ');
  const second = await askHidden('Password again: ');
  if (first !== second) throw new OperatorError('两次输入的密码不一致');
  return first;
}

async function main() {
  const args = process.argv.slice(2);
  const fromStdin = args.includes('--password-stdin');
  // The flag may stand anywhere: `add --password-stdin chen` still gives command `add` and name
  // `chen`.
  const [command, name] = args.filter((a) => !a.startsWith('--'));
  // Only `list` works without a name. This exits before the database is opened, so nothing needs
  // closing.
  if (!command || (command !== 'list' && !name)) {
    console.error(USAGE);
    process.exit(2);
  }
  const database = await openCliDatabase();
  const now = Date.now();
  try {
    switch (command) {
      case 'add':
        // The password is awaited before the command is called, so a mismatch between the two
        // entries throws before anything is written.
        await runOperatorCommand(database.db, 'add', name, await password(fromStdin), now);
        console.log(`Operator ${name} created.`);
        break;
      case 'passwd':
        await runOperatorCommand(database.db, 'passwd', name, await password(fromStdin), now);
        console.log(`Password of ${name} changed; its console sessions were ended.`);
        break;
      case 'disable':
      case 'enable':
        await runOperatorCommand(database.db, command, name, '', now);
        // The command word plus "d" gives "disabled" or "enabled".
        console.log(`Operator ${name} ${command}d.`);
        break;
      case 'list':
        for (const o of await listOperators(database.db))
          console.log(`${o.name}\t${o.disabled_at === null ? 'active' : 'disabled'}\tcreated by ${o.created_by}`);
        break;
      default:
        console.error(USAGE);
        // Sets the code instead of calling `process.exit`, which would skip the `finally` block
        // and leave the database open.
        process.exitCode = 2;
    }
  } catch (err) {
    // Expected refusals end as a plain message. Anything else goes on to the handler at the foot
    // of the file, after `finally` has run.
    if (!(err instanceof OperatorError)) throw err;
    console.error(err.message);
    process.exitCode = 1;
  } finally {
    await database.destroy();
  }
}

// Also catches a failure to open the database, which happens outside the `try` in `main`.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

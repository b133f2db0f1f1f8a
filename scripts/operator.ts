// npm run operator -- add NAME [--role admin|reviewer|ops|property] [--community CODE…] [--display-name 名字]
//                     | disable NAME | enable NAME | passwd NAME | reset-totp NAME | list   [--password-stdin]
// Named operator accounts, written to DATABASE_URL directly. A password is asked for on the terminal (twice,
// not echoed), or read from standard input with --password-stdin (its first line), never from the command line.
// Each change is written to the audit log under "命令行（OS user）".
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { listOperators, operatorCommunities, OperatorError } from '../server/console/operators.js';
import { type AddOptions, runOperatorCommand } from '../server/console/command-line.js';
import { isRole, ROLE_LABELS } from '../server/console/roles.js';
import { openCliDatabase } from './cli-database.js';

const USAGE = `用法：npm run operator -- <命令> [账号名] [选项]
  add NAME        新建运营账号（会询问密码）
                    --role admin|reviewer|ops|property   角色：管理员、审核员、运营、物业（默认 admin）
                    --community CODE                     物业负责的小区编码（可写多次，物业至少一个）
                    --display-name 名字                  显示名（1–20 个字，可用中文）
  passwd NAME     设置新密码（该账号的控制台登录全部失效）
  disable NAME    停用账号并让它退出所有设备
  enable NAME     重新启用停用的账号
  reset-totp NAME 重置两步验证（手机丢失时；下次登录重新设置）
  list            列出所有账号
  --password-stdin  从标准输入的第一行读取密码`;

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

async function password(fromStdin: boolean): Promise<string> {
  if (fromStdin) return readStdinLine();
  if (!process.stdin.isTTY) throw new OperatorError('没有终端可输入密码：请用 --password-stdin 从标准输入读取');
  const first = await askHidden('密码（至少 12 位，不能是常见密码）：');
  const second = await askHidden('再输入一次：');
  if (first !== second) throw new OperatorError('两次输入的密码不一致');
  return first;
}

/** The positional arguments and the options (`--role ops`, `--community a --community b`, flags). */
function parseArgs(args: string[]) {
  const positional: string[] = [];
  const options: AddOptions & { passwordStdin: boolean } = { passwordStdin: false, communities: [] };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = () => {
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) throw new OperatorError(`${a} 后面缺少取值`);
      return v;
    };
    if (a === '--password-stdin') options.passwordStdin = true;
    else if (a === '--role') options.role = value();
    else if (a === '--community') options.communities?.push(value());
    else if (a === '--display-name') options.displayName = value();
    else if (a.startsWith('--')) throw new OperatorError(`不认识的选项 ${a}`);
    else positional.push(a);
  }
  return { positional, options };
}

async function main() {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    console.error(USAGE);
    process.exit(2);
  }
  const [command, name] = parsed.positional;
  const { options } = parsed;
  if (!command || (command !== 'list' && !name)) {
    console.error(USAGE);
    process.exit(2);
  }
  const database = await openCliDatabase();
  const now = Date.now();
  try {
    switch (command) {
      case 'add': {
        const role = options.role ?? 'admin';
        if (!isRole(role)) throw new OperatorError(`没有角色 ${role}（可用 admin、reviewer、ops、property）`);
        await runOperatorCommand(database.db, 'add', name, await password(options.passwordStdin), now, options);
        console.log(`已创建运营账号 ${name}（${ROLE_LABELS[role]}）。`);
        break;
      }
      case 'passwd':
        await runOperatorCommand(database.db, 'passwd', name, await password(options.passwordStdin), now);
        console.log(`已为 ${name} 设置新密码，它的控制台登录已全部失效。`);
        break;
      case 'disable':
        await runOperatorCommand(database.db, 'disable', name, '', now);
        console.log(`已停用运营账号 ${name}。`);
        break;
      case 'enable':
        await runOperatorCommand(database.db, 'enable', name, '', now);
        console.log(`已启用运营账号 ${name}。`);
        break;
      case 'reset-totp':
        await runOperatorCommand(database.db, 'reset-totp', name, '', now);
        console.log(`已重置 ${name} 的两步验证，它下次登录时重新设置。`);
        break;
      case 'list': {
        const list = await listOperators(database.db);
        const bound = await operatorCommunities(
          database.db,
          list.map((o) => o.id),
        );
        const ids = [...new Set([...bound.values()].flat())];
        const codes = new Map(
          ids.length === 0
            ? []
            : (await database.db.selectFrom('communities').select(['id', 'code']).where('id', 'in', ids).execute()).map(
                (c) => [c.id, c.code] as const,
              ),
        );
        for (const o of list) {
          const role = isRole(o.role) ? ROLE_LABELS[o.role] : o.role;
          const where = (bound.get(o.id) ?? []).map((id) => codes.get(id) ?? String(id)).join(',');
          console.log(
            [
              o.name,
              o.disabled_at === null ? '正常' : '已停用',
              where ? `${role}（${where}）` : role,
              o.totp_secret ? '两步验证已开启' : '两步验证未开启',
              `创建人 ${o.created_by}`,
            ].join('\t'),
          );
        }
        break;
      }
      default:
        console.error(USAGE);
        process.exitCode = 2;
    }
  } catch (err) {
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

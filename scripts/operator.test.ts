// The command-line tools against a scratch SQLite file, and the production start that needs an operator.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_COMMUNITIES } from '../server/demo/communities.js';

const ROOT = join(import.meta.dirname, '..');
/**
 * Created once when the module loads and shared by all the tests below, so the database keeps its
 * accounts and communities from one test to the next. That makes the order matter: the first
 * production start must run before any account is added.
 */
const dir = mkdtempSync(join(tmpdir(), 'qh-cli-'));
const DATABASE_URL = join(dir, 'app.db');

function run(script: string, args: string[], input = '', env: Record<string, string> = {}) {
  // Runs the script in a child process with the current Node binary and the tsx loader, blocking
  // until it ends, so a test can open the database straight afterwards. Later spreads win: the
  // scratch DATABASE_URL replaces an inherited one, and a test's own `env` overrides both.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, script), ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL, ...env },
    timeout: 30_000,
  });
  // A child killed by the 30-second timeout has a null status, so it matches neither 0 nor 1.
  // stdout comes first and stderr after it, whatever order they were written in, so an exact match
  // on `out` also requires that nothing else was printed on either.
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the command-line tools', () => {
  it('add and disable accounts; a production start needs OPERATOR_PASSWORD or an enabled account', () => {
    const production = {
      NODE_ENV: 'production',
      SMS_PROVIDER: 'outbox',
      SERVER_SECRET: 'k'.repeat(64),
      PUSH: 'off',
      OPERATOR_PASSWORD: '',
      SUPPORT_PHONE: '0571-8888-6666',
      SERVICE_CENTRE_NAME: '东湖家政服务站',
      SERVICE_CENTRE_ADDRESS: '杭州市余杭区东湖路 12 号',
      SERVICE_CENTRE_SHORT_ADDRESS: '东湖路 12 号',
      SERVICE_CENTRE_LAT: '30.4102',
      SERVICE_CENTRE_LNG: '120.3011',
      SERVICE_AREA: '东湖苑',
      PORT: '0',
      APP_DIR: join(dir, 'none'),
      UPLOAD_DIR: join(dir, 'uploads'),
      DATA_DIR: dir,
    };
    const refused = run('server/main.ts', [], '', production);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('production needs OPERATOR_PASSWORD or an operator account');

    // "short" has 5 characters against a minimum of 12; the password in the next call has 19.
    expect(run('scripts/operator.ts', ['add', 'chen', '--password-stdin'], 'short\n').out).toContain('密码至少 12 位');
    const added = run('scripts/operator.ts', ['add', 'chen', '--password-stdin'], 'a-long-cli-password\n');
    expect(added).toEqual({ code: 0, out: '已创建运营账号 chen（管理员）。\n' });
    const db = new Database(DATABASE_URL, { readonly: true });
    const row = db.prepare('select password_hash from operators where name = ?').get('chen') as {
      password_hash: string;
    };
    // Closing before the assertions means a failed expectation leaves no handle open on the file
    // that afterAll deletes.
    db.close();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('a-long-cli-password');
    expect(run('scripts/operator.ts', ['disable', 'chen']).out).toBe('已停用运营账号 chen。\n');
    // Without the m flag, ^ matches only at the start of the output, so chen must be on the first
    // line. The end is left open.
    expect(run('scripts/operator.ts', ['list']).out).toMatch(/^chen\t已停用\t管理员\t两步验证未开启/);
    // Each change is in the audit log under the command line and the OS user; the refused add is not.
    const audit = new Database(DATABASE_URL, { readonly: true });
    const rows = audit.prepare('select operator_name, action, target_label from console_audit order by id').all();
    audit.close();
    // The child processes run as the same OS user as the test, so userInfo() here gives the name
    // they record.
    const by = `命令行（${userInfo().username}）`;
    expect(rows).toEqual([
      { operator_name: by, action: 'operator.add', target_label: 'chen · 管理员' },
      { operator_name: by, action: 'operator.disable', target_label: 'chen' },
    ]);
    // A disabled account is no operator for the start check either.
    expect(run('server/main.ts', [], '', production).code).toBe(1);
  });

  it('keeps the example files to codes of their own, apart from the demo neighbourhood', () => {
    // trim() drops the final newline, which would otherwise add an empty code, and slice(1) drops
    // the header row.
    const csv = readFileSync(join(ROOT, 'examples/communities.csv'), 'utf8').trim().split('\n').slice(1);
    const geo = JSON.parse(readFileSync(join(ROOT, 'examples/communities.geojson'), 'utf8')) as {
      features: { properties: { code: string } }[];
    };
    const codes = [...csv.map((l) => l.split(',')[0]), ...geo.features.map((f) => f.properties.code)];
    // Three codes from the CSV and two from the GeoJSON. Without this count, the overlap check
    // below would also pass on an empty list.
    expect(codes).toHaveLength(5);
    const demo = new Set(DEMO_COMMUNITIES.map((c) => c.code));
    expect(codes.filter((c) => demo.has(c))).toEqual([]);
  });

  it('imports the example files, idempotently, and names bad rows with their line', () => {
    expect(run('scripts/import-communities.ts', ['examples/communities.csv', '--dry-run']).out).toContain(
      '试运行：新建 3，更新 0，有问题 0',
    );
    expect(run('scripts/import-communities.ts', ['examples/communities.geojson']).out).toContain('新建 2，更新 0');
    // The same two codes are now found in the database, so the second run updates 2 and creates 0.
    expect(run('scripts/import-communities.ts', ['examples/communities.geojson']).out).toContain('新建 0，更新 2');
    // Property staff are bound to compounds by code.
    const pass = 'a-long-cli-password\n';
    // Leaves out --community on purpose: the calls below try it with none, with an unknown code
    // and then with ex-xixi, which must already be imported by then.
    const property = ['add', 'wuye', '--role', 'property', '--display-name', '西溪物业', '--password-stdin'];
    expect(run('scripts/operator.ts', property, pass).out).toContain('物业账号至少负责一个小区');
    expect(run('scripts/operator.ts', [...property, '--community', 'nope'], pass).out).toContain('没有小区 nope');
    expect(run('scripts/operator.ts', ['add', 'x1', '--role', 'boss', '--password-stdin'], pass).out).toContain(
      '没有角色 boss',
    );
    expect(run('scripts/operator.ts', [...property, '--community', 'ex-xixi'], pass).out).toBe(
      '已创建运营账号 wuye（物业）。\n',
    );
    expect(run('scripts/operator.ts', ['list']).out).toContain('wuye\t正常\t物业（ex-xixi）');
    const bad = join(dir, 'bad.csv');
    writeFileSync(bad, 'code,name,lat,lng\nok-1,好,30.2,120.2\nbad-1,,30.2,120.2\n');
    const r = run('scripts/import-communities.ts', [bad]);
    expect(r.code).toBe(1);
    expect(r.out).toContain('第 3 行：缺少小区名称');
  });

  it('refuses a GeoJSON file over 50 MB before reading it, and a CSV at its row 5,001', () => {
    const huge = join(dir, 'huge.geojson');
    writeFileSync(huge, '');
    // Extends the empty file to 53,477,376 bytes without building that content in memory. The
    // result is not valid JSON, so getting the size message shows that the limit is checked before
    // parsing.
    truncateSync(huge, 51 * 1024 * 1024);
    const geo = run('scripts/import-communities.ts', [huge]);
    expect(geo).toEqual({ code: 1, out: expect.stringContaining('GeoJSON 文件不能超过 50 MB，请分批导入') });
    const many = join(dir, 'many.csv');
    // The codes m-0 to m-5999 are all different, so duplicates cannot be the reason for the
    // refusal.
    const rows = Array.from({ length: 6000 }, (_, i) => `m-${i},小区${i},30.2,120.2`);
    writeFileSync(many, `code,name,lat,lng\n${rows.join('\n')}\n`);
    const csv = run('scripts/import-communities.ts', [many, '--dry-run']);
    expect(csv).toEqual({ code: 1, out: expect.stringContaining('一次最多导入 5000 个小区') });
  });
});

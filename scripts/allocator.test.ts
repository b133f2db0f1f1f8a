/*
 * Runs the launcher script as a real child process and checks the environment and pid that the
 * command behind it ends up with. The cases go through `launch`, which adds their variables to a
 * cleaned copy of the test run's environment and parses what the inner shell echoes. They share
 * one temporary directory, removed after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = path.join(import.meta.dirname, 'allocator.sh');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-allocator-'));
// A stand-in for the library: the loader refuses to preload it (on stderr) and the command runs on.
const lib = path.join(dir, 'libjemalloc.so.2');
fs.writeFileSync(lib, 'not a library');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the launcher with `env` around a shell that prints its pid and the allocator settings it was given. */
function launch(env: Record<string, string>): Promise<{ pid: number; printed: Record<string, string> }> {
  const names = ['LD_PRELOAD', 'MALLOC_CONF', 'MALLOC_ARENA_MAX'];
  // Allocator variables set on the machine running the tests would otherwise leak in and break the
  // cases that expect an empty value.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !names.includes(k)));
  const child = spawn(
    '/bin/sh',
    [SCRIPT, '/bin/sh', '-c', `echo "PID=$$"; ${names.map((n) => `echo "${n}=$${n}"`).join('; ')}`],
    {
      env: { ...clean, ...env },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let out = '';
  child.stdout.on('data', (c) => {
    out += c;
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // Waits for "close", not "exit", because output may still be arriving when the process exits.
    child.on('close', () => {
      // Splits at the first "=" only, so "A=b=c" gives "A" and "b=c"; an unset variable prints as
      // "A=" and gives the empty text.
      const printed = Object.fromEntries(
        out
          .trim()
          .split('\n')
          .map((l) => l.split(/=(.*)/s).slice(0, 2)),
      );
      resolve({ pid: child.pid ?? 0, printed });
    });
  });
}

describe('scripts/allocator.sh', () => {
  it.each([
    [
      'preloads jemalloc when it is there, keeping large blocks for reuse and giving unused pages back',
      { JEMALLOC_PATH: lib },
      { LD_PRELOAD: lib, MALLOC_ARENA_MAX: '', MALLOC_CONF: expect.stringContaining('dirty_decay_ms:2000') },
    ],
    [
      'puts it before a library already preloaded',
      { JEMALLOC_PATH: lib, LD_PRELOAD: '/x/other.so' },
      { LD_PRELOAD: `${lib}:/x/other.so` },
    ],
    [
      'does not preload it twice',
      { JEMALLOC_PATH: lib, LD_PRELOAD: `/x/other.so:${lib}` },
      { LD_PRELOAD: `/x/other.so:${lib}` },
    ],
    [
      'keeps an operator’s own jemalloc settings',
      { JEMALLOC_PATH: lib, MALLOC_CONF: 'narenas:2' },
      { MALLOC_CONF: 'narenas:2' },
    ],
    [
      'holds glibc to two arenas when jemalloc is missing',
      { JEMALLOC_PATH: path.join(dir, 'missing.so') },
      { LD_PRELOAD: '', MALLOC_CONF: '', MALLOC_ARENA_MAX: '2' },
    ],
    ['uses glibc when turned off', { JEMALLOC_PATH: '' }, { LD_PRELOAD: '', MALLOC_ARENA_MAX: '2' }],
  ])('%s', async (_name, env, expected) => {
    const { printed } = await launch(env);
    // Compares only the variables a case names; the others may hold anything.
    expect(printed).toMatchObject(expected);
  });

  it('becomes the command itself (one process, so signals and /proc memory are the server’s)', async () => {
    const { pid, printed } = await launch({ JEMALLOC_PATH: '' });
    // `child.pid` belongs to the shell running the script, so the two match only if the script
    // replaces itself with the command (exec) rather than starting it as a child.
    expect(Number(printed.PID)).toBe(pid);
  });
});

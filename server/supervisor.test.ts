/*
 * Checks the back-off formula as plain arithmetic, and the cluster parent as a real child process
 * judged from outside by its stdout lines, HTTP replies, exit code and response to signals. Both
 * process tests start the same fixture with three slots and gather worker pids from its "online"
 * lines. Those pids then serve to count starts, to kill workers and to clean up or confirm that
 * none is left.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { restartWait } from './supervisor.js';
import { freePort } from '../testing/free-port.js';

describe('restart waits', () => {
  // Four failures give 500 * 2 ** 3 = 4000; seven would give 32,000 and are cut to the 30,000 cap.
  it.each([
    [1, 500],
    [2, 1000],
    [4, 4000],
    [7, 30_000],
    [40, 30_000],
  ])('after %i short-lived processes in a row: %i ms', (failures, ms) => {
    expect(restartWait(failures)).toBe(ms);
  });
});

async function startFixture(env: Record<string, string>) {
  const fixture = path.join(import.meta.dirname, 'testing', 'supervised-fixture.ts');
  const parent = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const online: number[] = [];
  parent.stdout.setEncoding('utf8');
  parent.stdout.on('data', (chunk: string) => {
    for (const m of chunk.matchAll(/^online (\d+)$/gm)) online.push(Number(m[1]));
  });
  return { parent, online };
}

describe('the cluster parent', () => {
  it("serves the sum of its workers' metrics on 127.0.0.1", async () => {
    const port = await freePort();
    const { parent, online } = await startFixture({ SLOTS: '3', METRICS_PORT: String(port) });
    try {
      const deadline = Date.now() + 15_000;
      let text = '';
      while (Date.now() < deadline) {
        if (online.length === 3) {
          // A refused connection becomes an empty text, so the loop tries again until the deadline
          // instead of failing the test.
          text = await fetch(`http://127.0.0.1:${port}/metrics`).then(
            (r) => r.text(),
            () => '',
          );
          if (/qihe_fixture_workers_total 3\b/.test(text)) break;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(text).toMatch(/qihe_fixture_workers_total 3\b/);
    } finally {
      // SIGKILL gives the parent no chance to stop its workers, so they are killed by pid; one
      // already gone makes process.kill throw, which is ignored.
      parent.kill('SIGKILL');
      for (const pid of online) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
    }
  }, 30_000);

  it('survives all its workers dying at once, refills every slot, and ends only on SIGTERM', async () => {
    const fixture = path.join(import.meta.dirname, 'testing', 'supervised-fixture.ts');
    const parent = spawn(process.execPath, ['--import', 'tsx', fixture], {
      env: { ...process.env, SLOTS: '3' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const online: number[] = [];
    const logs: string[] = [];
    // Stays undefined while the parent runs; null would mean that a signal ended it.
    let exitCode: number | null | undefined;
    const exited = new Promise<void>((resolve) =>
      parent.on('exit', (code) => {
        exitCode = code;
        resolve();
      }),
    );
    let buffered = '';
    parent.stdout.setEncoding('utf8');
    parent.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      // The last piece may be half a line, so it waits for the next chunk: "online 12" then "34\n"
      // gives pid 1234.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('online ')) online.push(Number(line.slice(7)));
        else if (line.startsWith('log ')) logs.push(line.slice(4));
      }
    });
    const until = async (check: () => boolean, ms: number) => {
      const deadline = Date.now() + ms;
      while (!check()) {
        if (Date.now() > deadline) throw new Error(`timed out; online ${online}, logs ${logs.join(' | ')}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    try {
      await until(() => online.length === 3, 15_000);
      // Every worker at once, twice: each slot waits on its own (0.5 s, then 1 s), none gives up.
      for (const round of [1, 2]) {
        const before = online.length;
        const killedAt = Date.now();
        // Pids are only appended, so the last three are the current workers.
        for (const pid of online.slice(-3)) process.kill(pid, 'SIGKILL');
        await until(() => online.length === before + 3, 10_000);
        expect(Date.now() - killedAt).toBeLessThan(round === 1 ? 3000 : 4000);
        expect(exitCode).toBeUndefined();
      }
      // One line per slot: a failure count shared between slots would give 500, 1000 and 2000 ms
      // in the first round.
      expect(logs.filter((l) => l.includes('another starts in 500 ms'))).toHaveLength(3);
      expect(logs.filter((l) => l.includes('another starts in 1000 ms'))).toHaveLength(3);
      parent.kill('SIGTERM');
      await exited;
      expect(exitCode).toBe(0);
      // Signal 0 delivers nothing and throws when the pid no longer exists.
      for (const pid of online) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      if (exitCode === undefined) parent.kill('SIGKILL');
    }
  }, 40_000);
});

// The real server (server/main.ts) as a child process on a free loopback port, for tests and benchmarks that
// kill it, restart it or measure its memory apart from the clients.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../testing/free-port.js';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const ALLOCATOR = fileURLToPath(new URL('../../scripts/allocator.sh', import.meta.url));
/** The compiled server (scripts/build-server.mjs), as `npm start` runs it. */
export const COMPILED_MAIN = fileURLToPath(new URL('../../dist-server/server/main.js', import.meta.url));

export interface ChildServer {
  child: ChildProcess;
  port: number;
  url: string;
  /** Resident memory of the server process (bytes), from /proc. */
  rss(): number;
  /** SIGKILL, no goodbye; resolves once the process is gone. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface ChildServerOptions {
  /** Run the compiled server (dist-server/, made by scripts/build-server.mjs) instead of the sources under tsx. */
  compiled?: boolean | { nodeFlags: string[] };
  /** Node options before the entry, e.g. a heap size. */
  nodeArgs?: string[];
  /** Start through scripts/allocator.sh, with the memory allocator npm start and deploy/qihe.service give it. */
  allocator?: boolean;
}

export async function startChildServer(
  dir: string,
  env: Record<string, string> = {},
  options: ChildServerOptions = {},
): Promise<ChildServer> {
  const port = await freePort();
  const flags = [
    ...(options.nodeArgs ?? []),
    ...(typeof options.compiled === 'object' ? options.compiled.nodeFlags : []),
  ];
  const entry = options.compiled ? [COMPILED_MAIN] : ['--import', 'tsx', MAIN];
  const command = [process.execPath, ...flags, ...entry];
  // The launcher execs node, so the child's pid (and its /proc memory) is the server's.
  if (options.allocator) command.unshift('/bin/sh', ALLOCATOR);
  const child = spawn(command[0], command.slice(1), {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: path.join(dir, 'app.db'),
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DATA: 'false',
      LOG_LEVEL: 'warn',
      OPERATOR_PASSWORD: 'child-operator-password',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      SMS_PROVIDER: 'dev',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const up = await fetch(`${url}/api/support`)
      .then((r) => r.ok)
      .catch(() => false);
    if (up) break;
    if (Date.now() > deadline) throw new Error('the server did not answer within 30 s');
    await new Promise((r) => setTimeout(r, 50));
  }
  const gone = () =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    port,
    url,
    rss() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    },
    async kill() {
      const exited = gone();
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      const exited = gone();
      child.kill('SIGTERM');
      await exited;
    },
  };
}

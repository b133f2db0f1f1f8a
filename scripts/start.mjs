// npm start: builds the app and the server only when a source, a build setting or the lock file is newer than
// the last build, then runs the compiled server in this process (no TypeScript launcher while serving), or with
// `--cluster` several server processes (each with the same heap limit: workers inherit the flags).
// `--no-build` (npm run serve) skips the build check. The heap limit is NODE_HEAP_MB (160 unless set), given
// to node by the package.json scripts; bench/heap.bench.ts measures throughput and memory across sizes.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { changedBuildSettings, isUpToDate } from './build-state.mjs';

const root = join(import.meta.dirname, '..');

if (!process.argv.includes('--no-build') && !isUpToDate()) {
  const changed = changedBuildSettings().filter((n) => !n.startsWith('('));
  console.log(
    changed.length > 0
      ? `Building the app and the server (build settings changed: ${changed.join(', ')})…`
      : 'Building the app and the server (sources changed since the last build)…',
  );
  const built = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// `--cluster` (npm run start:cluster): several server processes, see server/cluster.ts.
const entry = process.argv.includes('--cluster') ? 'cluster.js' : 'main.js';
await import(pathToFileURL(join(root, 'dist-server', 'server', entry)).href);

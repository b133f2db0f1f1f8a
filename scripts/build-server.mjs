// Compiles the server to JavaScript in dist-server/ (tsconfig.server.json), copies the files it reads beside
// its modules (word lists, pages), and stamps the build so `npm start` can tell it is up to date.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { recordBuildSettings } from './build-state.mjs';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist-server');

// a fresh output each time: nothing left of a module that was moved or removed
rmSync(out, { recursive: true, force: true });
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.server.json')], { stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let copied = 0;
for (const file of files(join(root, 'server'))) {
  if (/\.(ts|tsx)$/.test(file)) continue;
  const target = join(out, relative(root, file));
  mkdirSync(dirname(target), { recursive: true });
  cpSync(file, target);
  copied += 1;
}
writeFileSync(join(out, '.built'), `${new Date().toISOString()}\n`);
// The last step of `npm run build`: what the app was built with, so a start with other settings builds again.
recordBuildSettings();
console.log(`server compiled to ${relative(root, out)}/ (${copied} data files copied)`);

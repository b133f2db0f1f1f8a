// Whether the built app (dist/) and the compiled server (dist-server/) are newer than everything they are
// built from: sources, build settings and the lock file, and were built with the build settings (VITE_*) of
// this start.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** What the app's build reads. */
const APP_SOURCES = ['app', 'common', 'pages', 'platform', 'web', 'static', 'vite.config.ts', 'scripts'];
/** What the server's build reads. */
const SERVER_SOURCES = ['server', 'tsconfig.server.json'];
const SHARED = ['package.json', 'package-lock.json', 'tsconfig.json'];

/** The newest modification time under the given paths; tests and screenshots left out. */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    let st;
    try {
      st = statSync(path);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(path))
        if (name !== 'node_modules' && !name.startsWith('.')) visit(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      latest = Math.max(latest, st.mtimeMs);
    }
  };
  for (const p of paths) visit(join(root, p));
  return latest;
}

const builtAt = (file) => (existsSync(join(root, file)) ? statSync(join(root, file)).mtimeMs : 0);

const SETTINGS_FILE = 'dist/.build-settings.json';

/** The build settings `vite build` bakes into the app: every VITE_* but the dev server's VITE_DEV_API. */
export function buildSettings(env = process.env) {
  const out = {};
  for (const key of Object.keys(env).sort()) {
    const value = (env[key] ?? '').trim();
    if (key.startsWith('VITE_') && key !== 'VITE_DEV_API' && value !== '') out[key] = value;
  }
  return out;
}

/** Written after a build: the settings it was made with. */
export function recordBuildSettings(env = process.env) {
  writeFileSync(join(root, SETTINGS_FILE), `${JSON.stringify(buildSettings(env))}\n`);
}

/** The names whose values differ between the last build and `env` (all of them when nothing was recorded). */
export function changedBuildSettings(env = process.env) {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(join(root, SETTINGS_FILE), 'utf8'));
  } catch {
    return ['(no record of the last build)'];
  }
  return differingSettings(recorded, buildSettings(env));
}

/** The names set differently in two records of build settings. */
export function differingSettings(before, now) {
  const names = new Set([...Object.keys(before), ...Object.keys(now)]);
  return [...names].filter((k) => before[k] !== now[k]).sort();
}

export function isUpToDate(env = process.env) {
  const shared = newest(SHARED);
  const app = builtAt('dist/index.html');
  const server = builtAt('dist-server/.built');
  return (
    app > Math.max(shared, newest(APP_SOURCES)) &&
    server > Math.max(shared, newest(SERVER_SOURCES)) &&
    changedBuildSettings(env).length === 0
  );
}

// Whether the built app (dist/) and the compiled server (dist-server/) are newer than everything they are
// built from: sources, build settings and the lock file.
import { existsSync, readdirSync, statSync } from 'node:fs';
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

export function isUpToDate() {
  const shared = newest(SHARED);
  const app = builtAt('dist/index.html');
  const server = builtAt('dist-server/.built');
  return app > Math.max(shared, newest(APP_SOURCES)) && server > Math.max(shared, newest(SERVER_SOURCES));
}

// The console's page: the Vite-built entry (APP_DIR/console/index.html), with the console's own
// Content-Security-Policy (CONSOLE_CSP in http/security-headers.ts): scripts and styles are files of our origin.

import fs from 'node:fs';
import path from 'node:path';
import type { AreaApp } from '../http/types.js';
import type { Deps } from '../deps.js';

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>运营控制台</title>
<p>运营控制台尚未构建：请运行 npm run build。</p></html>`;

export async function consolePageRoutes(app: AreaApp, deps: Deps) {
  const file = path.join(path.resolve(deps.config.appDir), 'console', 'index.html');
  const built = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : NOT_BUILT;
  app.get('/console', { schema: { hide: true } }, async (_req, reply) => reply.redirect('/console/'));
  app.get('/console/', { schema: { hide: true }, config: { securityHeaders: 'console' } }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(built),
  );
}

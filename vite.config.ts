// Builds the browser app from web/ into dist/. Preact JSX needs no framework plugin, only its import source.
// static/ is served and copied under /static/ (tab-bar icons, default banner).
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { assetFileName, chunkFileName, firstScreenPreload, sharedChunks } from './scripts/vite-first-screen.ts';

const root = resolve(import.meta.dirname, 'web');
const staticDir = resolve(import.meta.dirname, 'static');
const outDir = resolve(import.meta.dirname, 'dist');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/** /static/... from the static/ folder in dev and preview; a copy under dist/static at build time. */
function staticFolder(): Plugin {
  const serve = (url: string | undefined, res: import('node:http').ServerResponse, next: () => void) => {
    const path = decodeURIComponent((url ?? '').split('?')[0]);
    if (!path.startsWith('/static/')) return next();
    const file = normalize(join(staticDir, path.slice('/static/'.length)));
    if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
    res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  };
  let builtInto = outDir;
  return {
    name: 'static-folder',
    configResolved(config) {
      builtInto = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => serve(req.url, res, next));
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => serve(req.url, res, next));
    },
    writeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(builtInto, 'static'), { recursive: true });
    },
  };
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [staticFolder(), firstScreenPreload()],
  // the dev server's dependency scan does not read the tsconfig's jsxImportSource
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // scripts/bundle-size.mjs reads it to measure what the first load costs
    manifest: true,
    rolldownOptions: {
      output: { codeSplitting: sharedChunks, chunkFileNames: chunkFileName, assetFileNames: assetFileName },
    },
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [import.meta.dirname] },
    proxy: process.env.VITE_DEV_API
      ? { '/api': process.env.VITE_DEV_API, '/uploads': process.env.VITE_DEV_API }
      : undefined,
  },
});

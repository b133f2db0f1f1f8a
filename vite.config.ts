// Builds the browser app from web/ into dist/. Preact JSX needs no framework plugin, only its import source.
// static/ is served and copied under /static/ (tab-bar icons, default banner).
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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
      // browsers ask for /favicon.ico on their own; a PNG inside is read by all of them
      const favicon = join(staticDir, 'icons', 'favicon.png');
      if (existsSync(favicon)) cpSync(favicon, join(builtInto, 'favicon.ico'));
    },
  };
}

/**
 * The installable app: its web app manifest and a service worker (web/sw.ts, Workbox) that precaches the shell,
 * every screen's chunk and the app's pictures, and serves them offline. It answers only for those files and for
 * the app's own pages (/ and /pages/…): API replies, uploads and the console always go to the network, uncached.
 * It also shows pushes and opens their screens. A new build waits until the resident accepts "新版本可用"
 * (web/sw-update.ts).
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: '栖禾·邻里互助',
    short_name: '栖禾邻里',
    description: '小区邻里互助：邻里圈、互助求助、小区公告与家政预约',
    lang: 'zh-CN',
    start_url: '/pages/circle/circle',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#247a61',
    background_color: '#f3f6f4',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // Our own worker (web/sw.ts) for pushes and notification taps; the plugin builds it and injects the list of
  // files to precache.
  strategies: 'injectManifest',
  srcDir: '.',
  filename: 'sw.ts',
  injectManifest: {
    globDirectory: outDir,
    globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,svg}'],
    globIgnores: ['**/*.gz', '**/*.br', '.vite/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // hashed file names carry their own version
    dontCacheBustURLsMatching: /^assets\//,
    rollupFormat: 'iife',
  },
});

export default defineConfig({
  root,
  publicDir: false,
  plugins: [staticFolder(), firstScreenPreload(), installable],
  // the dev server's dependency scan does not read the tsconfig's jsxImportSource
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    // every browser the app supports preloads modules itself: no polyfill in the first chunk
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 400,
    // scripts/bundle-size.mjs reads it to measure what the first load costs
    manifest: true,
    // The app and the operator console (web/console/, served at /console/) are two pages of one build.
    rolldownOptions: {
      input: {
        app: resolve(root, 'index.html'),
        console: resolve(root, 'console', 'index.html'),
      },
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

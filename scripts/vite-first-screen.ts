// Build-time help for the first screen: the page's first script is written into index.html, the entry screen's
// chunks and stylesheets are announced there (modulepreload / preload), so the browser fetches them beside the
// entry instead of after it, and small modules shared by several screens go into one chunk, so a screen needs
// fewer round trips.
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/** The screen the app opens on at "/" (app/routes.ts ENTRY_ROUTE). */
const ENTRY_VIEW = 'pages/circle/circle/view.tsx';
/** The page's first script (web/early.ts): it sends the first screen's calls. */
const EARLY_ENTRY = 'web/early.ts';
const ROOT = resolve(import.meta.dirname, '..');

/**
 * The first script, built on its own into one classic script (its modules are copied, not shared with the
 * app's chunks), to be written into the page: it runs as soon as the page has arrived, without a round trip
 * of its own. The server allows it by its hash (server/http/inline-scripts.ts).
 */
async function firstScriptCode(config: ResolvedConfig): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    envDir: config.envDir,
    mode: config.mode,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      emptyOutDir: false,
      target: config.build.target,
      minify: true,
      rolldownOptions: { input: resolve(ROOT, EARLY_ENTRY), output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`${EARLY_ENTRY} must build into one script, not ${chunks.length}`);
  // a closing tag inside a string would end the element early
  return chunks[0].code.replaceAll('</script', '<\\/script').trim();
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunk files and stylesheets a chunk needs, itself first. */
export function chunkClosure(bundle: Record<string, { type: string }>, start: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file] as ChunkLike | undefined;
    if (chunk?.type !== 'chunk' || js.includes(file)) return;
    js.push(file);
    for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
    for (const dep of chunk.imports) visit(dep);
  };
  visit(start);
  return { js, css: [...css] };
}

export function firstScreenPreload(entryView = ENTRY_VIEW): Plugin {
  let base = '/';
  let config: ResolvedConfig | null = null;
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's page opens on the entry screen (the console is a page of its own).
        if (!bundle || ctx.path !== '/index.html' || !config) return [];
        const facade = (end: string) =>
          Object.values(bundle).find(
            (c) => c.type === 'chunk' && (c as ChunkLike).facadeModuleId?.replaceAll('\\', '/').endsWith(end),
          ) as ChunkLike | undefined;
        const view = facade(entryView);
        if (!view) return [];
        const earlyTags = [
          { tag: 'script', children: await firstScriptCode(config), injectTo: 'head-prepend' as const },
        ];
        const closure = chunkClosure(bundle, view.fileName);
        // what the entry already links stays as it is
        const fresh = (f: string) => !html.includes(`"${base}${f}"`);
        const js = closure.js.filter(fresh);
        const css = closure.css.filter(fresh);
        return [
          ...earlyTags,
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** The app's page script (web/index.html loads it), where the first screen starts. */
const APP_MAIN = 'web/main.tsx';
/** The app's own modules that chunks share; the console's (web/console/) are left to the bundler's own split. */
const SHARED_SOURCE = /[\\/](app|common|web|pages[\\/]_shared|platform)[\\/]/;
const CONSOLE_SOURCE = /[\\/]web[\\/]console[\\/]/;
/** The bundler's helpers for loading chunks with their imports: in files of their own they cost requests. */
const PRELOAD_HELPER = /vite[\\/](preload-helper|modulepreload-polyfill)/;
/** Preact and its hooks: every screen's views and the frame need them, so they go with the first screen. */
const PREACT = /[\\/]node_modules[\\/]preact[\\/]/;

type ModuleGraph = Pick<Rolldown.ChunkingContext, 'getModuleInfo'>;

const firstScreens = new WeakMap<ModuleGraph, Set<string>>();

/** The modules the page script and the entry screen import statically: what a first visit loads at once. */
export function firstScreenModules(graph: ModuleGraph, roots = [APP_MAIN, ENTRY_VIEW]): Set<string> {
  let seen = firstScreens.get(graph);
  if (seen) return seen;
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id)) return;
    const info = graph.getModuleInfo(id);
    if (!info) return;
    found.add(id);
    for (const dep of info.importedIds) visit(dep);
  };
  for (const root of roots) visit(resolve(ROOT, root));
  seen = found;
  firstScreens.set(graph, seen);
  return seen;
}

/**
 * Chunking: the app's own small modules used by two screens or more share a chunk (each is small, and a
 * screen would otherwise wait on a dozen tiny files); large libraries (the map) keep their own chunks. Those
 * the first screen needs go into one chunk, loaded at once; the others into a second one, loaded with the
 * first screen that needs them, so a first visit does not download the other screens' code.
 */
export const sharedChunks = {
  groups: [
    {
      name: (id: string, graph: ModuleGraph) =>
        firstScreenModules(graph).has(id) || PRELOAD_HELPER.test(id) ? 'shared' : 'shared-screens',
      test: (id: string) =>
        (SHARED_SOURCE.test(id) || PRELOAD_HELPER.test(id) || PREACT.test(id)) && !CONSOLE_SOURCE.test(id),
      minShareCount: 2,
    },
  ],
};

/** File names of chunks: the shared groups as `shared-<hash>.js` (their own names list every screen). */
export function chunkFileName(chunk: { name: string }): string {
  return chunk.name.startsWith('shared~') ? 'assets/shared-[hash].js' : 'assets/[name]-[hash].js';
}

/** The same for the stylesheets of the shared groups. */
export function assetFileName(asset: { names: string[] }): string {
  return asset.names.some((n) => n.startsWith('shared~'))
    ? 'assets/shared-[hash][extname]'
    : 'assets/[name]-[hash][extname]';
}

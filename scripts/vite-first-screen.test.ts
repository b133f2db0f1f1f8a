import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedChunks } from './vite-first-screen';

const ROOT = resolve(import.meta.dirname, '..');
const id = (file: string) => resolve(ROOT, file);

/** A module graph: each module and the modules it imports statically. */
function graph(edges: Record<string, string[]>) {
  return {
    getModuleInfo: (m: string) => {
      const key = Object.keys(edges).find((k) => id(k) === m || k === m);
      return key ? ({ importedIds: edges[key].map((d) => (d.startsWith('\0') ? d : id(d))) } as never) : null;
    },
  };
}

describe('shared chunks', () => {
  const [group] = sharedChunks.groups;
  const modules = graph({
    'web/main.tsx': ['app/app.ts', '\0vite/preload-helper.js', 'node_modules/preact/hooks/dist/hooks.module.js'],
    'node_modules/preact/hooks/dist/hooks.module.js': [],
    'app/app.ts': ['app/page.ts'],
    // a cycle back
    'app/page.ts': ['app/app.ts'],
    'pages/circle/circle/view.tsx': ['web/kit/Avatar.tsx'],
    'web/kit/Avatar.tsx': [],
    'pages/_shared/Composer.tsx': ['web/kit/Field.tsx'],
    'web/kit/Field.tsx': [],
  });

  it.each([
    ['app/page.ts', 'shared'],
    ['web/kit/Avatar.tsx', 'shared'],
    ['\0vite/preload-helper.js', 'shared'],
    // the frame's hooks: left to the bundler, they could land in the other screens' chunk and pull it in
    ['node_modules/preact/hooks/dist/hooks.module.js', 'shared'],
    ['pages/_shared/Composer.tsx', 'shared-screens'],
    ['web/kit/Field.tsx', 'shared-screens'],
  ])('%s goes into %s', (file, chunk) => {
    const module = file.startsWith('\0') ? file : id(file);
    expect(group.test(module)).toBe(true);
    expect(group.name(module, modules)).toBe(chunk);
  });

  it("leaves the console's modules and libraries to the bundler", () => {
    expect(group.test(id('web/console/ui.tsx'))).toBe(false);
    expect(group.test(id('node_modules/leaflet/dist/leaflet-src.js'))).toBe(false);
  });
});

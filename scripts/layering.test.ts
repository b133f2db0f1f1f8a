/*
 * Tests the layering scanners in two ways. Small source texts with known violations go through the
 * scan functions, which must report exactly those and leave the near misses alone. The checks
 * without arguments then run over the project's own files and must return an empty list. The first
 * kind gives the second its meaning, because a scanner that found nothing would also pass on the
 * project.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  apiPathsOutsideModules,
  checkLayering,
  isView,
  pageLogicFiles,
  ROOT,
  scanApiPaths,
  scanServerImports,
  scanSource,
  serverImportsOutsideServer,
} from './layering';

/**
 * Three folders below ROOT, so '../../../web/kit' in the sample texts points at web/kit and
 * '../../../platform/web/index' at platform/web.
 */
const pageFile = join(ROOT, 'pages', 'x', 'x', 'page.ts');
const whats = (src: string) => scanSource(pageFile, src).map((v) => v.what);

describe('the layering check itself', () => {
  // Static imports, re-exports and dynamic imports all count, and the findings come in source
  // order. platform/webby guards against matching platform/web as a bare prefix.
  it('catches imports from the server, the browser side, preact, @preact/* and leaflet', () => {
    expect(
      whats(`
        import { h } from 'preact';
        import { useState } from 'preact/hooks';
        import { signal } from '@preact/signals';
        import { Button } from '../../../web/kit';
        import { WebPlatform } from '../../../platform/web/index';
        export { x } from '../../../web/frame/Frame';
        const lazy = () => import('leaflet');
        import { fine } from '../../../platform/webby';
        import { hashToken } from '../../../server/lib/crypto';
        import type { LoginReply } from '../../../contract/api-types';
      `),
    ).toEqual([
      'imports preact',
      'imports preact/hooks',
      'imports @preact/signals',
      'imports ../../../web/kit',
      'imports ../../../platform/web/index',
      'imports ../../../web/frame/Frame',
      'imports leaflet',
      'imports ../../../server/lib/crypto',
    ]);
  });

  // The second 'uses document' comes from globalThis.document. The last 'uses window' comes from
  // f, whose parameter shadows the global: the check goes by name, so such a local is reported
  // too. Object keys, interface members, this.route.location and a plain new URL() pass.
  it('catches browser globals, also through the global object, but not same-named properties or the contract', () => {
    expect(
      whats(`
        import type { Platform } from '../../../platform/contract';
        const a = window.innerWidth;
        document.title = 'x';
        localStorage.setItem('k', 'v');
        void fetch('/api');
        const ok = navigator.onLine;
        const t = globalThis.document;
        const l = location.href;
        history.back();
        requestAnimationFrame(() => {});
        const img = new Image();
        let el: HTMLElement | null = null;
        let input: HTMLInputElement | null = null;
        const blob = URL.createObjectURL(x);
        const fine = { document: 1, fetch: 2, location: 3 };
        this.platform.http.fetch;
        this.route.location;
        const parsed = new URL('https://a/b');
        function f(window: number) { return window; }
        interface I { navigator: string; history: string[] }
      `),
    ).toEqual([
      'uses window',
      'uses document',
      'uses localStorage',
      'uses fetch',
      'uses navigator',
      'uses document',
      'uses location',
      'uses history',
      'uses requestAnimationFrame',
      'uses Image',
      'uses HTMLElement',
      'uses HTMLInputElement',
      'uses URL.createObjectURL',
      'uses window',
    ]);
  });

  // Under pages/, a view.tsx and a .tsx in _shared are views. Card.tsx shows that the extension
  // alone is not enough, and app/view.tsx that the file name alone is not.
  it.each([
    ['pages/circle/circle/view.tsx', true],
    ['pages/service/detail/view.tsx', true],
    ['pages/_shared/FollowButton.tsx', true],
    ['pages/circle/circle/page.ts', false],
    ['pages/circle/circle/Card.tsx', false],
    ['common/help-view.tsx', false],
    ['app/view.tsx', false],
  ])('%s is a view: %s', (path, view) => {
    expect(isView(path)).toBe(view);
  });

  // Guards the scope of the check: if the file list lost a folder, the layering test below could
  // pass without having read it.
  it('looks at every non-view, non-test file of app/, common/, pages/ and contract/, and the platform contract', () => {
    // Cuts off ROOT and the separator after it, leaving paths such as app/request.ts.
    const files = pageLogicFiles().map((f) => f.slice(ROOT.length + 1));
    expect(files).toContain('platform/contract.ts');
    expect(files).toContain('contract/api-types.ts');
    expect(files).toContain('app/request.ts');
    expect(files.some((f) => f.startsWith('pages/'))).toBe(true);
    expect(files.filter((f) => isView(f) || /\.test\.tsx?$/.test(f))).toEqual([]);
  });
});

it('page logic reaches the outside world only through the platform contract', () => {
  // Formatted as path:line so that a failed comparison with the empty list prints where each
  // violation is.
  const problems = checkLayering().map((v) => `${v.file.slice(ROOT.length + 1)}:${v.line} ${v.what}`);
  expect(problems).toEqual([]);
});

describe('server paths', () => {
  it('are found in texts and templates, not in imports of the request modules', () => {
    const found = scanApiPaths(
      pageFile,
      `
        import { feed } from '../../../app/api/circle';
        export * from '../../app/api/users';
        const a = api.apiGet('/api/circle/feed');
        const b = \`/api/posts/\${id}/view\`;
        const c = \`\${base}/api/support\`;
        const fine = 'see app/api/ and the /apis/ folder';
      `,
    ).map((v) => v.what);
    // A template is reported up to its first placeholder, so `/api/posts/${id}/view` gives
    // /api/posts/, while a path after a placeholder, as in `${base}/api/support`, is still found.
    // The two import paths contain /api/ as well but are not reported.
    expect(found).toEqual(['names /api/circle/feed', 'names /api/posts/', 'names /api/support']);
  });

  it('appear in no page, common or app file outside the request modules of app/api/', () => {
    expect(apiPathsOutsideModules().map((v) => `${v.file.slice(ROOT.length + 1)}:${v.line} ${v.what}`)).toEqual([]);
  });
});

describe('server modules', () => {
  it('are found in imports, exports and dynamic imports, not in the contract or in texts', () => {
    const file = join(ROOT, 'web', 'console', 'api', 'x.ts');
    const found = scanServerImports(
      file,
      `import type { Booking } from '../../../server/console/bookings';
        export { x } from '../../../server/lib/crypto.js';
        const later = () => import('../../../server/demo/communities');
        import type { LoginReply } from '../../../contract/api-types';
        const text = '../../../server/app';
        import { serverish } from '../../../serverless/thing';`,
    ).map((v) => `${v.line} ${v.what}`);
    // A type-only import counts like any other. The path held in a plain string is ignored, and
    // serverless/ does not pass for server/.
    expect(found).toEqual([
      '1 imports ../../../server/console/bookings',
      '2 imports ../../../server/lib/crypto.js',
      '3 imports ../../../server/demo/communities',
    ]);
  });

  it('are imported by no file of the app, the console or the platform (tests aside)', () => {
    expect(serverImportsOutsideServer().map((v) => `${v.file.slice(ROOT.length + 1)}:${v.line} ${v.what}`)).toEqual([]);
  });
});

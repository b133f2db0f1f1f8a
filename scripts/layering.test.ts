import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayering, pageLogicFiles, ROOT, scanSource } from './layering';

const pageFile = join(ROOT, 'pages', 'x', 'x', 'page.ts');
const whats = (src: string) => scanSource(pageFile, src).map((v) => v.what);

describe('the layering check itself', () => {
  it('catches imports from the browser side and from preact', () => {
    expect(
      whats(`
        import { h } from 'preact';
        import { useState } from 'preact/hooks';
        import { Button } from '../../../web/kit';
        import { WebPlatform } from '../../../platform/web/index';
        export { x } from '../../../web/frame/Frame';
        const lazy = () => import('leaflet');
      `),
    ).toEqual([
      'imports preact',
      'imports preact/hooks',
      'imports ../../../web/kit',
      'imports ../../../platform/web/index',
      'imports ../../../web/frame/Frame',
      'imports leaflet',
    ]);
  });

  it('catches browser globals but not same-named properties or the contract', () => {
    expect(
      whats(`
        import type { Platform } from '../../../platform/contract';
        import { webFormat } from '../../../common/web-format';
        const a = window.innerWidth;
        document.title = 'x';
        localStorage.setItem('k', 'v');
        void fetch('/api');
        const ok = navigator.onLine;
        const fine = { document: 1, fetch: 2 };
        this.platform.http.fetch;
        function f(window: number) { return window; }
        interface I { navigator: string }
      `),
    ).toEqual(['uses window', 'uses document', 'uses localStorage', 'uses fetch', 'uses navigator', 'uses window']);
  });

  it('looks at app/, common/ and the page files of pages/, not at views or tests', () => {
    const files = pageLogicFiles().map((f) => f.slice(ROOT.length + 1));
    expect(files.some((f) => f.startsWith('app/'))).toBe(true);
    expect(files.every((f) => /^(app|common|pages)\//.test(f) && f.endsWith('.ts') && !f.endsWith('.test.ts'))).toBe(
      true,
    );
  });
});

it('page logic reaches the outside world only through the platform contract', () => {
  const problems = checkLayering().map((v) => `${v.file.slice(ROOT.length + 1)}:${v.line} ${v.what}`);
  expect(problems).toEqual([]);
});

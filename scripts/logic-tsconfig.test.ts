// tsconfig.logic.json compiles page logic without the DOM library and without preact: probe files that reach
// for the browser or for a view library must fail to compile, while one that stays inside the contract compiles.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ROOT } from './layering';

const config = ts.getParsedCommandLineOfConfigFile(
  join(ROOT, 'tsconfig.logic.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
if (!config) throw new Error('tsconfig.logic.json could not be read');

// The probe is not written to disk: the host serves it from memory and shares the parsed library files.
const probePath = join(ROOT, 'pages', 'probe', 'probe', 'page.ts');
const baseHost = ts.createCompilerHost(config.options);
const sourceCache = new Map<string, ts.SourceFile | undefined>();

function hostFor(source: string): ts.CompilerHost {
  return {
    ...baseHost,
    fileExists: (f) => f === probePath || baseHost.fileExists(f),
    readFile: (f) => (f === probePath ? source : baseHost.readFile(f)),
    getSourceFile: (f, lang) => {
      if (f === probePath) return ts.createSourceFile(f, source, lang, true);
      if (!sourceCache.has(f)) sourceCache.set(f, baseHost.getSourceFile(f, lang));
      return sourceCache.get(f);
    },
  };
}

/** The compiler's messages for a probe file, as "line: text". */
function compile(source: string): string[] {
  const host = hostFor(source);
  const roots = [probePath, ...config!.fileNames.filter((f) => f.endsWith('.d.ts'))];
  const program = ts.createProgram(roots, config!.options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const line = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0;
    const where =
      d.file === undefined || d.file.fileName === probePath ? `${line}` : d.file.fileName.slice(ROOT.length + 1);
    return `${where}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
  });
}

describe('the page-logic compiler settings', () => {
  it('reach only the language, TypeBox and the shared schemas of contract/, also through the API types', () => {
    // The API types are Statics of the shared TypeBox schemas: importing them must not bring Node's globals
    // (fetch, Buffer, URL.createObjectURL) or the server's runtime into page logic. A schema module that needs a
    // constant from a runtime module should own the constant instead.
    const probe = "import type * as api from '../../../contract/api-types';\nexport type Api = typeof api;";
    const host = hostFor(probe);
    const program = ts.createProgram([...config!.fileNames, probePath], config!.options, host);
    const outside = program
      .getSourceFiles()
      .map((f) => f.fileName.slice(ROOT.length + 1))
      .filter((f) => !f.startsWith('node_modules/typescript/lib/') && !f.startsWith('node_modules/@sinclair/typebox/'))
      .filter((f) => !/^(app|common|contract|pages|types)\//.test(f) && f !== 'platform/contract.ts');
    expect(outside).toEqual([]);
  });

  it('compile a probe that keeps to the contract and the language', () => {
    expect(
      compile(`
        import type { Platform } from '../../../platform/contract';
        export function query(p: Platform, address: string): string {
          const url = new URL(address, p.settings.API_BASE);
          p.clock.setTimeout(() => undefined, 10);
          return new URLSearchParams(url.search).get('id') ?? String(Date.now());
        }
      `),
    ).toEqual([]);
  });

  it('refuse every browser global and DOM type', () => {
    const messages = compile(
      [
        'export const a = document.title;',
        'export const b = location.href;',
        'export const c = requestAnimationFrame(() => undefined);',
        'export const d = new Image();',
        'export const e: HTMLElement | null = null;',
        "export const f = URL.createObjectURL('x' as never);",
        'export const g = history.length;',
        'export const h = window.innerWidth;',
      ].join('\n'),
    );
    // One refusal on each of the eight lines.
    expect(new Set(messages.map((m) => m.split(':')[0]))).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7', '8']));
  });

  it.each([
    ["import { h } from 'preact';\nexport const x = h;"],
    ["import type { VNode } from 'preact';\nexport type V = VNode;"],
    ["import { useState } from 'preact/hooks';\nexport const x = useState;"],
    ["import { signal } from '@preact/signals';\nexport const s = signal(0);"],
    ["import 'preact';"],
    ["import * as L from 'leaflet';\nexport const map = L;"],
  ])('refuse %j', (source) => {
    expect(compile(source).some((m) => m.startsWith('types/views-only.ts: '))).toBe(true);
  });
});

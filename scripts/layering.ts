// The layering rule of the app: page logic (every non-view file of app/, common/ and pages/, and the platform
// contract) reaches the outside world only through the platform contract. It imports nothing from server/, web/,
// platform/web, preact, @preact/* or leaflet (the shared schemas and API types are in contract/), and uses no browser globals. Views are the `view.tsx` of a screen and
// the view pieces under pages/_shared/; any other .tsx there is refused. tsconfig.logic.json makes the compiler
// hold page logic to the same rule; this scan names the file and line and also catches globals that Node's or the
// language's own types would let through (fetch, navigator).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export const ROOT = resolve(import.meta.dirname, '..');
const FORBIDDEN_GLOBALS = new Set([
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'XMLHttpRequest',
  'indexedDB',
  'location',
  'history',
  'self',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'matchMedia',
  'getComputedStyle',
  'Image',
  'Blob',
  'File',
  'FileReader',
  'FormData',
  'Worker',
  'WebSocket',
  'EventSource',
  'MutationObserver',
  'IntersectionObserver',
  'ResizeObserver',
]);
/** Browser-only members of globals that page logic may otherwise use (`URL.createObjectURL`). */
const FORBIDDEN_MEMBERS = new Map([['URL', new Set(['createObjectURL', 'revokeObjectURL'])]]);
/** DOM element types by name: HTMLElement, HTMLInputElement, SVGElement, Element, EventTarget. */
const DOM_TYPE = /^(HTML\w*Element|SVG\w*Element|Element|EventTarget)$/;
const FORBIDDEN_PACKAGES = /^(preact|@preact\/[^/]+|leaflet)(\/|$)/;
const FORBIDDEN_DIRS = ['server', 'web', join('platform', 'web')];

export interface Violation {
  file: string;
  line: number;
  what: string;
}

/** A view: a screen's `view.tsx`, or a view piece under pages/_shared/. */
export function isView(relativePath: string): boolean {
  const p = relativePath.split(sep).join('/');
  return /^pages\/(.+\/)?view\.tsx$/.test(p) || /^pages\/_shared\/.+\.tsx$/.test(p);
}

/** Every non-test file under app/, common/, pages/ and contract/ (views included), and the platform contract. */
function sourceFiles(root: string): string[] {
  return [join(root, 'platform', 'contract.ts'), ...filesUnder(root, ['app', 'common', 'pages', 'contract'])];
}

/** Page-logic files: every source file but the views (tests are not page logic). */
export function pageLogicFiles(root = ROOT): string[] {
  return sourceFiles(root).filter((f) => !isView(relative(root, f)));
}

function importTarget(fromFile: string, specifier: string, root: string): string | null {
  if (FORBIDDEN_PACKAGES.test(specifier)) return specifier;
  if (!specifier.startsWith('.')) return null;
  const target = relative(root, resolve(dirname(fromFile), specifier));
  return FORBIDDEN_DIRS.some((d) => target === d || target.startsWith(d + sep)) ? target : null;
}

/** `globalThis.document`, `window.fetch`, `self.location`: a forbidden global reached through the global object. */
function isGlobalObjectMember(id: ts.Identifier): boolean {
  const p = id.parent;
  return (
    ts.isPropertyAccessExpression(p) &&
    p.name === id &&
    ts.isIdentifier(p.expression) &&
    ['globalThis', 'window', 'self'].includes(p.expression.text)
  );
}

/** `URL.createObjectURL` and the like. */
function forbiddenMember(id: ts.Identifier): string | null {
  const p = id.parent;
  if (!ts.isPropertyAccessExpression(p) || p.expression !== id) return null;
  return FORBIDDEN_MEMBERS.get(id.text)?.has(p.name.text) ? `${id.text}.${p.name.text}` : null;
}

/** Is this identifier a reference to a global, rather than a property name or a declaration of its own? */
function isGlobalReference(id: ts.Identifier): boolean {
  const p = id.parent;
  if (ts.isPropertyAccessExpression(p) && p.name === id) return false;
  if (
    (ts.isPropertyAssignment(p) ||
      ts.isPropertyDeclaration(p) ||
      ts.isPropertySignature(p) ||
      ts.isMethodDeclaration(p) ||
      ts.isMethodSignature(p)) &&
    p.name === id
  )
    return false;
  if (
    (ts.isVariableDeclaration(p) || ts.isParameter(p) || ts.isFunctionDeclaration(p) || ts.isBindingElement(p)) &&
    p.name === id
  )
    return false;
  if (ts.isQualifiedName(p) && p.right === id) return false;
  if (ts.isImportSpecifier(p) || ts.isExportSpecifier(p)) return false;
  return true;
}

export function scanSource(file: string, text: string, root = ROOT): Violation[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: Violation[] = [];
  const at = (node: ts.Node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  const visit = (node: ts.Node) => {
    let specifier: string | null = null;
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    )
      specifier = node.moduleSpecifier.text;
    else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    )
      specifier = node.arguments[0].text;
    if (specifier !== null) {
      const bad = importTarget(file, specifier, root);
      if (bad) found.push({ file, line: at(node), what: `imports ${specifier}` });
    }
    if (ts.isIdentifier(node)) {
      const member = forbiddenMember(node);
      if (member) found.push({ file, line: at(node), what: `uses ${member}` });
      else if (FORBIDDEN_GLOBALS.has(node.text) && (isGlobalReference(node) || isGlobalObjectMember(node)))
        found.push({ file, line: at(node), what: `uses ${node.text}` });
      else if (DOM_TYPE.test(node.text) && isGlobalReference(node))
        found.push({ file, line: at(node), what: `uses ${node.text}` });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** Files that are .tsx but not views: logic written where only views belong. */
export function strayTsx(root = ROOT): Violation[] {
  return pageLogicFiles(root)
    .filter((f) => f.endsWith('.tsx'))
    .map((file) => ({ file, line: 1, what: 'is a .tsx that is not a view' }));
}

export function checkLayering(root = ROOT): Violation[] {
  return [...strayTsx(root), ...pageLogicFiles(root).flatMap((f) => scanSource(f, readFileSync(f, 'utf8'), root))];
}

/** A server path ("/api/…", also inside a template) as a string, not an import of app/api/. */
const SERVER_PATH = /(^|[^\w.])\/api\//;

/**
 * Server paths named in a file. Screens and the shared toolkit reach the server through the area request
 * modules (app/api/); a path anywhere else means a call that bypasses their checks.
 */
export function scanApiPaths(file: string, text: string): Violation[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: Violation[] = [];
  const visit = (node: ts.Node) => {
    const isImport =
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier !== undefined;
    if (isImport) return;
    if (
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)) &&
      SERVER_PATH.test(node.text)
    )
      found.push({
        file,
        line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1,
        what: `names ${node.text}`,
      });
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** Every server path named under pages/, common/ and app/ outside its request modules (tests excluded). */
export function apiPathsOutsideModules(root = ROOT): Violation[] {
  return sourceFiles(root)
    .filter((f) => /^(pages|common|app)\//.test(relative(root, f).split(sep).join('/')))
    .filter((f) => !relative(root, f).split(sep).join('/').startsWith('app/api/'))
    .flatMap((f) => scanApiPaths(f, readFileSync(f, 'utf8')));
}

/** Every non-test source file under `tops`. */
function filesUnder(root: string, tops: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let names: import('node:fs').Dirent[];
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const d of names) {
      const p = join(dir, d.name);
      if (d.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) && !d.name.endsWith('.d.ts')) out.push(p);
    }
  };
  for (const top of tops) walk(join(root, top));
  return out;
}

/** Imports of server/ in a file: the browser side takes the shared schemas and API types from contract/. */
export function scanServerImports(file: string, text: string, root = ROOT): Violation[] {
  const lineOf = (pos: number) => text.slice(0, pos).split('\n').length;
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.filter((ref) => ref.fileName.startsWith('.'))
    .filter((ref) => {
      const target = relative(root, resolve(dirname(file), ref.fileName));
      return target === 'server' || target.startsWith(`server${sep}`);
    })
    .map((ref) => ({ file, line: lineOf(ref.pos), what: `imports ${ref.fileName}` }));
}

/** Every import of server/ by the app, the console and the platform (views and browser code too; tests excluded). */
export function serverImportsOutsideServer(root = ROOT): Violation[] {
  return filesUnder(root, ['app', 'common', 'contract', 'pages', 'platform', 'web']).flatMap((f) =>
    scanServerImports(f, readFileSync(f, 'utf8'), root),
  );
}

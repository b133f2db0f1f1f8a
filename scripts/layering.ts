// The layering rule of the app: page logic (app/, common/ and every non-view file of pages/) reaches the outside
// world only through the platform contract. It imports nothing from web/, platform/web, preact or leaflet, and
// uses no browser globals.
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
]);
const FORBIDDEN_PACKAGES = /^(preact|leaflet)(\/|$)/;
const FORBIDDEN_DIRS = ['web', join('platform', 'web')];

export interface Violation {
  file: string;
  line: number;
  what: string;
}

/** Page-logic files: .ts under app/, common/ and pages/ (views are .tsx; tests are not page logic). */
export function pageLogicFiles(root = ROOT): string[] {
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
      else if (/\.ts$/.test(d.name) && !/\.test\.ts$/.test(d.name) && !d.name.endsWith('.d.ts')) out.push(p);
    }
  };
  for (const top of ['app', 'common', 'pages']) walk(join(root, top));
  return out;
}

function importTarget(fromFile: string, specifier: string, root: string): string | null {
  if (FORBIDDEN_PACKAGES.test(specifier)) return specifier;
  if (!specifier.startsWith('.')) return null;
  const target = relative(root, resolve(dirname(fromFile), specifier));
  return FORBIDDEN_DIRS.some((d) => target === d || target.startsWith(d + sep)) ? target : null;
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
    if (ts.isIdentifier(node) && FORBIDDEN_GLOBALS.has(node.text) && isGlobalReference(node))
      found.push({ file, line: at(node), what: `uses ${node.text}` });
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

export function checkLayering(root = ROOT): Violation[] {
  return pageLogicFiles(root).flatMap((f) => scanSource(f, readFileSync(f, 'utf8'), root));
}

// The page's inline scripts (index.html carries its first script inline, scripts/vite-first-screen.ts) are
// allowed by their hashes: the content security policy names exactly the scripts of the page the server
// serves, read once at start, and still no other inline script runs.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

const SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi;

/** The CSP sources ('sha256-…') of the inline scripts (those without src) in `html`, in their order. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attrs = '', body] of html.matchAll(SCRIPT)) {
    if (/\ssrc\s*=/i.test(attrs) || body === '') continue;
    sources.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return sources;
}

/** The same for the page file at `file`; none when there is no such file. */
export function pageScriptSources(file: string): string[] {
  try {
    return inlineScriptSources(fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

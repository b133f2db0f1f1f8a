/*
 * Checks that the sources are hashes of the exact text between the tags, in page order, and that a
 * missing page file gives an empty list instead of an error.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptSources, pageScriptSources } from './inline-scripts.js';

/**
 * Line breaks count: `\nb()\n` and `b()` hash differently, so a trimmed body would fail.
 */
const source = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;

describe("the page's inline scripts", () => {
  it.each([
    ['one inline script', '<head><script>go("邻里")</script></head>', [source('go("邻里")')]],
    [
      'inline ones in their order, however written; scripts with src and empty ones skipped',
      '<script type="module" src="/a.js"></script><SCRIPT type="module">a()</SCRIPT ><script></script><script\nid="x">\nb()\n</script>',
      [source('a()'), source('\nb()\n')],
    ],
    ['none', '<!doctype html><title>x</title>', []],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptSources(html)).toEqual(expected);
  });

  it('a page file that is not there allows none', () => {
    expect(pageScriptSources('/nowhere/index.html')).toEqual([]);
  });
});

/*
 * Tests that reply schemas are complete, from two sides. The first group reads the OpenAPI JSON of
 * one shared test server and gathers the operations or values that lack a description, so a
 * failure lists them all at once. The second builds its own small Fastify app and proves that
 * `installReplyCheck` turns a reply altered by its schema into an error.
 */
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installReplyCheck } from './reply-check.js';
import { okReply, replies } from '../../contract/replies.js';
import { createTestServer, type TestServer } from '../testing/harness.js';

interface Schema {
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  additionalProperties?: boolean | Schema;
}

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

describe('the OpenAPI document', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  it('describes the success reply and the error envelope of every API operation', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    const doc = res.json() as { paths: Record<string, Record<string, Operation>> };
    // Offenders are collected and compared with an empty list, so the failure output names each
    // route.
    const missing: string[] = [];
    let operations = 0;
    for (const [path, methods] of Object.entries(doc.paths)) {
      if (!path.startsWith('/api/') && !path.startsWith('/console/api/')) continue;
      for (const [method, op] of Object.entries(methods)) {
        operations++;
        const ok = op.responses?.['200']?.content;
        // Takes the first media type, whichever it is, so a success reply that isn't JSON also
        // counts as described.
        const schema = ok && Object.values(ok)[0]?.schema;
        // `replies` declares this envelope under `4xx`; the document spells the range `4XX`, as
        // OpenAPI does.
        const error = op.responses?.['4XX']?.content?.['application/json']?.schema as
          | { properties?: Record<string, unknown> }
          | undefined;
        if (!schema || !error?.properties?.message) missing.push(`${method.toUpperCase()} ${path}`);
      }
    }
    // Without this floor, an empty document or a changed path prefix would leave `missing` empty
    // and the test would pass having checked nothing.
    expect(operations).toBeGreaterThan(60);
    expect(missing).toEqual([]);
  });

  it('describes every value of every success reply (none is left as any JSON value)', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json() as {
      paths: Record<string, Record<string, Operation>>;
    };
    const undescribed: string[] = [];
    // Depth first, building a readable position: under `GET /api/x`, a `posts` array whose items
    // are `{}` is recorded as `GET /api/x.posts[]`. A `$ref` counts as described and isn't
    // followed.
    const walk = (s: Schema, where: string) => {
      if (!['type', 'anyOf', 'oneOf', 'allOf', '$ref', 'const', 'enum'].some((k) => k in s)) undescribed.push(where);
      for (const [name, field] of Object.entries(s.properties ?? {})) walk(field, `${where}.${name}`);
      if (s.items) walk(s.items, `${where}[]`);
      for (const branch of [...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.allOf ?? [])]) walk(branch, where);
      // `true` and `false` hold no schema to descend into.
      if (typeof s.additionalProperties === 'object') walk(s.additionalProperties, `${where}{}`);
    };
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const ok = op.responses?.['200']?.content;
        const schema = ok && (Object.values(ok)[0]?.schema as Schema | undefined);
        if (schema) walk(schema, `${method.toUpperCase()} ${path}`);
      }
    }
    expect(undescribed).toEqual([]);
  });
});

describe('the reply check the tests run with', () => {
  it('fails a reply its schema would change, and lets a complete one through', async () => {
    const app = Fastify();
    installReplyCheck(app);
    const schema = { response: replies(okReply({ name: Type.String() })) };
    app.get('/complete', { schema }, async () => ({ ok: true, name: '邻居' }));
    // The serializer drops `bio`, so the text sent differs from what the handler returned and the
    // `onSend` hook throws, giving the 500 below.
    app.get('/extra', { schema }, async () => ({ ok: true, name: '邻居', bio: '会被丢掉' }));
    // Keeps the expected report out of the test output and records it for the assertion.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await app.inject('/complete')).json()).toEqual({ ok: true, name: '邻居' });
      const extra = await app.inject('/extra');
      expect(extra.statusCode).toBe(500);
      expect(quiet).toHaveBeenCalledWith(expect.stringContaining('GET /extra: the reply schema changed the reply'));
    } finally {
      // Restored even when an assertion fails, so later tests get the real `console.error`.
      quiet.mockRestore();
      await app.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/harness.js';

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
    const missing: string[] = [];
    let operations = 0;
    for (const [path, methods] of Object.entries(doc.paths)) {
      if (!path.startsWith('/api/') && !path.startsWith('/console/api/')) continue;
      for (const [method, op] of Object.entries(methods)) {
        operations++;
        const ok = op.responses?.['200']?.content;
        const schema = ok && Object.values(ok)[0]?.schema;
        const error = op.responses?.['4XX']?.content?.['application/json']?.schema as
          | { properties?: Record<string, unknown> }
          | undefined;
        if (!schema || !error?.properties?.message) missing.push(`${method.toUpperCase()} ${path}`);
      }
    }
    expect(operations).toBeGreaterThan(60);
    expect(missing).toEqual([]);
  });
});

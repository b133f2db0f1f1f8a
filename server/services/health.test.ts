/*
 * Runs the two probes and the metrics text against one test server per database engine. The first
 * test sends more probes than the global rate limit allows, the second makes the upload folder
 * unusable and puts it back, and the third makes ordinary requests and looks for them in the
 * rendered metrics. The server is shared, so each test has to leave it working for the next.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { renderMetrics } from './metrics.js';

describe.each(engines())('health, readiness and metrics on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // A global ceiling of 3 calls a minute: the probes must not count against it.
    server = await createTestServer({ engine, env: { RATE_LIMIT_GLOBAL: '3/1m', METRICS_PORT: '9' } });
  });
  afterAll(async () => server?.close());

  it('answers both probes without a session and past the global rate limit', async () => {
    // Five rounds over two paths make 10 requests, well past the ceiling of 3.
    for (let i = 0; i < 5; i++) {
      for (const path of ['/healthz', '/readyz']) {
        const res = await server.app.inject({ method: 'GET', url: path });
        expect(res.statusCode, path).toBe(200);
        expect(res.json()).toEqual({ ok: true, message: '正常', db: true, storage: true, bus: true, draining: false });
      }
    }
  });

  it('is not ready while the upload store is unreachable, but still alive', async () => {
    const moved = `${server.config.uploadDir}.away`;
    // The folder must exist to be renamed. The plain file then put in its place makes the `mkdir`
    // in the readiness check fail, which is reported as `storage: false`.
    fs.mkdirSync(server.config.uploadDir, { recursive: true });
    fs.renameSync(server.config.uploadDir, moved);
    fs.writeFileSync(server.config.uploadDir, 'not a folder');
    try {
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ ok: false, message: '服务器繁忙，请稍后再试', db: true, storage: false });
      // `/healthz` does not test the store itself: its `storage: false` is the result kept from
      // the `/readyz` call above, so the order of the two requests matters.
      const alive = await server.app.inject({ method: 'GET', url: '/healthz' });
      expect(alive.statusCode).toBe(200);
      expect(alive.json()).toMatchObject({ ok: true, storage: false });
    } finally {
      // The file goes first, as a folder cannot be renamed onto it.
      fs.rmSync(server.config.uploadDir);
      fs.renameSync(moved, server.config.uploadDir);
    }
  });

  it('counts requests by route pattern and reads the server gauges at scrape time', async () => {
    await server.get('/api/support');
    await server.get('/api/communities/424242');
    const text = await renderMetrics();
    expect(text).toMatch(/qihe_http_requests_total\{method="GET",route="\/api\/support",status="200"\} [1-9]/);
    expect(text).toMatch(/qihe_http_request_duration_seconds_count\{method="GET",route="\/api\/support"\} [1-9]/);
    // Ids never become label values.
    expect(text).not.toContain('424242');
    expect(text).toMatch(/qihe_picture_queue\{state="waiting"\} 0/);
    expect(text).toMatch(/qihe_live_streams \d+/);
    if (engine === 'postgres') expect(text).toMatch(/qihe_db_pool_connections\{state="total"\} [1-9]/);
  });
});

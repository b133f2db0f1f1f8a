/*
 * Captures the logger's output in memory and sends one request on each side of the slow threshold.
 * Both share `lines`, so the quick request must run first and leave it empty.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { installSlowRequestLog } from './request-log.js';

describe('request lines off', () => {
  it('logs nothing for a quick request and one warn line for a slow one', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Signals that the chunk is consumed; without it the stream would hold back later writes.
        done();
      },
    });
    const app = Fastify({
      logger: { level: 'info', stream },
      logController: new LogController({ disableRequestLogging: true }),
    });
    // The threshold sits far above a quick request's time even on a loaded machine.
    installSlowRequestLog(app, 400);
    app.get('/quick', async () => ({ ok: true }));
    // Waits 450 ms, past the 400 ms threshold.
    app.get('/slow', () => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 450)));
    await app.inject({ method: 'GET', url: '/quick' });
    expect(lines).toEqual([]);
    await app.inject({ method: 'GET', url: '/slow?x=1' });
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]);
    // Level 40 is pino's `warn`, and the URL keeps its query string.
    expect(line).toMatchObject({ level: 40, msg: 'slow request', req: { url: '/slow?x=1' }, res: { statusCode: 200 } });
    expect(line.responseTime).toBeGreaterThanOrEqual(400);
    await app.close();
  });
});

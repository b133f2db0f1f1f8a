/*
 * Runs shutDown against real loopback sockets, since keep-alive reuse, resets and stream endings
 * do not show up in injected requests. The first three cases start a server in this process with a
 * route that hangs until the test lets it go, then compare what the clients received with the
 * result shutDown returns. The last case signals a child process, because a signal and an exit
 * code belong to a whole process. Temporary directories are noted in a shared list as they are
 * made and removed after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { migrateToLatest } from '../db/migrations.js';
import { openDatabase } from '../db/database.js';
import { TEST_OPERATOR_PASSWORD } from '../testing/harness.js';
import { shutDown } from './shutdown.js';
import { liveHub } from '../live/routes.js';
import { startChildServer } from '../testing/child-server.js';
import { freePort } from '../../testing/free-port.js';

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/**
 * Resolves once the whole body has arrived, so a reply cut off half way rejects instead of
 * counting as an answer. The agent passed in decides whether a socket is reused.
 */
function request(agent: http.Agent, port: number, pathName: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathName, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('shutting down', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing its entries over, so the next test's cleanup starts
    // from nothing.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  async function start() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-shutdown-'));
    dirs.push(dir);
    const config = loadConfig({
      NODE_ENV: 'test',
      DATABASE_URL: path.join(dir, 'test.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      OPERATOR_PASSWORD: TEST_OPERATOR_PASSWORD,
    });
    const database = openDatabase(config.databaseUrl);
    await migrateToLatest(database.db);
    const { app, deps } = await buildServer({ config, database });
    let releaseSlow!: () => void;
    // A Promise executor runs synchronously, so releaseSlow is already assigned when start returns
    // it. Once called, the gate stays open.
    const slowGate = new Promise<void>((r) => {
      releaseSlow = r;
    });
    app.get('/slow', async () => {
      await slowGate;
      return { ok: true, message: 'finished' };
    });
    app.addHook('onClose', async () => database.destroy());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    return { app, deps, port, releaseSlow };
  }

  it('finishes requests in flight, refuses new ones with the envelope and never resets a keep-alive client', async () => {
    const { app, port, releaseSlow } = await start();
    // One slow request and four lanes need five sockets at most, below the limit of 8, so none
    // queues in the agent behind another.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const slow = request(agent, port, '/slow');
    // Keep-alive clients in a loop until their connection is refused.
    const answers: Answer[] = [];
    const errors: unknown[] = [];
    let stop = false;
    const lane = async () => {
      while (!stop) {
        try {
          answers.push(await request(agent, port, '/api/support'));
        } catch (err) {
          // A refused connection after the server closed is expected; a reset of a used socket is not.
          if ((err as NodeJS.ErrnoException).syscall !== 'connect') errors.push(err);
          return;
        }
      }
    };
    const lanes = Promise.all([lane(), lane(), lane(), lane()]);
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited here: shutDown waits for /slow, which is released further down, so awaiting now
    // would run into the 5000 ms deadline.
    const stopping = shutDown(app, 5000);
    // /slow is still held during these 200 ms, so the lanes meet a draining server. A lane's open
    // socket gets a 503 marked close; its next request needs a new connection, which is refused,
    // and the lane ends.
    await new Promise((r) => setTimeout(r, 200));
    releaseSlow();
    const result = await stopping;
    stop = true;
    await lanes;
    agent.destroy();

    expect(errors).toEqual([]);
    expect(result.clean).toBe(true);
    expect((await slow).body).toContain('finished');
    const during = answers.filter((a) => a.status === 503);
    // Without this check the loop below would pass on an empty list.
    expect(during.length).toBeGreaterThan(0);
    for (const a of during) {
      expect(a.connection).toBe('close');
      expect(JSON.parse(a.body)).toMatchObject({ ok: false, message: '服务器繁忙，请稍后再试' });
    }
  });

  it('sends open live streams `reset` and ends them', async () => {
    const { app, deps, port } = await start();
    const hub = liveHub(deps);
    const chunks: string[] = [];
    // The stream hangs on a second, plain HTTP server whose sockets shutDown does not touch, so
    // the end the client sees comes from the hub.
    const ended = new Promise<void>((resolve) => {
      const server = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        hub.streams.add({ res, user: { id: 1 }, sessionId: 1, communityId: null, cursor: 0, membershipAt: 0 } as never);
      });
      server.listen(0, '127.0.0.1', () => {
        const streamPort = (server.address() as { port: number }).port;
        http.get({ host: '127.0.0.1', port: streamPort, path: '/' }, (res) => {
          res.setEncoding('utf8');
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            server.close();
            resolve();
          });
        });
      });
    });
    // The stream joins the hub when the client's request arrives; draining earlier would find
    // nothing to reset.
    while (hub.streams.size === 0) await new Promise((r) => setTimeout(r, 10));
    expect(port).toBeGreaterThan(0);
    await shutDown(app, 5000);
    await ended;
    expect(chunks.join('')).toContain('event: reset');
  });

  it('gives up at the deadline when a request does not finish', async () => {
    const { app, port } = await start();
    const agent = new http.Agent({ keepAlive: true });
    // The request is cut when the test tears down; the empty catch keeps that from becoming an
    // unhandled rejection.
    void request(agent, port, '/slow').catch(() => {});
    await new Promise((r) => setTimeout(r, 50));
    // With 600 ms the linger is min(2000, 300) = 300 ms, then app.close waits on /slow, which
    // nobody releases, and the deadline wins.
    const result = await shutDown(app, 600);
    expect(result.clean).toBe(false);
    expect(result.ms).toBeLessThan(1500);
    agent.destroy();
    app.server.closeAllConnections();
  });

  it('the real server serves its metrics on loopback, and on SIGTERM drains and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-shutdown-child-'));
    dirs.push(dir);
    const metricsPort = await freePort();
    const server = await startChildServer(dir, { METRICS_PORT: String(metricsPort), SHUTDOWN_TIMEOUT: '3s' });
    try {
      await fetch(`${server.url}/readyz`);
      const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then((r) => r.text());
      expect(metrics).toMatch(/qihe_http_requests_total\{method="GET",route="\/readyz",status="200"\} 1/);
      expect(metrics).toContain('qihe_process_resident_memory_bytes');
    } finally {
      // In the finally block so the child is stopped even when a check above fails. The exit
      // listener goes on before the signal, or a quick exit could be missed.
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
      const started = Date.now();
      server.child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(4000);
    }
  }, 40_000);
});

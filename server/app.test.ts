/*
 * Runs one real server over a throwaway build directory and database, sends it in-process requests
 * with app.inject, and checks replies and headers. The setup order matters: the build's files are
 * written first, because buildServer looks for index.html once and then decides whether to serve
 * the app at all. Config, migrated database and a captured logger follow. The tests share that
 * server and the logs array, which gathers log output from the whole run, and the last test
 * searches it for values that must not appear.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { loggerOptions } from './http/logging.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import type { FastifyInstance } from 'fastify';

/** The page's inline first script, which the policy allows by its hash. */
const FIRST_SCRIPT = 'window.first = [1+2].length';

describe('one origin: the app, deep links, docs, CORS and quiet logs', () => {
  let dir: string;
  let app: FastifyInstance;
  const logs: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-app-'));
    fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    // The inline script must be exactly FIRST_SCRIPT, with no added whitespace, because its hash
    // is taken over the text between the tags. The second script loads by src and is covered by
    // 'self' instead.
    fs.writeFileSync(
      path.join(dir, 'dist', 'index.html'),
      `<!doctype html><head><script>${FIRST_SCRIPT}</script><script type="module" src="/assets/main.js"></script></head><title>app</title>`,
    );
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'dist', 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.mkdirSync(path.join(dir, 'dist', 'static'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'static', 'p.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    fs.writeFileSync(path.join(dir, 'dist', 'static', 'i.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // With preCompressed set in buildServer, the static plugin picks these .br and .gz neighbours
    // of main.js according to Accept-Encoding.
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'main.js.br'), brotliCompressSync('console.log(1)'));
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'main.js.gz'), gzipSync('console.log(1)'));
    // LOG_REQUESTS has to be on: buildServer turns Fastify's request lines off without it, and the
    // log test would have no logged URLs to examine. A non-empty CORS_ORIGINS is what gets the
    // CORS plugin registered.
    const config = loadConfig({
      DATABASE_URL: path.join(dir, 'app.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIR: path.join(dir, 'dist'),
      OPERATOR_PASSWORD: 'x',
      CORS_ORIGINS: 'http://localhost:5173',
      LOG_REQUESTS: 'true',
    });
    const database = openDatabase(config.databaseUrl);
    // buildServer does not migrate, so the tables are made here before it receives the database.
    await migrateToLatest(database.db);
    const stream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk));
        // Tells the stream the chunk is handled; without it, later log lines would stay queued and
        // never reach logs.
        done();
      },
    });
    ({ app } = await buildServer({
      config,
      database,
      logger: loggerOptions({ logLevel: 'debug' }, stream),
    }));
    // buildServer destroys only a database it opened itself, so this one needs its own hook. It is
    // added before ready(), since Fastify refuses new hooks once it has started.
    app.addHook('onClose', () => database.destroy());
    await app.ready();
  });
  afterAll(async () => {
    // Closing first runs the onClose hooks, which release the database file before its directory
    // is removed.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the built app at / and for deep links, and its files', async () => {
    // The deep link matches no file, so appFallback answers it; it cuts off the query and tests
    // only the path for /pages/.
    for (const url of ['/', '/pages/circle/detail/detail?id=12']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
    }
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
  });

  it('sends the precompressed copy the browser accepts, hashed files for a year and the page revalidated', async () => {
    const br = await app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // rawPayload keeps the bytes as sent, whereas body would decode the brotli data as text and
    // spoil it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const gz = await app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // A file from the static plugin and a deep link through appFallback set their caching in
    // different places, and both must say no-cache or browsers could keep an old build's page.
    for (const url of ['/', '/index.html', '/pages/circle/circle']) {
      expect((await app.inject({ method: 'GET', url })).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('answers unknown paths outside the app with the envelope, never HTML', async () => {
    for (const url of ['/nothing-here', '/api/nothing', '/console/api/nothing']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // json() throws on HTML, so a page sent by mistake fails here too.
      expect(res.json().ok).toBe(false);
    }
  });

  it('sends the security headers with every page, the console included', async () => {
    // An SVG opened directly is a document that can run scripts, so it gets the page headers,
    // unlike the PNG in the next test.
    for (const url of ['/', '/pages/circle/circle', '/console/', '/sw.js', '/static/i.svg']) {
      const h = (await app.inject({ method: 'GET', url })).headers;
      const csp = String(h['content-security-policy']);
      expect(csp, url).toContain("frame-ancestors 'none'");
      expect(csp, url).toContain("default-src 'self'");
      expect(h['x-frame-options'], url).toBe('DENY');
      expect(h['x-content-type-options'], url).toBe('nosniff');
      expect(h['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(h['permissions-policy'], url).toContain('geolocation=(self)');
      // the page's own inline script by its hash, and no other
      const scripts = csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src'));
      const hash = createHash('sha256').update(FIRST_SCRIPT).digest('base64');
      // Compares the whole directive, so one extra script source fails the test. The console's
      // page has its own policy, without any hash.
      if (url !== '/console/') expect(scripts, url).toBe(`script-src 'self' 'sha256-${hash}'`);
      else expect(csp, url).not.toContain('sha256-');
    }
  });

  it("keeps the build's scripts and raster pictures to the headers that apply to them", async () => {
    for (const url of ['/assets/main.js', '/static/p.png']) {
      const h = (await app.inject({ method: 'GET', url })).headers;
      expect(h['x-content-type-options'], url).toBe('nosniff');
      expect(h['cross-origin-resource-policy'], url).toBe('same-origin');
      for (const name of ['content-security-policy', 'x-frame-options', 'permissions-policy', 'referrer-policy']) {
        expect(h[name], `${url} ${name}`).toBeUndefined();
      }
    }
  });

  it('keeps JSON replies to the headers that apply to them, errors included', async () => {
    for (const url of ['/api/support', '/api/nothing', '/nothing-here']) {
      const h = (await app.inject({ method: 'GET', url })).headers;
      expect(h['content-type'], url).toMatch(/^application\/json/);
      expect(h['x-content-type-options'], url).toBe('nosniff');
      expect(h['cross-origin-resource-policy'], url).toBe('same-origin');
      for (const name of ['content-security-policy', 'x-frame-options', 'permissions-policy', 'referrer-policy']) {
        expect(h[name], `${url} ${name}`).toBeUndefined();
      }
    }
  });

  it('serves the API docs', async () => {
    // The config above sets nothing about docs, so this also shows that apiDocs is on by default.
    const res = await app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });

  it('allows only the listed origins', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/support',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    expect((await preflight('http://localhost:5173')).headers['access-control-allow-origin']).toBe(
      'http://localhost:5173',
    );
    // A refused origin shows as a missing header, which is what makes the browser block the call;
    // the status is not checked.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps tokens, codes, phone numbers and positions out of the logs', async () => {
    const headers = { authorization: 'Bearer ', 'content-type': 'application/json' };
    const sent = await app.inject({
      method: 'POST',
      url: '/api/auth/sms/send',
      headers,
      payload: { phone: '13812345678', scene: 'login' },
    });
    const code = sent.json().devCode as string;
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login-phone',
      headers,
      payload: { phone: '13812345678', code },
    });
    const token = login.json().token as string;
    // Sends the real token in a header, giving the logger a chance to write it.
    await app.inject({
      method: 'GET',
      url: '/api/users/me/notifications',
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    await app.inject({ method: 'GET', url: '/api/communities/nearby?lat=30.27413&lng=120.15517', headers });
    await app.inject({ method: 'GET', url: '/api/posts?search=13812345678', headers });
    // The two positive checks come first: they prove that the requests were logged, and that only
    // the values of lat and lng are replaced. Without them, an empty log would pass the loop
    // below.
    const all = logs.join('');
    expect(all).toContain('/api/auth/login-phone');
    expect(all).toContain('/api/communities/nearby?lat=[hidden]&lng=[hidden]');
    for (const secret of [token, code, '13812345678', '30.27413', '120.15517']) expect(all).not.toContain(secret);
  });
});

import net from 'node:net';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/harness.js';
import { largeBodyQueues } from './body-admission.js';

const MB = 1024 * 1024;

/** Opens a connection, sends `head` and the first bytes of a body it announced, and collects the answer. */
function sendHead(port: number, head: string, first = 'abcd') {
  const socket = net.connect(port, '127.0.0.1');
  let got = '';
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (d) => {
      got += d.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(got));
  });
  socket.write(head + first);
  return { socket, closed, answer: () => got };
}

const post = (url: string, length: number, token?: string) =>
  `POST ${url} HTTP/1.1\r\nHost: x\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('large body admission', () => {
  let t: TestServer;
  let port: number;
  let tokens: string[];
  beforeAll(async () => {
    // Room for one 30 MB body being read and nine waiting.
    t = await createTestServer({ env: { LARGE_BODY_MB: '48', LARGE_BODY_QUEUE: '9' } });
    tokens = [];
    for (let i = 0; i < 10; i++) tokens.push((await t.signIn()).token);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('gives the places of 20 hung-up large bodies back, so a resident’s 1.2 MB edit then goes through', async () => {
    const queues = largeBodyQueues(t.deps)!;
    // Eleven callers without a session (console and resident routes) and nine residents whose phones drop.
    const guests = Array.from({ length: 11 }, (_, i) =>
      sendHead(port, post(i % 2 ? '/console/api/announcements' : '/api/user/profile-edit', 30 * MB)),
    );
    const residents = tokens.slice(0, 9).map((token) => sendHead(port, post('/api/user/profile-edit', 30 * MB, token)));
    await until(() => queues.receiving.used > 0 && queues.receiving.queued === 8);
    // The guests were refused before any of their bytes were read.
    expect(queues.receiving.used).toBe(30 * MB);
    for (const g of [...guests, ...residents]) g.socket.destroy();
    await until(() => queues.receiving.used === 0 && queues.receiving.queued === 0);

    const noise = await sharp(
      Buffer.from(Array.from({ length: 560 * 560 * 3 }, () => Math.floor(Math.random() * 256))),
      {
        raw: { width: 560, height: 560, channels: 3 },
      },
    )
      .png({ compressionLevel: 0 })
      .toBuffer();
    const body = JSON.stringify({ avatar: `data:image/png;base64,${noise.toString('base64')}` });
    expect(body.length).toBeGreaterThan(1.1 * MB);
    const started = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/user/profile-edit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[9]}`, 'content-type': 'application/json' },
      body,
    });
    expect(await res.json()).toMatchObject({ ok: true, message: '头像已更新' });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it.each([
    ['a console upload without an operator session', '/console/api/announcements', undefined, '请先登录控制台'],
    ['a resident upload without a session', '/api/user/profile-edit', undefined, '请先登录'],
  ])(
    'answers %s before reading the body, and the client still reads it while sending',
    async (_, url, token, message) => {
      const sender = sendHead(port, post(url, 30 * MB, token));
      // Keep sending as an uploading client does, and read the answer only a moment later: a server closing
      // at once would reset the connection, and the answer waiting unread would be lost.
      sender.socket.pause();
      setTimeout(() => sender.socket.resume(), 300);
      const chunk = Buffer.alloc(256 * 1024, 'a');
      const pump = setInterval(() => {
        if (!sender.socket.destroyed && sender.socket.writable) sender.socket.write(chunk);
      }, 5);
      try {
        const answer = await sender.closed;
        expect(answer).toMatch(/^HTTP\/1.1 401 /);
        expect(answer).toMatch(/connection: close/i);
        expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ ok: false, message });
      } finally {
        clearInterval(pump);
      }
    },
  );
});

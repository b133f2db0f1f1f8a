// Tests: a push service on loopback (https with a certificate made for the run) that keeps what it is sent and
// decrypts it with the test browser's own keys (RFC 8291 / RFC 8188 aes128gcm), as a browser would.

import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import { pushTransport } from './send.js';

interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

interface TestBrowser {
  /** What the browser's `PushSubscription.toJSON()` would give. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The pushes this browser got, decrypted and parsed. */
  received(): { urgency?: string; ttl?: string; message: { title: string; body: string; url: string; tag: string } }[];
}

export interface TestPushService {
  url: string;
  /** A new browser with its own keys and endpoint. */
  browser(): TestBrowser;
  /** Pushes received by every endpoint so far. */
  receivedCount(): number;
  /** The status the service answers for an endpoint (201 by default; 410 to say it is gone; 0 never to answer). */
  answer(endpoint: string, status: number): void;
  close(): Promise<void>;
}

/** Environment settings that turn push on with fresh VAPID keys. */
export function pushEnv(): Record<string, string> {
  const keys = webpush.generateVAPIDKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:ops@example.com',
  };
}

function certificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-push-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const out = {
    key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
    cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
  };
  fs.rmSync(dir, { recursive: true, force: true });
  return out;
}

/** Decrypts one aes128gcm push body for the browser holding `ecdh` and `auth`. */
function decryptPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end -= 1;
  if (plain[end - 1] !== 2) throw new Error('push record without its delimiter');
  return plain.subarray(0, end - 1).toString('utf8');
}

export async function startTestPushService(): Promise<TestPushService> {
  const { key, cert } = certificate();
  const got = new Map<string, ReceivedPush[]>();
  const answers = new Map<string, number>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const status = answers.get(req.url ?? '') ?? 201;
      // 0: the push service takes the request and never answers.
      if (status === 0) return;
      if (status < 300) {
        const list = got.get(req.url ?? '') ?? [];
        list.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        got.set(req.url ?? '', list);
      }
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new https.Agent({ ca: cert, keepAlive: true, maxSockets: 32 });
  pushTransport.agent = agent;
  let n = 0;
  return {
    url,
    browser() {
      n += 1;
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpointPath = `/push/${n}-${randomBytes(6).toString('hex')}`;
      return {
        subscription: {
          endpoint: `${url}${endpointPath}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
        received: () =>
          (got.get(endpointPath) ?? []).map((p) => ({
            urgency: p.headers.urgency as string | undefined,
            ttl: p.headers.ttl as string | undefined,
            message: JSON.parse(decryptPush(p.body, ecdh, auth)),
          })),
      };
    },
    receivedCount: () => [...got.values()].reduce((n, list) => n + list.length, 0),
    answer(endpoint, status) {
      answers.set(new URL(endpoint).pathname, status);
    },
    close: async () => {
      pushTransport.agent = undefined;
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/*
 * Checks the moderation provider against a local HTTP server, then the handling of failures and
 * the validation of settings. The server records each request in `seen` and replies with the
 * current `answer`; both are shared by the whole file, so a test sets them before it calls the
 * provider. Failure cases use a hand-made provider and need no server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askProvider, tencentProvider, type ModerationProvider } from './provider.js';
import { loadModerationSettings } from './settings.js';

/** A stand-in for the moderation API: answers each action with the suggestion the test sets. */
let answer = 'Pass';
const seen: { action: string; signed: boolean; body: Record<string, string> }[] = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    // Recorded before the reply goes out, so the entry is there by the time the provider's promise
    // resolves. `signed` looks at the start of the header: the signing scheme and the configured
    // key id.
    seen.push({
      action: String(req.headers['x-tc-action']),
      signed: String(req.headers.authorization ?? '').startsWith('TC3-HMAC-SHA256 Credential=AKIDtest/'),
      body: JSON.parse(body),
    });
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ Response: { Suggestion: answer, RequestId: 'r1' } }));
  });
});

let provider: ModerationProvider;
// The order is fixed: listen first, then build the settings from the port that was assigned, then
// the provider from those settings.
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const settings = loadModerationSettings(
    {
      MODERATION_PROVIDER: 'tencent',
      MODERATION_SECRET_ID: 'AKIDtest',
      MODERATION_SECRET_KEY: 'secret',
      MODERATION_ENDPOINT: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    },
    (m) => new Error(m),
  );
  provider = tencentProvider(settings);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const log = { warn: () => {} };

describe('the text and image moderation services on their SDKs', () => {
  it.each([
    ['Pass', 'pass'],
    ['Review', 'review'],
    ['Block', 'block'],
  ])('reads the suggestion %s as %s, for texts and pictures, in signed requests', async (suggestion, verdict) => {
    answer = suggestion;
    // Emptied in place before each row, because the exact comparison below allows only this row's
    // two requests.
    seen.length = 0;
    // Never aborted, so the verdict can only come from the server's answer.
    const signal = new AbortController().signal;
    expect(await provider.text('你好邻居', signal)).toBe(verdict);
    expect(await provider.image(Buffer.from([1, 2, 3]), signal)).toBe(verdict);
    // Texts travel as base64 of their UTF-8 bytes and pictures as base64 of the raw bytes, so 1,
    // 2, 3 arrives as `AQID`. The calls are awaited in turn, which fixes the order.
    expect(seen).toEqual([
      { action: 'TextModeration', signed: true, body: { Content: Buffer.from('你好邻居').toString('base64') } },
      { action: 'ImageModeration', signed: true, body: { FileContent: Buffer.from([1, 2, 3]).toString('base64') } },
    ]);
  });

  it('counts a failure or a late answer as review', async () => {
    // One method rejects at once; the other never settles and ignores its signal, so `askProvider`
    // has to stop waiting by itself.
    const failing: ModerationProvider = {
      text: async () => {
        throw new Error('down');
      },
      image: () => new Promise(() => {}),
    };
    expect(await askProvider(failing, (p, s) => p.text('x', s), 200, log)).toBe('review');
    // Started after the first call, so it times only the one that never settles. The limit of 2000
    // ms leaves a slow machine ample room over the 200 ms timeout.
    const started = Date.now();
    expect(await askProvider(failing, (p, s) => p.image(Buffer.alloc(1), s), 200, log)).toBe('review');
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('moderation settings', () => {
  it.each([
    [{ MODERATION_PROVIDER: 'other' }, 'MODERATION_PROVIDER must be none, tencent or http, got "other"'],
    [
      { MODERATION_PROVIDER: 'tencent' },
      'MODERATION_PROVIDER=tencent needs MODERATION_SECRET_ID and MODERATION_SECRET_KEY',
    ],
    [{ MODERATION_PROVIDER: 'http' }, 'MODERATION_PROVIDER=http needs MODERATION_HTTP_URL (an http(s) address)'],
    [
      { MODERATION_PROVIDER: 'http', MODERATION_HTTP_URL: 'https://m.example/check', MODERATION_HTTP_KEY: 'short' },
      'MODERATION_PROVIDER=http needs MODERATION_HTTP_KEY of at least 16 characters',
    ],
    [{ MODERATION_TIMEOUT_MS: '10' }, 'MODERATION_TIMEOUT_MS must be 100–60000, got "10"'],
  ])('refuses %j', (env, message) => {
    // Given a string, `toThrow` looks for it within the error's message. Each row gets past the
    // checks before its own: the short key comes with a valid address, and the timeout is refused
    // even with no provider named.
    expect(() => loadModerationSettings(env, (m) => new Error(m))).toThrow(message);
  });
});

// Outside moderation services answering pass / review / block for a text or a picture. A verdict that does not
// come back within the time-out (or a failing call) counts as review: a person looks rather than nobody.

import { gatewaySignature } from '../lib/crypto.js';
import { withDeadline } from '../lib/time.js';
import * as tms from 'tencentcloud-sdk-nodejs-tms';
import * as ims from 'tencentcloud-sdk-nodejs-ims';
import type { ModerationSettings } from './settings.js';

export type Verdict = 'pass' | 'review' | 'block';

export interface ModerationProvider {
  text(text: string, signal: AbortSignal): Promise<Verdict>;
  image(bytes: Buffer, signal: AbortSignal): Promise<Verdict>;
}

export interface ModerationLog {
  warn(obj: object, msg: string): void;
}

/** Asks the provider with a time-out; a slow or failed answer is review. */
export async function askProvider(
  provider: ModerationProvider,
  ask: (p: ModerationProvider, signal: AbortSignal) => Promise<Verdict>,
  timeoutMs: number,
  log: ModerationLog,
): Promise<Verdict> {
  const controller = new AbortController();
  const answer = ask(provider, controller.signal).catch((err: unknown) => {
    if (!controller.signal.aborted) log.warn({ err: String(err) }, 'moderation provider failed; sent to review');
    return 'review' as const;
  });
  return withDeadline<Verdict>(answer, timeoutMs, () => {
    controller.abort();
    log.warn({ timeoutMs }, 'moderation provider timed out; sent to review');
    return 'review';
  });
}

/** Maps a provider's suggestion ("Pass", "Review", "Block", any case) to a verdict; anything else is review. */
function verdictOf(suggestion: unknown): Verdict {
  const s = String(suggestion ?? '').toLowerCase();
  return s === 'pass' ? 'pass' : s === 'block' ? 'block' : 'review';
}

/**
 * A gateway of one's own: POST {type:"text", text} or {type:"image", image: base64}, headers X-Qihe-Timestamp (ms)
 * and X-Qihe-Signature; it answers {verdict:"pass"|"review"|"block"}.
 */
function httpProvider(settings: ModerationSettings, now: () => number, fetchImpl = fetch): ModerationProvider {
  const call = async (payload: object, signal: AbortSignal): Promise<Verdict> => {
    const body = JSON.stringify(payload);
    const timestamp = String(now());
    const res = await fetchImpl(settings.httpUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-qihe-timestamp': timestamp,
        'x-qihe-signature': gatewaySignature(settings.httpKey, timestamp, body),
      },
      body,
      signal,
    });
    if (!res.ok) throw new Error(`moderation gateway answered ${res.status}`);
    const reply = (await res.json()) as { verdict?: unknown };
    return verdictOf(reply?.verdict);
  };
  return {
    text: (text, signal) => call({ type: 'text', text }, signal),
    image: (bytes, signal) => call({ type: 'image', image: bytes.toString('base64') }, signal),
  };
}

/** The text (TextModeration) and image (ImageModeration) moderation services, on their SDKs. */
export function tencentProvider(settings: ModerationSettings): ModerationProvider {
  const endpoint = settings.endpoint ? new URL(settings.endpoint) : null;
  const clientConfig = (host: string) => ({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: endpoint ? endpoint.host : host,
        protocol: endpoint ? `${endpoint.protocol.replace(':', '')}://` : 'https://',
        reqTimeout: Math.ceil(settings.timeoutMs / 1000),
      },
    },
  });
  const text = new tms.tms.v20201229.Client(clientConfig('tms.tencentcloudapi.com'));
  const image = new ims.ims.v20201229.Client(clientConfig('ims.tencentcloudapi.com'));
  return {
    async text(content) {
      const r = await text.TextModeration({ Content: Buffer.from(content, 'utf8').toString('base64') });
      return verdictOf(r.Suggestion);
    },
    async image(bytes) {
      const r = await image.ImageModeration({ FileContent: bytes.toString('base64') });
      return verdictOf(r.Suggestion);
    },
  };
}

export function createModerationProvider(settings: ModerationSettings, now: () => number): ModerationProvider | null {
  if (settings.provider === 'http') return httpProvider(settings, now);
  if (settings.provider === 'tencent') return tencentProvider(settings);
  return null;
}

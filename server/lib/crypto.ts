// Random tokens and codes, hashing, and comparison in constant time.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits as URL-safe text. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Compares two texts in time independent of where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/** `digits` random decimal digits (leading zeros allowed). */
export function randomDigits(digits: number): string {
  let s = '';
  for (let i = 0; i < digits; i++) s += String(randomInt(10));
  return s;
}

export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * The signature of a request to an operator's own gateway (SMS, moderation): hex HMAC-SHA256 with its key of the
 * timestamp, a line break and the body, sent as `X-Qihe-Signature` beside `X-Qihe-Timestamp`.
 */
export function gatewaySignature(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}\n${body}`).digest('hex');
}

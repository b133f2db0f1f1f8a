// What the server's log lines may hold. Never tokens, codes, passwords, picture data, phone numbers or
// positions: authorisation headers and secret body fields are censored, query strings are logged with their
// values hidden (positions, search words and numbers travel there), and database error details (which quote
// the values of a refused row) are left out.

import type { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** Body fields that must never reach a log line (Fastify logs no bodies; this guards anything that does). */
const SECRET_FIELDS = [
  'password',
  'oldPassword',
  'newPassword',
  'code',
  'oldCode',
  'newCode',
  'token',
  'devCode',
  'data',
  'image',
  'images',
  'avatar',
  'banner',
  'files',
  'phone',
  'lat',
  'lng',
];

/** Log paths that are censored. */
const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_FIELDS.flatMap((f) => [`req.body.${f}`, `body.${f}`, `payload.${f}`]),
];

/** `/api/communities/nearby?lat=[hidden]&lng=[hidden]`: the path, and the query's names without their values. */
function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const names = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0].slice(0, 40)}=[hidden]`);
  return `${url.slice(0, q)}?${names.join('&')}`;
}

const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
  err(err: Error & { code?: string; statusCode?: number }) {
    return { type: err.name, message: err.message, code: err.code, statusCode: err.statusCode, stack: err.stack };
  },
};

/** Fastify's logger settings for the configured level. */
export function loggerOptions(config: Pick<Config, 'logLevel'>, stream?: Writable) {
  return {
    level: config.logLevel,
    redact: { paths: LOG_REDACT, censor: '[hidden]' },
    serializers,
    ...(stream ? { stream } : {}),
  };
}

// Every reply is the envelope `{ ok, message?, ...payload }`. Refusals are thrown as ApiError from the factories
// below; the error handler turns every other failure (bad input, malformed JSON, oversized bodies, crashes)
// into the same envelope, never a stack trace or an HTML page.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codeForStatus, type RefusalCode } from '../../contract/replies.js';
import { messageForValidation } from './validation.js';
import { isDatabaseUnavailable } from '../db/faults.js';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: RefusalCode = codeForStatus(status),
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notSignedIn = () => new ApiError(401, '请先登录');
export const forbidden = (message: string) => new ApiError(403, message);
/** A signed-in resident who is not a member of the compound or circle concerned. */
export const needMembership = (message: string) => new ApiError(403, message, 'NEED_MEMBERSHIP');
/** A resident the operator muted. */
export const mutedRefusal = (message: string) => new ApiError(403, message, 'MUTED');
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooMany = (message: string) => new ApiError(429, message);
export const unavailable = (message: string) => new ApiError(503, message);

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';
export const BAD_FORMAT_MESSAGE = '请求格式不正确';

interface ErrorReply {
  status: number;
  message: string;
  code?: RefusalCode;
}

function describe(err: FastifyError): ErrorReply | null {
  if (err instanceof ApiError) return { status: err.status, message: err.message, code: err.code };
  if (err.validation) {
    const { status, message } = messageForValidation(err.validation, err.validationContext);
    return { status, message };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: '内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: BAD_FORMAT_MESSAGE };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: BAD_FORMAT_MESSAGE };
  }
  // The database is restarting, paused or busy: the client may try again shortly.
  if (isDatabaseUnavailable(err)) return { status: 503, message: BUSY_MESSAGE };
  if (err.statusCode === 413) return { status: 413, message: '内容过大' };
  if (err.statusCode === 429) return { status: 429, message: '操作太频繁，请稍后再试' };
  // A JSON syntax error from the body parser, or any other client error Fastify raised itself.
  if (err instanceof SyntaxError || (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)) {
    return { status: 400, message: BAD_FORMAT_MESSAGE };
  }
  return null;
}

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  code: RefusalCode = codeForStatus(status),
) {
  return reply.status(status).type('application/json; charset=utf-8').send({ ok: false, code, message });
}

export function installErrorHandling(
  app: FastifyInstance,
  notFoundFallback?: (req: FastifyRequest, reply: FastifyReply) => unknown,
) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = describe(err);
    if (known) {
      // Expected refusals (busy, too many) are a warn line without a stack; other server errors carry theirs.
      if (known.status === 503 || known.status === 429) {
        req.log.warn({ status: known.status, reason: err.message, code: err.code }, 'request refused');
      } else if (known.status >= 500) req.log.error({ err }, 'request failed');
      return sendError(reply, known.status, known.message, known.code);
    }
    req.log.error({ err }, 'unexpected error');
    return sendError(reply, 500, BUSY_MESSAGE);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/console/api/')) {
      return sendError(reply, 404, '接口不存在');
    }
    if (notFoundFallback) return notFoundFallback(req, reply);
    return sendError(reply, 404, '页面不存在');
  });
}

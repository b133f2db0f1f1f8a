// Errors Fastify and Node raise before a route runs, answered with the envelope like every other error:
// a bad percent-escape in the path (FST_ERR_BAD_URL), a path parameter over the router's length limit
// (FST_ERR_MAX_PARAM_LENGTH), and connection-level failures (malformed requests, request time-outs,
// oversized headers). Where the bad segment stands in a route parameter's place the answer is what that
// parameter's own refusal is (a 404 with its `x-message`, the screen's not-found wording); elsewhere a 400.

import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { BAD_FORMAT_MESSAGE, sendError } from './envelope.js';
import { codeForStatus } from '../../contract/replies.js';

/** The router's longest path parameter; longer ones never reach a route. */
export const MAX_PARAM_LENGTH = 100;

interface RouteShape {
  method: string;
  /** Path segments; a parameter is `:name`. */
  segments: string[];
  paramMessages: Record<string, string>;
}

function isBadSegment(segment: string): boolean {
  if (segment.length > MAX_PARAM_LENGTH) return true;
  try {
    decodeURIComponent(segment);
    return false;
  } catch {
    return true;
  }
}

type ParamsSchema = { properties?: Record<string, { 'x-message'?: string }> } | undefined;

export function frameworkErrorHandling() {
  const routes: RouteShape[] = [];

  /** The refusal for a path whose segment the router could not take. */
  function refusalFor(method: string, rawPath: string): { status: number; message: string } {
    const segments = rawPath.split('/');
    const wanted = method === 'HEAD' ? 'GET' : method;
    for (const route of routes) {
      if (route.method !== wanted || route.segments.length !== segments.length) continue;
      let paramMessage: string | null = null;
      let matches = true;
      for (let i = 0; i < segments.length && matches; i += 1) {
        const shape = route.segments[i];
        if (shape.startsWith(':')) {
          if (isBadSegment(segments[i])) paramMessage = route.paramMessages[shape.slice(1)] ?? '内容不存在';
        } else if (shape !== segments[i]) {
          matches = false;
        }
      }
      if (matches && paramMessage) return { status: 404, message: paramMessage };
    }
    return { status: 400, message: BAD_FORMAT_MESSAGE };
  }

  const options: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler' | 'return503OnClosing'> = {
    frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
      const rawPath = (req.raw.url ?? '/').split('?')[0];
      const { status, message } = refusalFor(req.raw.method ?? 'GET', rawPath);
      req.log.info({ code: err.code }, 'refused by the router');
      return sendError(reply, status, message);
    },
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      let status = 400;
      let message = BAD_FORMAT_MESSAGE;
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        status = 408;
        message = '请求超时，请重试';
      } else if (err.code === 'HPE_HEADER_OVERFLOW') {
        status = 431;
        message = '请求头过大';
      }
      if (socket.writable) {
        const body = JSON.stringify({ ok: false, code: codeForStatus(status), message });
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    // While closing, requests still in the pipe are answered normally instead of with Fastify's own 503 body.
    return503OnClosing: false,
  };

  /** Records the routes' shapes and parameter refusals; call before the routes are added. */
  function track(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const params = (route.schema?.params ?? undefined) as ParamsSchema;
      const paramMessages: Record<string, string> = {};
      for (const [name, schema] of Object.entries(params?.properties ?? {})) {
        if (schema['x-message']) paramMessages[name] = schema['x-message'];
      }
      for (const method of methods) {
        routes.push({ method: method.toUpperCase(), segments: route.url.split('/'), paramMessages });
      }
    });
  }

  return { options, track };
}

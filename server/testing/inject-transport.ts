// The real server as the in-memory platform's HTTP transport: page tests run against it with no network.

import type { FastifyInstance } from 'fastify';

export interface InjectRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export type InjectResult = { ok: true; status: number; body: string };

export function injectTransport(app: FastifyInstance) {
  return async (req: InjectRequest): Promise<InjectResult> => {
    const u = new URL(req.url, 'http://test.local');
    const res = await app.inject({
      method: req.method as 'GET' | 'POST' | 'DELETE',
      url: u.pathname + u.search,
      headers: req.headers,
      ...(req.body !== undefined ? { payload: req.body } : {}),
    });
    return { ok: true, status: res.statusCode, body: res.body };
  };
}

// Opening a Server-Sent Events reply (the live channel and the console's counts): the headers hooks already set
// (CORS, security headers) go out with the stream's own, the socket leaves the keep-alive pool, and the browser is
// told how soon to reconnect.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';

export function openEventStream(req: FastifyRequest, reply: FastifyReply, retryMs: number): ServerResponse {
  const res = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string;
  reply.hijack();
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    // The socket goes with the stream: never back to a keep-alive pool the server would wait for on close.
    connection: 'close',
  });
  res.write(`retry: ${retryMs}\n\n`);
  req.raw.socket.setNoDelay(true);
  return res;
}

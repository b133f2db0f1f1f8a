// JSON replies of a kilobyte or more go out gzip-compressed when the client accepts gzip: a feed page is about
// a third of its size on the wire, and on a slow phone link the first screen waits for that reply before it
// can ask for its pictures. Smaller replies stay as they are (compressing them saves less than it costs); the
// built app's files are compressed once at build time (scripts/precompress.mjs), never here.
import { gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply } from 'fastify';

const MIN_BYTES = 1024;
/** Fast and within a few per cent of the best size for replies of this kind (measured on feed pages). */
const LEVEL = 4;

/** Whether an Accept-Encoding header accepts gzip (a `q=0` refuses it; codings are case-insensitive). */
export function acceptsGzip(header: string | undefined): boolean {
  return !!header && negotiate(header.toLowerCase(), ['gzip']) === 'gzip';
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  if (!/accept-encoding/i.test(text)) reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
}

export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : null;
    if (body === null || typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    if (size < MIN_BYTES || reply.hasHeader('content-encoding')) return done(null, payload);
    addVary(reply);
    if (!acceptsGzip(req.headers['accept-encoding'])) return done(null, payload);
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    done(null, gzipSync(body, { level: LEVEL }));
  });
}

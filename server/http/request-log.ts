// With request lines off (the default, LOG_REQUESTS), a request is still logged when it was slow; errors
// are logged by the error handler.

import type { FastifyInstance } from 'fastify';

/** One warn line for each request that took at least `slowMs`. */
export function installSlowRequestLog(app: FastifyInstance, slowMs: number) {
  // A callback hook: no promise made per request.
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.elapsedTime >= slowMs) {
      req.log.warn({ req, res: reply, responseTime: Math.round(reply.elapsedTime) }, 'slow request');
    }
    done();
  });
}

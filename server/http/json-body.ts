// JSON request bodies. An empty body reads as `{}` (the app sends `Content-Type: application/json` on every call).
// A large body (pictures as data URLs) waits for its processing turn before it is parsed (http/body-admission.ts).
// Keys that would reach an object's prototype (`__proto__`, `constructor.prototype`) are refused as bad JSON; they
// are looked for in the parsed objects, not by a pattern over the text, which cost more than the parse itself on
// a body of megabytes.

import { errorCodes, type FastifyInstance } from 'fastify';
import { scan } from 'secure-json-parse';
import { awaitProcessingTurn } from './body-admission.js';

/** The body's value, or throws for text that is not JSON or carries prototype keys. */
function parseJsonBody(text: string): unknown {
  const value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (value !== null && typeof value === 'object') scan(value, { protoAction: 'error', constructorAction: 'error' });
  return value;
}

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, {});
    awaitProcessingTurn(app, req, text.length).then(
      () => {
        let value: unknown;
        try {
          value = parseJsonBody(text);
        } catch {
          return done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
        }
        done(null, value);
      },
      (err: Error) => done(err, undefined),
    );
  });
}

// Types every area plugin uses: the TypeBox type provider (handler types follow from the route schemas)
// and the shape of an area plugin.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { Deps } from '../deps.js';

export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export type AreaApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxProvider
>;

/** An area: `export async function circleRoutes(app, deps) { app.get(...) }`, listed once in server/app.ts. */
export type AreaRoutes = (app: AreaApp, deps: Deps) => Promise<void>;

/** Body limits: 1 MB by default; routes carrying picture data URLs and the announcement submission get more. */
export const BODY_LIMIT_DEFAULT = 1024 * 1024;
export const BODY_LIMIT_PICTURES = 32 * 1024 * 1024;
export const BODY_LIMIT_DOCUMENTS = 30 * 1024 * 1024;

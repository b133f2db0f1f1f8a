// What every area receives: the database, settings, the clock and the shared services.

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import type { Engine } from './db/database.js';
import type { SmsProvider } from './services/sms.js';
import type { ContentChecker } from './services/content-checker.js';
import type { Registries } from './services/registries.js';
import type { Caches } from './lib/cache.js';
import type { Bus } from './services/bus.js';
import type { UploadStorage } from './services/storage/index.js';

export interface Deps {
  db: Kysely<DB>;
  engine: Engine;
  config: Config;
  /** The signing key (SERVER_SECRET or the generated one, lib/server-secret.ts). */
  secret: string;
  /** Epoch ms; tests replace it to move time (code expiry, rate limits). */
  now(): number;
  /** An epoch-ms time as the ISO text replies carry (configured zone). */
  iso(ms: number): string;
  log: FastifyBaseLogger;
  sms: SmsProvider;
  content: ContentChecker;
  /** Review kinds, console lists and profile counts that areas register. */
  registries: Registries;
  /** The server's in-memory caches (lib/cache.ts). */
  caches: Caches;
  /** Messages to every server process on this database (services/bus.ts). */
  bus: Bus;
  /** Where uploaded files are kept (services/storage/): `put`, `get`, `remove` by upload name. */
  storage: UploadStorage;
}

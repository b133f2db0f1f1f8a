// Builds the Fastify server with every area registered. Tests call buildServer with their own database and
// clock; server/main.ts adds migration, demo data and listening.

import { usePreparedQueries } from './db/prepared-query.js';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { serverDatabaseTimeouts, trustProxyOption, type Config } from './config.js';
import { resolveServerSecret } from './lib/server-secret.js';
import type { Deps } from './deps.js';
import { openDatabase, type Database } from './db/database.js';
import { toIsoLocal } from './lib/time.js';
import { installErrorHandling } from './http/envelope.js';
import { frameworkErrorHandling, MAX_PARAM_LENGTH } from './http/framework-errors.js';
import { installValidation } from './http/validation.js';
import { installAuth } from './http/auth.js';
import { installRateLimits } from './http/rate-limits.js';
import { installBodyAdmission } from './http/body-admission.js';
import { installJsonParser } from './http/json-body.js';
import { startSweeps } from './services/upload-lifecycle.js';
import { startJobs } from './services/jobs.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { pageScriptSources } from './http/inline-scripts.js';
import { installJsonCompression } from './http/compress-json.js';
import { installSlowRequestLog } from './http/request-log.js';
import { installReplyCheck } from './http/reply-check.js';
import { BODY_LIMIT_DEFAULT, type AreaApp, type AreaRoutes, type TypeBoxProvider } from './http/types.js';
import { createSmsProvider, type SmsProvider } from './services/sms.js';
import { serverContentChecker } from './safety/pipeline.js';
import type { ContentChecker } from './services/content-checker.js';
import { createRegistries } from './services/registries.js';
import { Caches } from './lib/cache.js';
import { localBus, postgresBus } from './services/bus.js';
import { shareInvalidations } from './services/cache-bus.js';
import { createStorage, type UploadStorage } from './services/storage/index.js';
import { authRoutes } from './auth/routes.js';
import { accountRoutes } from './auth/account-routes.js';
import { userRoutes } from './users/routes.js';
import { communityRoutes } from './communities/routes.js';
import { noticeRoutes } from './services/notices.js';
import { checkRoutes } from './services/check-routes.js';
import { supportRoutes } from './services/support-routes.js';
import { legalRoutes } from './legal/routes.js';
import { uploadFileRoutes } from './services/upload-routes.js';
import { consoleRoutes } from './console/routes.js';
import { helpRoutes } from './help/routes.js';
import { bookingRoutes } from './bookings/routes.js';
import { phoneSubmissionRoutes } from './phone-submissions/routes.js';
import { circleRoutes } from './circle/routes.js';
import { userMomentRoutes } from './circle/user-moments.js';
import { postInteractionRoutes } from './posts/routes.js';
import { announcementRoutes } from './announcements/routes.js';
import { liveRoutes } from './live/routes.js';
import { healthRoutes } from './services/health.js';
import { installDraining } from './http/shutdown.js';
import { installServerMetrics } from './services/server-metrics.js';
import { settingsRoutes } from './deployment/routes.js';
import { communityNeighbourRoutes } from './console/community-neighbours.js';
import { pushRoutes } from './push/routes.js';

/** Every area, in registration order. A new area adds one line. */
const AREAS: AreaRoutes[] = [
  authRoutes,
  accountRoutes,
  userRoutes,
  communityRoutes,
  noticeRoutes,
  checkRoutes,
  supportRoutes,
  legalRoutes,
  uploadFileRoutes,
  consoleRoutes,
  helpRoutes,
  bookingRoutes,
  phoneSubmissionRoutes,
  circleRoutes,
  userMomentRoutes,
  postInteractionRoutes,
  announcementRoutes,
  liveRoutes,
  healthRoutes,
  settingsRoutes,
  communityNeighbourRoutes,
  pushRoutes,
];

export interface BuildOptions {
  config: Config;
  /** An open database; when absent one is opened from config.databaseUrl (and closed with the server). */
  database?: Database;
  now?: () => number;
  sms?: SmsProvider;
  content?: ContentChecker;
  /** Upload storage; by default the one the settings name. */
  storage?: UploadStorage;
  /** Logger setting for Fastify; off unless given. */
  logger?: boolean | object;
  /** Tests: fail any reply its schema would change (see contract/replies.ts). */
  checkReplies?: boolean;
}

export interface Server {
  app: FastifyInstance;
  deps: Deps;
}

export async function buildServer(options: BuildOptions): Promise<Server> {
  const { config } = options;
  const ownDatabase = !options.database;
  const database = options.database ?? openDatabase(config.databaseUrl, { timeouts: serverDatabaseTimeouts(config) });
  const now = options.now ?? Date.now;

  const frameworkErrors = frameworkErrorHandling();
  const app = Fastify({
    logger: options.logger ?? false,
    // request lines cost a log write per call; with them off only errors and slow requests are logged
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: BODY_LIMIT_DEFAULT,
    trustProxy: trustProxyOption(config.trustProxy),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Slow senders are cut off; pictures of up to 32 MB still fit a slow phone line.
    requestTimeout: 120_000,
    ...frameworkErrors.options,
  });
  frameworkErrors.track(app);
  database.setLog(app.log);
  installDraining(app);

  const bus = database.connect
    ? postgresBus({ db: database.db, connect: database.connect, log: app.log })
    : localBus(app.log);
  app.addHook('onClose', async () => bus.close());

  usePreparedQueries(config.preparedQueries);
  const deps: Deps = {
    db: database.db,
    engine: database.engine,
    config,
    secret: resolveServerSecret(config),
    now,
    iso: (ms) => toIsoLocal(ms, config.tz),
    log: app.log,
    sms: options.sms ?? createSmsProvider(config, database.db, now),
    content: options.content ?? serverContentChecker(config, now, () => deps),
    registries: createRegistries(),
    caches: new Caches(now),
    bus,
    storage: options.storage ?? (await createStorage(config)),
  };

  shareInvalidations(deps.caches, bus, app.log);
  let shedLogged = 0;
  const stopHeapWatch = deps.caches.watchHeap(({ used, limit }) => {
    // at most once a minute: under a steady pressure every full collection gives back entries
    if (Date.now() - shedLogged < 60_000) return;
    shedLogged = Date.now();
    const mb = (n: number) => Math.round(n / 2 ** 20);
    app.log.warn(
      { heapUsedMb: mb(used), heapLimitMb: mb(limit), sheds: deps.caches.sheds },
      'caches gave back entries: the heap is near its limit',
    );
  });
  app.addHook('onClose', async () => stopHeapWatch());

  installValidation(app);
  if (!config.logRequests) installSlowRequestLog(app, config.slowRequestMs);
  if (options.checkReplies) installReplyCheck(app);
  installAuth(app, deps);
  installJsonParser(app);
  const appIndex = path.join(path.resolve(config.appDir), 'index.html');
  const serveApp = fs.existsSync(appIndex);
  installErrorHandling(app, serveApp ? appFallback : undefined);

  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'DELETE'], maxAge: 600 });
  }

  await app.register(swagger, {
    openapi: {
      info: { title: '栖禾·邻里互助 API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });
  if (config.apiDocs) await app.register(swaggerUi, { routePrefix: '/api/docs' });
  await installRateLimits(app, deps);
  installBodyAdmission(app, deps);
  startSweeps(app, deps);
  startJobs(app, deps);
  installSecurityHeaders(app, config.deployment.map.tiles, serveApp ? pageScriptSources(appIndex) : []);
  if (config.metricsPort) installServerMetrics(app, deps, database);
  if (config.compressReplies) installJsonCompression(app);

  for (const area of AREAS) {
    await app.register(async (scope) => area(scope.withTypeProvider<TypeBoxProvider>() as AreaApp, deps));
  }

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: path.resolve(config.appDir),
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The console's page is served by its own route, with its own Content-Security-Policy (console/page.ts).
      globIgnore: ['console/**'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', appCacheControl(file)),
    });
  }

  if (ownDatabase) app.addHook('onClose', async () => database.destroy());
  return { app, deps };
}

/**
 * How long browsers keep the app's files: the hashed build output for a year (a new build has new names),
 * the unhashed pictures under static/ for an hour, and the rest (index.html, the service worker, the
 * manifest) is asked for again each time, so a new build is seen at once.
 */
function appCacheControl(file: string): string {
  const normalised = file.replaceAll('\\', '/');
  if (normalised.includes('/assets/')) return 'public, max-age=31536000, immutable';
  if (normalised.includes('/static/')) return 'public, max-age=3600';
  return 'no-cache';
}

/** Deep links (/pages/...) open the app, whose router shows the screen. */
function appFallback(req: FastifyRequest, reply: FastifyReply) {
  const pathOnly = req.url.split('?')[0];
  if (req.method === 'GET' && (pathOnly.startsWith('/pages/') || pathOnly === '/')) {
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
  }
  return reply.status(404).send({ ok: false, code: 'NOT_FOUND', message: '页面不存在' });
}

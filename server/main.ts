// Starts the server: settings, migration, the demo neighbourhood in an empty database, then one origin with
// the app at /, the API at /api/, uploads at /uploads/, the console at /console/ and the docs at /api/docs.

import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.js';
import { loggerOptions } from './http/logging.js';
import { ConfigError, isPostgresUrl, loadConfig, serverDatabaseTimeouts, type Config } from './config.js';
import { openDatabase, TOOL_TIMEOUTS } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { gatherStatistics, scheduleStatistics } from './db/statistics.js';
import { warnIfSearchUnindexed } from './posts/text-search.js';
import { loadDemoData } from './demo/index.js';
import { developmentOperatorPassword } from './operator-password.js';
import { startSweeper } from './services/sweeper.js';
import { activeOperatorCount } from './console/operators.js';
import cluster from 'node:cluster';
import { shutDown } from './http/shutdown.js';
import { collectProcessMetrics } from './services/metrics.js';
import { answerClusterMetrics, serveProcessMetrics } from './services/metrics-server.js';
import { retiredSettingWarnings } from './deployment/settings.js';
import { logFailure } from './db/faults.js';

async function main() {
  // Before the settings are checked, so a refused start still names what replaces them.
  for (const warning of retiredSettingWarnings(process.env)) console.warn(`Warning: ${warning}`);
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`The server cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  let passwordNote = '';
  if (!config.operatorPassword && !config.production) {
    const dev = developmentOperatorPassword(config);
    config = { ...config, operatorPassword: dev.password };
    passwordNote = dev.made
      ? `Operator console password (made now, kept in ${dev.file}): ${dev.password}`
      : `Operator console password: see ${dev.file}`;
  }

  // Migrations may run long: their own connection, without the statement time-out requests have.
  const migrating = openDatabase(config.databaseUrl, { timeouts: TOOL_TIMEOUTS, poolSize: 1 });
  try {
    await migrateToLatest(migrating.db);
  } finally {
    await migrating.destroy();
  }
  const database = openDatabase(config.databaseUrl, { timeouts: serverDatabaseTimeouts(config) });
  if (config.production && !config.operatorPassword && (await activeOperatorCount(database.db)) === 0) {
    console.error(
      'The server cannot start: production needs OPERATOR_PASSWORD or an operator account (npm run operator -- add NAME)',
    );
    await database.destroy();
    process.exit(1);
  }

  const { app, deps } = await buildServer({
    config,
    database,
    logger: loggerOptions(config),
  });
  app.addHook('onClose', async () => database.destroy());

  if (config.demoData && (await loadDemoData(deps))) app.log.info('demo neighbourhood loaded into the empty database');
  // planner statistics after migrations and demo data, then every few hours
  await gatherStatistics(database.db, database.engine);
  await warnIfSearchUnindexed(deps);
  scheduleStatistics(database.db, database.engine, (err) =>
    logFailure(app.log, err, 'gathering planner statistics failed'),
  );

  if (config.metricsPort) {
    collectProcessMetrics();
    // In a cluster the parent serves the sum over its workers; alone, this process serves its own.
    if (cluster.isWorker) answerClusterMetrics();
    else {
      serveProcessMetrics(config.metricsPort);
      console.log(`Metrics: http://127.0.0.1:${config.metricsPort}/metrics`);
    }
  }

  await app.listen({ port: config.port, host: config.host });
  startSweeper(deps);
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  const where = isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : path.resolve(config.databaseUrl);
  const docs = config.apiDocs ? `, docs ${address}/api/docs` : '';
  console.log(`栖禾·邻里互助 is serving at ${address}/  (API ${address}/api/${docs}, console ${address}/console/)`);
  console.log(`Database: ${where}; uploads: ${deps.storage.where}; SMS provider: ${config.smsProvider}`);
  if (!fs.existsSync(path.join(config.appDir, 'index.html')))
    console.log(`No built app in ${config.appDir}/: run npm run build`);
  if (passwordNote) console.log(passwordNote);

  // A failure nothing awaited (a timer's database call during an outage) is logged; the process keeps serving.
  process.on('unhandledRejection', (err) => logFailure(app.log, err, 'unhandled rejection'));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      app.log.info(`${signal}: draining (at most ${config.shutdownTimeoutMs} ms)`);
      void shutDown(app, config.shutdownTimeoutMs).then((result) => {
        app.log.info(`stopped in ${result.ms} ms${result.clean ? '' : ' (deadline reached)'}`);
        process.exit(0);
      });
    });
  }
}

main().catch((err) => {
  console.error('The server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});

// Starts the server: settings, migration, the demo neighbourhood in an empty database, then one origin with
// the app at /, the API at /api/, uploads at /uploads/, the console at /console/ and the docs at /api/docs.

import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.js';
import { loggerOptions } from './http/logging.js';
import { ConfigError, isPostgresUrl, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { gatherStatistics, scheduleStatistics } from './db/statistics.js';
import { warnIfSearchUnindexed } from './posts/text-search.js';
import { loadDemoData } from './demo/index.js';
import { developmentOperatorPassword } from './operator-password.js';
import { startSweeper } from './services/sweeper.js';
import { activeOperatorCount } from './console/operators.js';

async function main() {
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

  const database = openDatabase(config.databaseUrl);
  await migrateToLatest(database.db);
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
    app.log.error({ err }, 'gathering planner statistics failed'),
  );

  await app.listen({ port: config.port, host: config.host });
  startSweeper(deps);
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  const where = isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : path.resolve(config.databaseUrl);
  console.log(
    `栖禾·邻里互助 is serving at ${address}/  (API ${address}/api/, docs ${address}/api/docs, console ${address}/console/)`,
  );
  console.log(`Database: ${where}; uploads: ${deps.storage.where}; SMS provider: ${config.smsProvider}`);
  if (!fs.existsSync(path.join(config.appDir, 'index.html')))
    console.log(`No built app in ${config.appDir}/: run npm run build`);
  if (passwordNote) console.log(passwordNote);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0));
    });
  }
}

main().catch((err) => {
  console.error('The server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});

// `npm run start:cluster`: CLUSTER_WORKERS server processes on this machine sharing one port (Node's cluster
// module hands connections round-robin). Each process is the ordinary server (main.ts); they share the
// PostgreSQL database, which holds every limit and carries cache invalidations between them. Every slot is
// kept filled (supervisor.ts: each slot waits longer after each short-lived process in a row); the parent ends
// only on SIGINT/SIGTERM, which stop them all. With METRICS_PORT the parent serves every process's metrics.

import cluster from 'node:cluster';
import { ConfigError, isPostgresUrl, loadConfig, type Config } from './config.js';
import { developmentOperatorPassword } from './operator-password.js';
import { superviseSlots } from './supervisor.js';
import { serveClusterMetrics } from './services/metrics-server.js';

function settings(): Config {
  try {
    const config = loadConfig(process.env);
    if (!isPostgresUrl(config.databaseUrl) && config.clusterWorkers > 1) {
      throw new ConfigError(
        'several server processes need PostgreSQL (DATABASE_URL=postgres://…); SQLite serves one process only',
      );
    }
    return config;
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`The cluster cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

function primary() {
  const config = settings();
  // Made once here, so that every process reads the same development password.
  if (!config.operatorPassword && !config.production) {
    const dev = developmentOperatorPassword(config);
    if (dev.made) console.log(`Operator console password (made now, kept in ${dev.file}): ${dev.password}`);
  }
  const supervisor = superviseSlots({
    slots: config.clusterWorkers,
    fork: () => cluster.fork(),
    log: (line) => console.error(line),
  });
  const metrics = config.metricsPort ? serveClusterMetrics(config.metricsPort) : null;

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.log(`${signal}: stopping ${supervisor.workers().length} server processes`);
      // Workers finish their requests within SHUTDOWN_TIMEOUT; one still there a while later is killed.
      const force = setTimeout(() => {
        for (const worker of supervisor.workers()) worker.process.kill('SIGKILL');
      }, config.shutdownTimeoutMs + 5000);
      force.unref();
      void supervisor.stop().then(async () => {
        await metrics?.close();
        process.exit(0);
      });
    });
  }

  console.log(`Starting ${config.clusterWorkers} server processes on port ${config.port}`);
}

if (cluster.isPrimary) primary();
else await import('./main.js');

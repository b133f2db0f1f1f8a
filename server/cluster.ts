// `npm run start:cluster`: CLUSTER_WORKERS server processes on this machine sharing one port (Node's cluster
// module hands connections round-robin). Each process is the ordinary server (main.ts); they share the
// PostgreSQL database, which holds every limit and carries cache invalidations between them. A process that
// dies is replaced, waiting longer after each failure in a row; SIGINT/SIGTERM stop them all.

import cluster, { type Worker } from 'node:cluster';
import { ConfigError, isPostgresUrl, loadConfig, type Config } from './config.js';
import { developmentOperatorPassword } from './operator-password.js';

const MAX_RESTART_WAIT_MS = 30_000;
/** A worker that lived this long before dying resets the wait. */
const STABLE_MS = 60_000;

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
  let stopping = false;
  let failures = 0;
  const started = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? Date.now());
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    failures = lived >= STABLE_MS ? 1 : failures + 1;
    const wait = Math.min(MAX_RESTART_WAIT_MS, 500 * 2 ** (failures - 1));
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); another starts in ${wait} ms`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, wait).unref();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      if (started.size === 0) process.exit(0);
      for (const worker of started.keys()) worker.process.kill('SIGTERM');
    });
  }

  console.log(`Starting ${config.clusterWorkers} server processes on port ${config.port}`);
  for (let i = 0; i < config.clusterWorkers; i++) fork();
}

if (cluster.isPrimary) primary();
else await import('./main.js');

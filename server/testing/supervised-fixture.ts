// A cluster for the supervisor's test: the parent keeps SLOTS workers that only stay alive and say their pid.
// With METRICS_PORT the parent serves the sum of the workers' metrics (each counts itself once).

import cluster from 'node:cluster';
import { superviseSlots } from '../supervisor.js';
import { counter } from '../services/metrics.js';
import { answerClusterMetrics, serveClusterMetrics } from '../services/metrics-server.js';

const metricsPort = Number(process.env.METRICS_PORT ?? 0);

if (cluster.isPrimary) {
  const supervisor = superviseSlots({
    slots: Number(process.env.SLOTS ?? 3),
    fork: () => {
      const worker = cluster.fork();
      worker.on('online', () => console.log(`online ${worker.process.pid}`));
      return worker;
    },
    log: (line) => console.log(`log ${line}`),
  });
  if (metricsPort) serveClusterMetrics(metricsPort);
  process.once('SIGTERM', () => {
    void supervisor.stop().then(() => {
      console.log('stopped');
      process.exit(0);
    });
  });
} else {
  if (metricsPort) {
    answerClusterMetrics();
    counter('qihe_fixture_workers_total', 'Workers started').inc();
  }
  setInterval(() => {}, 60_000);
}

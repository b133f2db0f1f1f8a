// A cluster for the supervisor's test: the parent keeps SLOTS workers that only stay alive and say their pid.

import cluster from 'node:cluster';
import { superviseSlots } from '../supervisor.js';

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
  process.once('SIGTERM', () => {
    void supervisor.stop().then(() => {
      console.log('stopped');
      process.exit(0);
    });
  });
} else {
  setInterval(() => {}, 60_000);
}

// The server's own gauges, read at scrape time: database pool, picture queue, large-body admission and live
// streams. Installed only with METRICS_PORT (see metrics.ts).

import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import type { Database } from '../db/database.js';
import { largeBodyQueues } from '../http/body-admission.js';
import { liveHub } from '../live/routes.js';
import { installRequestMetrics, sampled, type Reading } from './metrics.js';
import { pictureQueue } from './uploads.js';

/**
 * Each gauge is given a callback instead of a number, so its value is computed when it is read;
 * where a record comes back, its keys are the values of the `state` label.
 */
export function installServerMetrics(app: FastifyInstance, deps: Deps, database: Database): void {
  installRequestMetrics(app);
  const removers = [
    sampled('qihe_db_pool_connections', 'PostgreSQL pool connections by state', 'state').add(
      (): Record<string, number> => database.poolStats?.() ?? {},
    ),
    sampled('qihe_picture_queue', 'Pictures being processed and waiting', 'state').add(() => {
      const queue = pictureQueue(deps);
      return { running: queue.inFlight, waiting: queue.queued };
    }),
    sampled('qihe_large_bodies', 'Large request bodies being read, handled and waiting', 'state').add((): Reading => {
      const queues = largeBodyQueues(deps);
      // There may be no queues for these deps; the empty record then reports no state at all
      // instead of three zeros.
      if (!queues) return {};
      return {
        receiving_bytes: queues.receiving.used,
        processing: queues.processing.inFlight,
        waiting: queues.processing.queued,
      };
    }),
    sampled('qihe_live_streams', 'Open live-channel streams').add(() => liveHub(deps).streams.size),
  ];
  // The callbacks hold on to this instance's deps and database, so closing the app removes them;
  // left in place, they could still read a closed pool.
  app.addHook('onClose', async () => {
    for (const remove of removers) remove();
  });
}

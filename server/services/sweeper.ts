// Periodic upkeep that every server process runs: stale help requests (reminders, expiry) and old live events.
// Each step is safe to run in several processes at once (help/staleness.ts, live/hub.ts).

import type { Deps } from '../deps.js';
import { sweepStaleHelp } from '../help/staleness.js';
import { pruneLiveEvents } from '../live/hub.js';
import { logFailure } from '../db/faults.js';

async function sweepOnce(deps: Deps): Promise<void> {
  const help = await sweepStaleHelp(deps);
  if (help.reminded || help.expired) deps.log.info({ ...help }, 'help requests swept');
  await pruneLiveEvents(deps);
}

/** Sweeps now and then every `sweepEveryMs`; the returned function stops it. A failed pass is logged and retried. */
export function startSweeper(deps: Deps): () => void {
  let running = false;
  const pass = () => {
    if (running) return;
    running = true;
    sweepOnce(deps)
      .catch((err) => logFailure(deps.log, err, 'sweep failed'))
      .finally(() => {
        running = false;
      });
  };
  pass();
  const timer = setInterval(pass, deps.config.sweepEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}

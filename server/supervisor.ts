// Keeps a fixed number of worker slots filled. Each slot has its own back-off: a worker that dies soon after
// starting makes its slot wait 0.5 s, then 1 s, 2 s, … up to 30 s before the next start; one that lived a minute
// or more resets its slot's wait. The timers hold the process open, so the parent outlives every worker and
// ends only when `stop` is called (on SIGINT/SIGTERM).

import type { Worker } from 'node:cluster';

const FIRST_WAIT_MS = 500;
const MAX_WAIT_MS = 30_000;
/** A worker that lived this long before dying resets its slot's wait. */
const STABLE_MS = 60_000;

/** The wait before a slot's next start after `failures` short-lived workers in a row (1 for the first). */
export function restartWait(failures: number): number {
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, failures - 1));
}

export interface SupervisorOptions {
  slots: number;
  fork: () => Worker;
  log: (line: string) => void;
  now?: () => number;
}

export interface Supervisor {
  /** Live workers now. */
  workers(): Worker[];
  /** Stops restarting, sends SIGTERM to every worker and resolves once all have ended. */
  stop(): Promise<void>;
}

interface Slot {
  index: number;
  worker: Worker | null;
  startedAt: number;
  failures: number;
  timer: NodeJS.Timeout | null;
}

export function superviseSlots(options: SupervisorOptions): Supervisor {
  const now = options.now ?? Date.now;
  const { log } = options;
  let stopping = false;
  let stopped: (() => void) | null = null;
  let stopPromise: Promise<void> | null = null;
  const slots: Slot[] = Array.from({ length: options.slots }, (_, index) => ({
    index,
    worker: null,
    startedAt: 0,
    failures: 0,
    timer: null,
  }));

  const live = () => slots.filter((s) => s.worker !== null).length;

  const start = (slot: Slot) => {
    slot.timer = null;
    if (stopping) return;
    let worker: Worker;
    try {
      worker = options.fork();
    } catch (err) {
      slot.failures += 1;
      const wait = restartWait(slot.failures);
      log(
        `Slot ${slot.index + 1}: starting a server process failed (${(err as Error).message}); next try in ${wait} ms`,
      );
      slot.timer = setTimeout(() => start(slot), wait);
      return;
    }
    slot.worker = worker;
    slot.startedAt = now();
    worker.on('exit', (code, signal) => ended(slot, worker, code, signal));
  };

  const ended = (slot: Slot, worker: Worker, code: number | null, signal: string | null) => {
    if (slot.worker !== worker) return;
    slot.worker = null;
    const how = signal ?? `code ${code}`;
    if (stopping) {
      if (live() === 0) stopped?.();
      return;
    }
    const lived = now() - slot.startedAt;
    slot.failures = lived >= STABLE_MS ? 1 : slot.failures + 1;
    const wait = restartWait(slot.failures);
    log(
      `Slot ${slot.index + 1}: server process ${worker.process.pid} ended (${how}) after ${lived} ms; ` +
        `another starts in ${wait} ms`,
    );
    slot.timer = setTimeout(() => start(slot), wait);
  };

  for (const slot of slots) start(slot);

  return {
    workers: () => slots.flatMap((s) => (s.worker ? [s.worker] : [])),
    stop() {
      if (stopPromise) return stopPromise;
      stopping = true;
      for (const slot of slots) {
        if (slot.timer) clearTimeout(slot.timer);
        slot.timer = null;
      }
      stopPromise =
        live() === 0
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              stopped = resolve;
            });
      for (const slot of slots) slot.worker?.process.kill('SIGTERM');
      return stopPromise;
    },
  };
}

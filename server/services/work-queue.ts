// Bounded admission for costly work, per server process: at most `active` jobs run at once, up to `waiting` more
// wait their turn in order, and beyond that a job is refused with 503 "服务器繁忙，请稍后再试" instead of
// piling up memory. Picture decoding and re-encoding go through one (as many at once as the machine has cores);
// request bodies over the default limit go through another before they are read.

import { BUSY_MESSAGE, unavailable } from '../http/envelope.js';

export class WorkQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly active: number,
    readonly waiting: number,
  ) {}

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.queue.length;
  }

  /**
   * Waits for a turn; refuses when the queue is full. Call `release` exactly once when done. A waiter whose
   * `signal` aborts (its client left) leaves the queue and gets an error instead of a turn.
   */
  async acquire(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw new Error('gone before its turn');
    if (this.running < this.active) {
      this.running += 1;
      return;
    }
    if (this.queue.length >= this.waiting) throw unavailable(BUSY_MESSAGE);
    await new Promise<void>((resolve, reject) => {
      const turn = () => {
        signal?.removeEventListener('abort', leave);
        resolve();
      };
      const leave = () => {
        const at = this.queue.indexOf(turn);
        if (at >= 0) this.queue.splice(at, 1);
        reject(new Error('gone before its turn'));
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.queue.push(turn);
    });
  }

  release(): void {
    const next = this.queue.shift();
    // The turn passes straight to the next waiter, so `running` stays the same.
    if (next) next();
    else this.running -= 1;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await job();
    } finally {
      this.release();
    }
  }
}

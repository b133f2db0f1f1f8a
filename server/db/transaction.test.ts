/*
 * Checks on each engine that work tied to a transaction runs after its commit, in the order it was
 * queued, and is dropped on a rollback. A cache entry, a bus subscription and an array of marks
 * serve as witnesses, read both inside and after the transaction. The tests share one server, so
 * rows committed by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineCache } from '../lib/cache.js';
import { publishNoticeEvent } from '../live/events.js';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { afterCommit, inTransaction } from './transaction.js';

const probe = defineCache<string>('test.after-commit', { max: 10, ttlMs: 10_000 });

describe.each(engines())('work after a commit on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ engine });
  });
  afterAll(() => t.close());

  it('holds cache drops, bus messages and queued work until the commit, in order', async () => {
    const deps = t.deps;
    probe.set(deps, 'k', 'old');
    const heard: string[] = [];
    const stop = deps.bus.subscribe('live', () => heard.push('live'));
    const ran: string[] = [];
    try {
      await inTransaction(deps, async (tx) => {
        await tx.db.updateTable('users').set({ bio: 'x' }).where('id', '=', -1).execute();
        probe.invalidate(tx, 'k');
        afterCommit(tx, () => ran.push('first'));
        await publishNoticeEvent(tx, 1);
        // Joining from inside: its work waits for the outer commit too.
        await inTransaction(tx, async (inner) => {
          afterCommit(inner, async () => {
            ran.push('second');
          });
        });
        // Read through the outer `deps` while the transaction is still open: the invalidation was
        // requested above but must not have taken effect, even though the joined inner call has
        // already returned.
        expect(probe.get(deps, 'k')).toBe('old');
        expect(ran).toEqual([]);
        expect(heard).toEqual([]);
      });
      expect(probe.get(deps, 'k')).toBeUndefined();
      expect(ran).toEqual(['first', 'second']);
      expect(heard).toEqual(['live']);
    } finally {
      stop();
    }
  });

  it('drops the work and keeps the caches on a rollback', async () => {
    const deps = t.deps;
    probe.set(deps, 'k', 'kept');
    const ran: string[] = [];
    // Earlier tests may have committed events, so the rollback is judged by an unchanged number of
    // rows and not by an empty table.
    const before = await deps.db.selectFrom('live_events').select('id').execute();
    await expect(
      inTransaction(deps, async (tx) => {
        probe.invalidate(tx, 'k');
        afterCommit(tx, () => ran.push('never'));
        await publishNoticeEvent(tx, 1);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(probe.get(deps, 'k')).toBe('kept');
    expect(ran).toEqual([]);
    expect(await deps.db.selectFrom('live_events').select('id').execute()).toHaveLength(before.length);
  });

  it('runs at once outside a transaction, and a failing piece does not fail the commit', async () => {
    const ran: string[] = [];
    // Not awaited: synchronous work outside a transaction is finished when `afterCommit` returns.
    afterCommit(t.deps, () => ran.push('now'));
    expect(ran).toEqual(['now']);
    const result = await inTransaction(t.deps, async (tx) => {
      // The throw is caught and logged for this piece alone, so the next piece still runs and the
      // caller still gets 7.
      afterCommit(tx, () => {
        throw new Error('bus down');
      });
      afterCommit(tx, () => ran.push('still'));
      return 7;
    });
    expect(result).toBe(7);
    expect(ran).toEqual(['now', 'still']);
  });
});

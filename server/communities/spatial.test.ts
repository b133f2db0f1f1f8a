// The in-memory index must give what the database's bounding-box search gives, nearest first, cut at the
// limit, and see a compound opened through the console-facing change call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { communityValues } from './admin.js';
import { openedNearInDatabase } from './queries.js';
import { compoundsChanged, indexedNear } from './spatial.js';

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. A fixed seed
 * repeats the same sequence, so a failing case can be run again. `>>> 0` keeps the state within 32
 * bits, which keeps the product below 2^53 and therefore exact.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const CENTRE = { lat: 30.2741, lng: 120.1551 };

describe.each(engines())('the nearby index on %s', (engine) => {
  let t: TestServer;
  // Shared by the setup and the first test: an extra draw in the setup moves all the later search
  // points.
  const rnd = random(5);
  beforeAll(async () => {
    t = await createTestServer({ engine });
    // a dense cluster, a few far away, and some closed ones that never show
    const rows = Array.from({ length: 400 }, (_, i) =>
      communityValues(
        {
          code: `s${i}`,
          name: `小区${i}`,
          lat: i < 300 ? CENTRE.lat + (rnd() - 0.5) * 0.1 : 20 + rnd() * 20,
          lng: i < 300 ? CENTRE.lng + (rnd() - 0.5) * 0.1 : 100 + rnd() * 20,
          radiusM: 200,
        },
        0,
      ),
    );
    await t.deps.db.insertInto('communities').values(rows).execute();
    // The pattern matches s1, s10 to s19 and s100 to s199: 111 compounds, all of them in the dense
    // cluster.
    await t.deps.db.updateTable('communities').set({ opened: 0 }).where('code', 'like', 's1%').execute();
    // The rows were written directly, so the index has to be told.
    compoundsChanged(t.deps);
  });
  afterAll(() => t.close());

  const codes = (rows: { row: { code: string } }[]) => rows.map((r) => r.row.code);

  it('finds what the database finds, nearest first, at every radius and limit', async () => {
    for (let k = 0; k < 40; k++) {
      // Points spread 0.06 degrees each way and the cluster 0.05, so some searches start beyond
      // its edge.
      const p = { lat: CENTRE.lat + (rnd() - 0.5) * 0.12, lng: CENTRE.lng + (rnd() - 0.5) * 0.12 };
      for (const [radius, limit] of [
        [5000, 20],
        [3000, Number.POSITIVE_INFINITY],
        [300, 5],
      ]) {
        // The database search takes no limit, so the full list is cut here. An infinite limit
        // keeps it whole.
        const all = await openedNearInDatabase(t.deps, p, radius);
        expect(codes(await indexedNear(t.deps, p, radius, limit))).toEqual(codes(all.slice(0, limit)));
      }
    }
  });

  it('sees a compound opened since, once told', async () => {
    // Outside both the cluster and the scattered rows, which stay within latitude 20 to 40 and
    // longitude 100 to 120.
    const p = { lat: 45.5, lng: 80.5 };
    // This search also loads the index without the new compound, which gives the call below
    // something to drop.
    expect(await indexedNear(t.deps, p, 5000)).toEqual([]);
    await t.deps.db
      .insertInto('communities')
      .values(communityValues({ code: 'lonely', name: '新小区', lat: 45.5, lng: 80.501, radiusM: 200 }, 0))
      .execute();
    // Without this the kept index could answer for up to a minute and the result would still be
    // empty.
    compoundsChanged(t.deps);
    expect(codes(await indexedNear(t.deps, p, 5000))).toEqual(['lonely']);
  });
});

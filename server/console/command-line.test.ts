/*
 * Imports a small CSV straight into the database, first as a dry run and then for real, and reads
 * the audit log through the console to see that one row was written.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { parseCommunityFile } from '../communities/import.js';
import { importFromCommandLine } from './command-line.js';

/**
 * The second row has no name, so it is the one failure beside two created compounds.
 */
const CSV = `code,name,lat,lng
cli-a,命令行甲苑,30.61,120.61
cli-b,,30.62,120.62
cli-c,命令行丙苑,30.63,120.63`;

describe.each(engines())('compound imports from the command line on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ engine });
  });
  afterAll(() => t.close());

  it('are audited under the command line and the OS user; a dry run is not', async () => {
    const rows = parseCommunityFile(CSV, 'csv', 'gcj02');
    await importFromCommandLine(t.db, rows, { dryRun: true, now: t.clock.now() });
    const outcome = await importFromCommandLine(t.db, rows, { dryRun: false, now: t.clock.now() });
    expect(outcome).toMatchObject({ created: 2, failed: 1 });

    const op = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
    const list = (await t.get('/console/api/audit?action=community.import', op)).body.list;
    // Comparing the whole list, not just its first entry, proves that the dry run left no row.
    expect(list).toEqual([
      expect.objectContaining({
        operator: `命令行（${os.userInfo().username}）`,
        targetType: 'community',
        targetId: 'cli-a,cli-c',
        targetLabel: '新建 2，更新 0，跳过 1',
      }),
    ]);
  });
});

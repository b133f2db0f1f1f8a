import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, engines, type TestServer } from '../testing/harness.js';
import { pictureDataUrl } from '../circle/testing.js';

describe.each(engines())('serving stored pictures on %s', (engine) => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // No job runs: the files stay in the store, so only the records decide what is served.
    a = await createTestServer({ engine, env: { JOB_WORKERS: '0' } });
    // A second process on the same database and upload folder (PostgreSQL only: SQLite has one process).
    if (engine === 'postgres') b = await createTestServer({ sameDatabaseAs: a, env: { JOB_WORKERS: '0' } });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const status = async (t: TestServer, url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;

  it('reads the database once per picture, not per request', async () => {
    const { token } = await a.signIn();
    const edit = await a.post('/api/user/profile-edit', { avatar: await pictureDataUrl('png', '#123123') }, token);
    const url: string = edit.body.user.avatarUrl;
    const reads = vi.spyOn(a.deps.db, 'selectFrom');
    try {
      for (let i = 0; i < 5; i++) expect(await status(a, url)).toBe(200);
      expect(reads.mock.calls.filter(([table]) => table === 'upload_files')).toHaveLength(1);
      // A name that was never stored is not served.
      expect(await status(a, url.replace(/_[0-9a-f]{6}/, '_000000'))).toBe(404);
    } finally {
      reads.mockRestore();
    }
  });

  it.runIf(engine === 'postgres')(
    'stops serving a replaced avatar in the other process as soon as it is replaced',
    async () => {
      const { token } = await a.signIn();
      const first = (await a.post('/api/user/profile-edit', { avatar: await pictureDataUrl('png', '#aa3333') }, token))
        .body.user.avatarUrl as string;
      expect(await status(b, first)).toBe(200);
      // The file stays in the store until the removal job runs; the other process refuses it from the commit on.
      await a.post('/api/user/profile-edit', { avatar: await pictureDataUrl('png', '#33aa33') }, token);
      const kept = await a.deps.storage.get(first.slice('/uploads/'.length));
      expect(kept).not.toBeNull();
      kept?.body.destroy();
      await vi.waitFor(async () => expect(await status(b, first)).toBe(404), { timeout: 2000, interval: 20 });
    },
  );
});

/*
 * Checks how picture reads, uploads and deletions behave when the S3 store hangs or cannot be
 * reached. The server reaches the store only through a proxy the tests control, while `direct`
 * goes around it to see what is really stored. Both tests share one server, store and proxy, so
 * each puts the proxy back in order before it ends. Queued jobs run only when a test calls
 * `runDueJobs`, which makes the state between a failed removal and its retry observable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { startTestS3, type TestS3 } from '../testing/s3.js';
import { startTcpProxy, type TcpProxy } from '../testing/tcp-proxy.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { pictureDataUrl, publishedMoment } from '../circle/testing.js';
import { s3Storage } from './storage/s3.js';
import type { UploadStorage } from './storage/types.js';
import { runDueJobs } from './jobs.js';
import { uploadNames } from './upload-lifecycle.js';

// The object store behind a loopback proxy that can freeze it or cut it off.
describe.each(engines())('object storage faults on %s', (engine) => {
  let s3: TestS3;
  let proxy: TcpProxy;
  let t: TestServer;
  let author: SignedIn;
  /** The store itself, not through the proxy. */
  let direct: UploadStorage;
  // The order matters: the proxy needs the store's port, and the server needs the proxy's.
  beforeAll(async () => {
    s3 = await startTestS3();
    const storePort = Number(new URL(s3.env.S3_ENDPOINT).port);
    proxy = await startTcpProxy('127.0.0.1', storePort);
    const settings = {
      endpoint: s3.env.S3_ENDPOINT,
      bucket: s3.env.S3_BUCKET,
      region: s3.env.S3_REGION,
      accessKeyId: s3.env.S3_ACCESS_KEY_ID,
      secretAccessKey: s3.env.S3_SECRET_ACCESS_KEY,
      forcePathStyle: true,
      prefix: s3.env.S3_PREFIX,
      connectTimeoutMs: 2000,
      requestTimeoutMs: 5000,
    };
    direct = s3Storage(settings);
    // S3_ENDPOINT comes after the spread so that the proxy's address replaces the store's own. The
    // short time-outs keep the hang case quick.
    t = await createTestServer({
      engine,
      demo: true,
      env: {
        ...s3.env,
        S3_ENDPOINT: `http://127.0.0.1:${proxy.port}`,
        S3_CONNECT_TIMEOUT: '500ms',
        S3_REQUEST_TIMEOUT: '1s',
        // The test runs the queue itself, with the test clock.
        JOB_WORKERS: '0',
      },
    });
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
  });
  afterAll(async () => {
    // The optional calls let cleanup run when `beforeAll` failed halfway and left some of these
    // unset.
    await t?.close();
    await proxy?.close();
    await s3?.close();
  });

  const timed = async <T>(work: Promise<T>) => {
    // Real time, not the test clock, because the store's time-outs run in real time.
    const started = Date.now();
    const result = await work;
    return { result, ms: Date.now() - started };
  };
  const busy = { ok: false, message: '服务器繁忙，请稍后再试' };

  it('answers with the busy envelope within the time-out while the store hangs, and serves again after', async () => {
    const id = await publishedMoment(t, author.token, {
      images: [{ image: await pictureDataUrl('png', '#224466'), thumb: '' }],
    });
    const [url] = (await t.get(`/api/circle/moments/${id}`, author.token)).body.moment.images as string[];
    // Shows that the picture can be served before the fault, so the 503 below can be put down to
    // the proxy.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);

    proxy.pause();
    try {
      const read = await timed(t.app.inject({ method: 'GET', url }));
      expect(read.result.statusCode).toBe(503);
      expect(read.result.json()).toMatchObject(busy);
      // One retry at most, each within the 1 s time-out.
      expect(read.ms).toBeLessThan(3000);

      // The write path is tried too: a new avatar has to be stored, so it meets the same hang.
      const upload = await timed(
        t.post('/api/user/profile-edit', { avatar: await pictureDataUrl('png', '#884422') }, author.token),
      );
      expect(upload.result).toMatchObject({ status: 503, body: busy });
      expect(upload.ms).toBeLessThan(3000);
    } finally {
      // In `finally`, so that a failed expectation does not leave the proxy broken for the next
      // test.
      proxy.refuse(false);
      proxy.resume();
    }
    proxy.refuse(true);
    // Refusing affects new connections; those already open are dropped as well, or the S3 client
    // could go on using one.
    proxy.dropAll();
    try {
      const refused = await t.app.inject({ method: 'GET', url });
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toMatchObject(busy);
    } finally {
      proxy.refuse(false);
      proxy.resume();
    }
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });

  it('removes a moment deleted during an outage from the store once it is back, and never serves it again', async () => {
    const id = await publishedMoment(t, author.token, {
      images: [{ image: await pictureDataUrl('png', '#446622'), thumb: '' }],
    });
    const [url] = (await t.get(`/api/circle/moments/${id}`, author.token)).body.moment.images as string[];
    const names = uploadNames(url);
    // One picture address stands for two stored files, and both are followed through the removal.
    expect(names).toHaveLength(2);

    proxy.refuse(true);
    proxy.dropAll();
    try {
      // Deleting succeeds for the author although the store is away, because removing the files is
      // left to a job.
      expect((await t.del(`/api/circle/moments/${id}`, author.token)).body.ok).toBe(true);
      // The removal fails while the store is away: the records stay, marked, and the files are not served.
      expect(await runDueJobs(t.deps)).toBe(1);
      const rows = await t.db.selectFrom('upload_files').select('state').where('name', 'in', names).execute();
      expect(rows).toEqual([{ state: 'removing' }, { state: 'removing' }]);
    } finally {
      proxy.refuse(false);
      proxy.resume();
    }
    for (const name of names) {
      const object = await direct.get(name);
      expect(object).not.toBeNull();
      // The content is not needed; destroying the unread stream releases its connection.
      object?.body.destroy();
    }
    // The store is reachable again and still holds the file, as just checked, so this 404 comes
    // from the 'removing' mark and not from a missing object.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);

    // The retry after its back-off finds the store back.
    t.clock.advance(5_000);
    expect(await runDueJobs(t.deps)).toBe(1);
    for (const name of names) expect(await direct.get(name)).toBeNull();
    expect(await t.db.selectFrom('upload_files').select('name').where('name', 'in', names).execute()).toEqual([]);
    // Nothing may stay queued: the failed job was retried, not replaced by a second one, and its
    // row is gone once it succeeds.
    expect(await t.db.selectFrom('jobs').select('id').execute()).toEqual([]);
  });
});

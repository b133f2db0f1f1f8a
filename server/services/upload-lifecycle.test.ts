/*
 * Follows stored upload files from upload to deletion through a test server, once per database
 * engine. Pictures go in through the API or straight through `storePicture`; the tests then delete
 * records or advance the clock and sweep, and compare what `/uploads/` answers with the row in
 * `upload_files`. Removal has two stages, marking rows `removing` and a queued job that deletes
 * files and rows, so the helpers settle jobs before looking. Within one engine the tests share a
 * server, two members and a clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { pictureDataUrl, postMoment, publishedMoment } from '../circle/testing.js';
import { decideMoment } from '../circle/review.js';
import { storePicture } from './uploads.js';
import { REJECTED_KEEP_MS, sweepUploads as sweepOnce, uploadNames } from './upload-lifecycle.js';
import { settleJobs } from './jobs.js';

describe.each(engines())('stored files on %s', (engine) => {
  let t: TestServer;
  let author: SignedIn;
  let neighbour: SignedIn;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
  });
  afterAll(() => t.close());

  // Asks over HTTP without a token, so it sees the route's own decision: a file marked `removing`
  // can answer 404 while it is still in the store.
  const served = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
  /** A sweep and the removals it asked for. */
  const sweepUploads = async (deps: typeof t.deps) => {
    // The sweep only marks rows and queues the removal job. Without settling the jobs afterwards,
    // rows could still read `removing` when a test expects none.
    await sweepOnce(deps);
    await settleJobs(deps);
  };
  /** Each file named, once the removals asked for are done: whether it is served and recorded. */
  const state = async (...urls: string[]) => {
    await settleJobs(t.deps);
    // A picture's URL also yields its thumbnail: `/uploads/post_<hex>.png` gives `post_<hex>.png`
    // and `th_<hex>.png`, so one URL returns two results.
    const names = uploadNames(...urls);
    const rows = await t.db.selectFrom('upload_files').select(['name', 'state']).where('name', 'in', names).execute();
    return Promise.all(
      names.map(async (name) => ({
        name,
        served: await served(`/uploads/${name}`),
        state: rows.find((r) => r.name === name)?.state ?? 'none',
      })),
    );
  };
  const picture = async (colour: string) => ({ image: await pictureDataUrl('png', colour), thumb: '' });
  const momentImages = async (id: number, token: string) =>
    (await t.get(`/api/circle/moments/${id}`, token)).body.moment.images as string[];

  it('keeps a moment’s pictures with it, and removes them and its comments’ pictures when it is deleted', async () => {
    const id = await publishedMoment(t, author.token, { images: [await picture('#113355')] });
    const [img] = await momentImages(id, author.token);
    const comment = await t.post(
      `/api/posts/${id}/comments`,
      { content: '好看', images: [await pictureDataUrl('png', '#553311')] },
      neighbour.token,
    );
    expect(comment.body.ok).toBe(true);
    const commentUrl = (await t.get(`/api/posts/${id}/comments`, neighbour.token)).body.list[0].images[0] as string;
    const files = await state(img, commentUrl);
    expect(files).toHaveLength(4); // two pictures and their thumbnails
    for (const f of files) expect(f).toMatchObject({ served: 200, state: 'kept' });

    // The comment's picture was uploaded by the neighbour, yet it has to go when the author
    // deletes the moment.
    expect((await t.del(`/api/circle/moments/${id}`, author.token)).body.ok).toBe(true);
    for (const f of await state(img, commentUrl)) expect(f).toMatchObject({ served: 404, state: 'none' });
  });

  it('keeps a help request’s pictures with it through the sweeps', async () => {
    const filed = await t.post(
      '/api/posts',
      { title: '帮忙看看这个插座', content: '', cat: 'home', images: [await picture('#335511')] },
      author.token,
    );
    expect(filed.body.ok).toBe(true);
    const row = await t.db
      .selectFrom('help_posts')
      .select('images')
      .where('id', '=', filed.body.id)
      .executeTakeFirstOrThrow();
    expect(uploadNames(row.images)).toHaveLength(2);
    // Two hours is past the one-hour limit for `pending` files, so these survive the sweep only if
    // filing the request marked them `kept`.
    t.clock.advance(2 * 60 * 60_000);
    await sweepUploads(t.deps);
    // Bare names are turned back into paths because `uploadNames` matches only text containing
    // `/uploads/`.
    const files = await state(...uploadNames(row.images).map((name) => `/uploads/${name}`));
    for (const f of files) expect(f).toMatchObject({ served: 200, state: 'kept' });
  });

  it('removes a deleted comment’s pictures at once', async () => {
    const id = await publishedMoment(t, author.token);
    await t.post(
      `/api/posts/${id}/comments`,
      { content: '', images: [await pictureDataUrl('png', '#225522')] },
      neighbour.token,
    );
    const [c] = (await t.get(`/api/posts/${id}/comments`, neighbour.token)).body.list;
    expect(await served(c.images[0])).toBe(200);
    // No sweep follows; the deletion itself must mark the files and queue their removal, which
    // `state` then lets finish.
    expect((await t.del(`/api/comments/${c.id}`, neighbour.token)).body.ok).toBe(true);
    for (const f of await state(c.images[0])) expect(f).toMatchObject({ served: 404, state: 'none' });
  });

  it('removes the avatar and banner a new one replaces', async () => {
    const edit = (body: object) => t.post('/api/user/profile-edit', body, neighbour.token);
    const first = (await edit({ avatar: await pictureDataUrl('png', '#aa0000') })).body.user.avatarUrl as string;
    const second = (await edit({ avatar: await pictureDataUrl('png', '#00aa00') })).body.user.avatarUrl as string;
    // Checked without settling jobs first: the old avatar must stop being served by the time the
    // edit has replied, even if its removal job has not run.
    expect(await served(first)).toBe(404);
    for (const f of await state(second)) expect(f).toMatchObject({ served: 200, state: 'kept' });
    const banner = (await edit({ banner: await pictureDataUrl('png', '#0000aa') })).body.user.bannerUrl as string;
    await edit({ banner: await pictureDataUrl('png', '#0000bb') });
    expect(await served(banner)).toBe(404);
    // Replacing the banner must leave the same member's current avatar alone.
    expect(await served(second)).toBe(200);
  });

  it('sweeps files whose record never committed, and only those', async () => {
    // Stored directly, with no record naming it, so nothing calls `keepUploads` and both files
    // stay `pending`.
    const orphan = await storePicture(t.deps, await pictureDataUrl('png', '#999999'));
    const id = await publishedMoment(t, author.token, { images: [await picture('#123456')] });
    const [kept] = await momentImages(id, author.token);
    expect(await state(orphan.url)).toEqual([
      expect.objectContaining({ served: 200, state: 'pending' }),
      expect.objectContaining({ served: 200, state: 'pending' }),
    ]);
    t.clock.advance(30 * 60_000);
    await sweepUploads(t.deps);
    expect(await served(orphan.url)).toBe(200);
    // 30 + 31 = 61 minutes since storing, just past the hour; the sweep at 30 minutes had to spare
    // the files.
    t.clock.advance(31 * 60_000);
    // Two overlapping sweeps stand in for two server processes. Marking is a single update that
    // skips rows already `removing`, so neither may fail or touch the kept picture.
    await Promise.all([sweepUploads(t.deps), sweepUploads(t.deps)]);
    for (const f of await state(orphan.url, orphan.thumb)) expect(f).toMatchObject({ served: 404, state: 'none' });
    for (const f of await state(kept)) expect(f).toMatchObject({ served: 200, state: 'kept' });
  });

  it('sweeps the temporary files a killed process left mid-write, not ones being written', async () => {
    const dir = t.config.uploadDir;
    fs.mkdirSync(dir, { recursive: true });
    // The name has the shape local storage gives its temporary files, a leading dot and eight hex
    // digits before `.tmp`; the sweep skips other names.
    const stale = path.join(dir, '.post_0123456789abcdef0123456789abcdef.png.0badf00d.tmp');
    const fresh = path.join(dir, '.post_fedcba9876543210fedcba9876543210.png.0badf00d.tmp');
    fs.writeFileSync(stale, 'half');
    fs.writeFileSync(fresh, 'half');
    // `sweepPartial` compares file times with `Date.now()`, not the test clock, so the age is set
    // on the file itself. `utimesSync` takes seconds, hence the division by 1000.
    const twoHoursAgo = (Date.now() - 2 * 3_600_000) / 1000;
    fs.utimesSync(stale, twoHoursAgo, twoHoursAgo);
    await sweepUploads(t.deps);
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
  });

  it('lets a rejected moment keep its pictures for its author for 30 days', async () => {
    const id = await postMoment(t, author.token, { images: [await picture('#654321')] });
    await decideMoment(t.deps, id, 'reject', '不符合规范');
    // Read before the sweeps, since the last one empties the moment's image list.
    const [img] = await momentImages(id, author.token);
    t.clock.advance(REJECTED_KEEP_MS - 60_000);
    await sweepUploads(t.deps);
    for (const f of await state(img)) expect(f).toMatchObject({ served: 200, state: 'kept' });
    // One minute short of 30 days plus two minutes is one minute past the limit, so the two sweeps
    // fall on either side of it.
    t.clock.advance(120_000);
    await sweepUploads(t.deps);
    for (const f of await state(img)) expect(f).toMatchObject({ served: 404, state: 'none' });
    const row = await t.db.selectFrom('moments').select('images').where('id', '=', id).executeTakeFirstOrThrow();
    // The sweep empties the list in the same transaction that marks the files, so the row no
    // longer names deleted pictures and later sweeps pass it over.
    expect(row.images).toBe('[]');
  });
});

/*
 * Signs in as a demo resident on a server loaded with the demo data and checks the help board
 * through the API: the list first, then one request in detail and its picture. The expected values
 * mirror DEMO_HELPS in help.ts, so edits there may have to be repeated here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/harness.js';

describe('demo help requests', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ demo: true });
  });
  afterAll(() => t.close());

  it('give a resident of the demo compound a living board: categories, states, nearby posts, claimers, pictures', async () => {
    const wang = await t.signIn('13900000001');
    const { list } = (
      await t.app.inject({ method: 'GET', url: '/api/posts?size=50', headers: t.auth(wang.token) })
    ).json();
    // Comparing sets makes this exact: a new category or a new visible state in the seed fails the
    // test, as does a lost one.
    expect(new Set(list.map((p: { cat: string }) => p.cat))).toEqual(new Set(['home', 'pet', 'idle', 'courier']));
    expect(new Set(list.map((p: { status: string }) => p.status))).toEqual(new Set(['open', 'done', 'full']));
    expect(list.some((p: { near: boolean }) => p.near)).toBe(true);
    // The one still under review belongs to someone else and stays hidden.
    expect(list.some((p: { status: string }) => p.status === 'pending_review')).toBe(false);

    const own = list.find((p: { title: string }) => p.title === '帮忙把旧衣柜抬下楼');
    const detail = (
      await t.app.inject({ method: 'GET', url: `/api/posts/${own.id}`, headers: t.auth(wang.token) })
    ).json().post;
    // The order counts too: it is that of the seeded `claimers`, whose claims are dated ten
    // minutes apart.
    expect(detail.claimers.map((c: { name: string }) => c.name)).toEqual(['李师傅', '小陈']);
    const picture = await t.app.inject({ method: 'GET', url: detail.images[0] });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/jpeg');
  });
});

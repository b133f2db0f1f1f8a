/*
 * Fetches the same feed page with and without gzip and compares the two replies, then tries the
 * Accept-Encoding reader alone on a table of headers. The feed tests share one demo server and one
 * signed-in member per database engine. The demo data matters, because the page must be large
 * enough to be compressed at all.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { acceptsGzip } from './compress-json.js';

describe.each(engines())('compressed JSON replies on %s', (engine) => {
  let t: TestServer;
  let member: SignedIn;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    member = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
  });
  afterAll(() => t.close());

  // Without an argument no Accept-Encoding is sent, which gives the plain reply the packed one is
  // measured against.
  const feed = (encoding?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/circle/feed?tab=latest&size=30&page=1',
      headers: { ...t.auth(member.token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  it('sends a feed page gzip-compressed to a client that accepts it, the same reply once unpacked', async () => {
    const plain = await feed();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain reply needs Vary too: a cache that stored it without Vary could not tell that the
    // reply depends on the header.
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);
    expect(plain.json().list.length).toBeGreaterThan(1);

    const packed = await feed('gzip, deflate, br');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    // Compressing changes the length, so the hook drops any content-length set for the plain body;
    // the one sent must count the packed bytes.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves small replies and clients refusing gzip as they are', async () => {
    // The client accepts gzip here, so only the size of this short 404 envelope, under 1024 bytes,
    // keeps it plain.
    const small = await t.app.inject({ method: 'GET', url: '/api/nothing', headers: { 'accept-encoding': 'gzip' } });
    expect(small.statusCode).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ ok: false });
    const refused = await feed('gzip;q=0, identity');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json().ok).toBe(true);
  });
});

describe('reading Accept-Encoding', () => {
  // GZIP passes because the header is lower-cased before negotiation; the empty header is falsy
  // and is refused without negotiating.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['br', false],
    ['', false],
  ])('%s → %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});

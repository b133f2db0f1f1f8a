/*
 * Exercises the limits from the bare counter up to whole requests: per resident, per address, per
 * IPv6 network and behind a proxy. Each group starts a server whose limits are set low through its
 * environment, uses them up, and expects 429 on the next call. Time moves only where a test
 * advances the server's clock, so windows end without waiting. Servers are shared within some
 * groups, so those tests use their own keys, addresses or residents, or advance the clock first,
 * to keep counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, engines, freshPhone, type TestServer } from '../testing/harness.js';
import { hit } from './rate-limits.js';
import { type LimitName, parseRateLimit, RATE_LIMIT_DEFAULTS } from '../config.js';

describe.each(engines())('rate limits on %s', (engine) => {
  let t: TestServer;
  let a: string;
  let b: string;
  beforeAll(async () => {
    // A limit is written as count/window: `2/1h` is two calls an hour. The global ceiling is set
    // high so that it does not refuse before the limit under test.
    t = await createTestServer({
      engine,
      env: { RATE_LIMIT_REPORTS: '2/1h', RATE_LIMIT_SIGN_IN: '4/10m', RATE_LIMIT_GLOBAL: '1000/1m' },
    });
    a = (await t.signIn()).token;
    b = (await t.signIn()).token;
  });
  afterAll(() => t.close());

  it('counts concurrent hits exactly once each, in one window, and starts again in the next', async () => {
    // Forty hits at once against a limit of 25. The counts must be exactly 1 to 40, so no two hits
    // read the same number, and refused hits are counted too: 25 allowed, 15 not.
    const results = await Promise.all(Array.from({ length: 40 }, () => hit(t.deps, 'k:concurrent', 60_000, 25)));
    expect(results.map((r) => r.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(results.filter((r) => r.allowed)).toHaveLength(25);
    const last = results.find((r) => r.count === 40);
    expect(last).toMatchObject({ allowed: false, remaining: 0 });
    expect(last?.retryAfterMs).toBeGreaterThan(0);
    expect(last?.retryAfterMs).toBeLessThanOrEqual(60_000);
    // A full window length is enough to leave the old window wherever in it the hits fell.
    t.clock.advance(60_000);
    expect(await hit(t.deps, 'k:concurrent', 60_000, 25)).toMatchObject({ allowed: true, count: 1 });
  });

  it('sweeps the counters of windows that ended', async () => {
    await hit(t.deps, 'k:old', 1000, 5);
    // The window of `k:old` lasted one second and is long over. No sweep is called here, so the
    // old row has to go as part of normal use.
    t.clock.advance(120_000);
    await hit(t.deps, 'k:new', 1000, 5);
    const keys = (await t.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    expect(keys).toContain('k:new');
    expect(keys).not.toContain('k:old');
  });

  it('limits a route per resident, with a Chinese refusal, Retry-After and counts another resident apart', async () => {
    // No post has this id, so 404 means the report got past the limit and reached the lookup. Such
    // failed reports still count.
    const report = (token: string) => t.post('/api/mp/report', { targetId: 999999, reason: '其他' }, token);
    expect((await report(a)).status).toBe(404);
    expect((await report(a)).status).toBe(404);
    const third = await report(a);
    expect(third.status).toBe(429);
    expect(third.body).toMatchObject({
      ok: false,
      code: 'RATE_LIMITED',
      message: expect.stringMatching(/^操作太频繁，请 .+后再试$/),
    });
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    expect((await report(b)).status).toBe(404);
    t.clock.advance(3_600_000);
    expect((await report(a)).status).toBe(404);
  });

  it('limits sign-in per address, whatever number is tried', async () => {
    // Moves past the ten-minute sign-in window, so sign-ins made earlier on this server do not
    // count here.
    t.clock.advance(600_000);
    const send = (ip: string, phone: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/sms/send',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: { phone, scene: 'login' },
      });
    // Four different numbers use up the `4/10m` of one address.
    for (const phone of ['13700000001', '13700000002', '13700000003', '13700000005']) {
      expect((await send('198.51.100.7', phone)).statusCode).toBe(200);
    }
    expect((await send('198.51.100.7', '13700000004')).statusCode).toBe(429);
    // The number just refused goes through from another address, so the count belongs to the
    // address and not to the phone.
    expect((await send('198.51.100.8', '13700000004')).statusCode).toBe(200);
  });
});

describe('the per-address ceiling', () => {
  it('refuses an address over its ceiling on any path, with the envelope, counts in headers only then', async () => {
    const t = await createTestServer({ env: { RATE_LIMIT_GLOBAL: '5/1m' } });
    try {
      const get = (ip: string) => t.app.inject({ method: 'GET', url: '/api/support', remoteAddress: ip });
      const limitHeaders = (h: Record<string, unknown>) => Object.keys(h).filter((k) => k.startsWith('x-ratelimit'));
      // Five calls fit the ceiling of `5/1m`. Their replies must not show the counts; only the
      // refusal after them carries the x-ratelimit headers.
      for (let i = 0; i < 5; i += 1) {
        const ok = await get('203.0.113.1');
        expect(ok.statusCode).toBe(200);
        expect(limitHeaders(ok.headers)).toEqual([]);
      }
      const over = await get('203.0.113.1');
      expect(over.statusCode).toBe(429);
      expect(over.json()).toMatchObject({ ok: false });
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      expect(limitHeaders(over.headers).sort()).toEqual([
        'x-ratelimit-limit',
        'x-ratelimit-remaining',
        'x-ratelimit-reset',
      ]);
      expect((await get('203.0.113.2')).statusCode).toBe(200);
      t.clock.advance(60_000);
      expect((await get('203.0.113.1')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('per-address limits by network', () => {
  it('counts every address of one IPv6 /64 as one, on the ceiling (unknown paths and pages too) and on SMS', async () => {
    const t = await createTestServer({ env: { RATE_LIMIT_GLOBAL: '6/1m', SMS_PER_ADDRESS_HOURLY: '3' } });
    try {
      // The first four groups are fixed and form the /64; the rest varies with `i`. For 10 it
      // gives `2001:db8:aa:bb:a::46`, as 70 is 46 in hexadecimal.
      const inNet = (i: number) => `2001:db8:aa:bb:${i.toString(16)}::${(i * 7).toString(16)}`;
      const get = (url: string, ip: string) => t.app.inject({ method: 'GET', url, remoteAddress: ip });
      // Routes, an unknown API, an unknown file and a page of the app share the ceiling.
      const urls = ['/api/support', '/api/nothing-here', '/no-such-file.txt', '/pages/feed/feed'];
      // Six calls go round the four URLs and use up the ceiling of six. Some of these paths do not
      // exist, so the check is only that none is refused for the limit.
      for (let i = 0; i < 6; i += 1) expect((await get(urls[i % urls.length], inNet(i))).statusCode).not.toBe(429);
      for (const url of urls) {
        const over = await get(url, inNet(100));
        expect(over.statusCode).toBe(429);
        expect(over.json()).toMatchObject({ ok: false, message: expect.stringMatching(/^操作太频繁/) });
      }
      // `bc` in place of `bb` changes the fourth group, which makes this a neighbouring /64 with a
      // count of its own.
      expect((await get('/api/support', '2001:db8:aa:bc::1')).statusCode).toBe(200);
      // An IPv4-mapped address is its IPv4 address.
      for (let i = 0; i < 6; i += 1) await get('/api/support', '192.0.2.44');
      expect((await get('/api/support', '::ffff:192.0.2.44')).statusCode).toBe(429);

      // Starts a fresh ceiling window. The five sends below stay under six, so the 429 on the
      // fourth and fifth comes from the limit of three SMS an hour and not from the ceiling.
      t.clock.advance(60_000);
      const send = (ip: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/sms/send',
          remoteAddress: ip,
          headers: { 'content-type': 'application/json' },
          payload: { phone: freshPhone(), scene: 'login' },
        });
      const statuses = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await send(inNet(200 + i))).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await t.close();
    }
  });
});

// Three ways of writing the same trust; each must lead to the same client address.
describe.each([
  ['a hop count', '1'],
  ['the proxy address', '10.0.0.1'],
  ['the proxy range', '10.0.0.0/24'],
])('behind one proxy named by %s', (_name, trustProxy) => {
  it('takes the address the proxy saw and ignores what the client wrote before it', async () => {
    const t = await createTestServer({ env: { RATE_LIMIT_GLOBAL: '2/1m', TRUST_PROXY: trustProxy } });
    try {
      // The socket address is the proxy's. In the forwarded list the rightmost entry is the one
      // the proxy added; whatever stands left of it came with the request.
      const get = (forwarded: string) =>
        t.app.inject({
          method: 'GET',
          url: '/api/support',
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': forwarded },
        });
      expect((await get('203.0.113.9, 198.51.100.2')).statusCode).toBe(200);
      expect((await get('203.0.113.10, 198.51.100.2')).statusCode).toBe(200);
      expect((await get('203.0.113.11, 198.51.100.2')).statusCode).toBe(429);
      // The exhausted address now stands on the left, where it is ignored, and the new rightmost
      // one has its own count.
      expect((await get('198.51.100.2, 198.51.100.3')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('without a trusted proxy', () => {
  it('takes the socket address and ignores X-Forwarded-For', async () => {
    const t = await createTestServer({ env: { RATE_LIMIT_GLOBAL: '2/1m' } });
    try {
      const get = (forwarded: string) =>
        t.app.inject({
          method: 'GET',
          url: '/api/support',
          remoteAddress: '192.0.2.1',
          headers: { 'x-forwarded-for': forwarded },
        });
      expect((await get('203.0.113.1')).statusCode).toBe(200);
      expect((await get('203.0.113.2')).statusCode).toBe(200);
      // Three different forwarded addresses count as one, because only the socket address is used;
      // otherwise a client could pick a new count with each header.
      expect((await get('203.0.113.3')).statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe.each(engines())('each named limit on its routes on %s', (engine) => {
  let t: TestServer;
  // Kept outside the tests so that each row of the table gets a new address.
  let addresses = 0;
  const ONE = '1/1h';
  beforeAll(async () => {
    t = await createTestServer({
      engine,
      env: {
        RATE_LIMIT_MOMENTS: ONE,
        RATE_LIMIT_HELP: ONE,
        RATE_LIMIT_COMMENTS: ONE,
        RATE_LIMIT_BOOKINGS: ONE,
        RATE_LIMIT_PROFILE: ONE,
        RATE_LIMIT_SUBMISSIONS: ONE,
        RATE_LIMIT_CHECKS: ONE,
        RATE_LIMIT_WRITES: ONE,
      },
    });
  });
  afterAll(() => t.close());

  it.each([
    ['moments', '/api/circle/moments'],
    ['help', '/api/posts'],
    ['comments', '/api/posts/1/comments'],
    ['bookings', '/api/mp/service-order'],
    ['profile', '/api/user/profile-edit'],
    ['submissions', '/api/communities/hz-qihe/announcement-submit'],
    ['checks', '/api/mp/sec-check'],
    ['writes', '/api/users/1/follow'],
  ])('%s: the second call within the window is refused, before its body is read', async (_name, url) => {
    // A new resident for each row, so limits counted per resident also start from zero.
    const { token } = await t.signIn();
    // an address of its own: `writes` is counted per address, across every route
    addresses += 1;
    const ip = `203.0.113.${addresses}`;
    const send = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload,
      });
    // An empty object may well fail the route's validation. It still uses up the single call, so
    // only the absence of 429 matters.
    expect((await send('{}')).statusCode).not.toBe(429);
    // Not even JSON: refused for the limit, so the body was never parsed.
    const second = await send(`{"content":"${'x'.repeat(2_000_000)}`);
    expect(second.statusCode).toBe(429);
    expect(second.json().message).toMatch(/^操作太频繁，请 .+后再试$/);
  });
});

describe.each(engines())('the window each named limit counts in, on %s', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    // The development defaults: every window as RATE_LIMIT_DEFAULTS names it.
    t = await createTestServer({ engine });
  });
  afterAll(() => t.close());

  // One route of each named limit; `global` is counted in each process's memory, read from the settings.
  const ROUTES: Record<Exclude<LimitName, 'global'>, string> = {
    signIn: '/api/auth/sms/send',
    checks: '/api/mp/sec-check',
    writes: '/api/users/1/follow',
    moments: '/api/circle/moments',
    help: '/api/posts',
    comments: '/api/posts/1/comments',
    reports: '/api/mp/report',
    bookings: '/api/mp/service-order',
    profile: '/api/user/profile-edit',
    submissions: '/api/communities/hz-qihe/announcement-submit',
  };

  it('is the default window for every name', async () => {
    const { token } = await t.signIn();
    // A limit name added to the defaults without a route here fails this check, so the table
    // cannot fall behind.
    expect(Object.keys(ROUTES).sort()).toEqual(
      Object.keys(RATE_LIMIT_DEFAULTS)
        .filter((n) => n !== 'global')
        .sort(),
    );
    // Only the window is compared; the `1/` just completes the count/window form the parser takes.
    expect(t.config.rateLimits.global.windowMs).toBe(
      parseRateLimit('global', `1/${RATE_LIMIT_DEFAULTS.global.window}`).windowMs,
    );
    for (const [name, url] of Object.entries(ROUTES)) {
      await t.app.inject({
        method: 'POST',
        url,
        remoteAddress: '198.51.100.7',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: '{}',
      });
      // Counter keys begin with the limit's name and a colon, so the prefix finds the rows of this
      // limit alone.
      const rows = await t.db
        .selectFrom('rate_limits')
        .select(['window_start', 'expires_at'])
        .where('key', 'like', `${name}:%`)
        .execute();
      const expected = parseRateLimit(name, `1/${RATE_LIMIT_DEFAULTS[name as LimitName].window}`).windowMs;
      // Without this, a route that never counted would leave no rows and the loop below would pass
      // without checking anything.
      expect(rows.length, name).toBeGreaterThan(0);
      for (const r of rows) expect(Number(r.expires_at) - Number(r.window_start), name).toBe(expected);
    }
  });
});

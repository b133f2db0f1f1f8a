/*
 * Runs the console's count stream end to end on each engine the harness lists: a listening server,
 * a plain HTTP client that parses the event blocks, and the hub that does the sending. The one
 * test first has a bad token refused, then keeps an operator's stream open while a resident
 * reports a post. It calls the hub's refresh itself, so it need not wait for the five-second
 * timer, and compares the events the client collected.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import { createTestServer, engines, TEST_OPERATOR_PASSWORD, type TestServer } from '../testing/harness.js';
import { consoleCountsHub } from './events.js';

/** Opens the console's event stream over real HTTP and collects its `counts` events. */
function openStream(base: string, token: string) {
  const events: { kinds: { kind: string; pending: number }[]; reports: number }[] = [];
  let status = 0;
  let close = () => {};
  // Settles at the first chunk or at the end of the response, so it serves a refused request as
  // well as a stream that stays open. A counts event may still be on its way then, hence the
  // polling in the test.
  const ready = new Promise<void>((resolve) => {
    const req = http.get(`${base}/console/api/events`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      status = res.statusCode ?? 0;
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        // A chunk can hold several blocks or part of one: whole blocks are cut off at the blank
        // line and the rest waits for the next chunk.
        for (let i = buf.indexOf('\n\n'); i >= 0; i = buf.indexOf('\n\n')) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const data = /^event: counts\ndata: (.*)$/m.exec(block);
          if (data) events.push(JSON.parse(data[1]));
        }
        resolve();
      });
      res.on('end', resolve);
    });
    close = () => req.destroy();
  });
  // status goes through a function because the response sets it after this object is returned; a
  // copied value would stay 0.
  return { events, ready, close: () => close(), status: () => status };
}

describe.each(engines())('the console event stream on %s', (engine) => {
  let t: TestServer;
  let base: string;
  let operator: string;
  beforeAll(async () => {
    t = await createTestServer({ engine, demo: true });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    operator = (await t.post('/console/api/login', { password: TEST_OPERATOR_PASSWORD })).body.token;
  });
  afterAll(() => t.close());

  it('refuses without an operator session, and sends the counts at once and again when a report comes', async () => {
    const guest = openStream(base, 'not-a-token');
    await guest.ready;
    expect(guest.status()).toBe(401);

    const s = openStream(base, operator);
    await s.ready;
    await expect.poll(() => s.events.length).toBe(1);
    const first = s.events[0];
    expect(first.kinds.map((k) => k.kind)).toContain('moment');

    const member = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '6号楼');
    const feed = await t.get('/api/circle/feed?page=1', member.token);
    const post = feed.body.list[0];
    expect((await t.post('/api/mp/report', { targetId: post.id, reason: '广告' }, member.token)).body.ok).toBe(true);
    await consoleCountsHub(t.deps).refresh();
    await expect.poll(() => s.events.length).toBe(2);
    expect(s.events[1].reports).toBe(first.reports + 1);

    // Nothing changed: nothing more is sent.
    await consoleCountsHub(t.deps).refresh();
    expect(s.events).toHaveLength(2);
    s.close();
  });
});

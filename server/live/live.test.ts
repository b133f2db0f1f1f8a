/*
 * Runs the live channel end to end: servers listen on loopback ports, streams are read with fetch
 * as they arrive, and the writes that feed them mostly go through injected requests. The cases run
 * once per engine, in order, on the residents made in `beforeAll`. `current` and `base` name the
 * instance in use; the catch-up case closes the first app and points both at a second one, so
 * later cases must go through them and not `t.app`. To show that an event did not arrive, a case
 * first waits for the hub to settle, then looks at what the stream collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from '../app.js';
import { createTestServer, engines, type SignedIn, type TestServer } from '../testing/harness.js';
import { seedCommunities, DEMO_COMMUNITY_CODE } from '../demo/communities.js';
import type { ServerResponse } from 'node:http';
import { CATCH_UP_MAX, type Stream } from './hub.js';
import { liveHub } from './routes.js';
import { currentMembership } from '../communities/membership.js';

/**
 * The cases need this compound to lie outside the demo compound's circle, or the outsider's stream
 * would rightly receive the post events it is checked not to have.
 */
const FAR_COMMUNITY = 'hz-binjiang';

/**
 * `id` stays the text read off the wire, so order is compared through Number(): as strings, '9'
 * would sort after '10'.
 */
interface LiveEvent {
  id: string;
  event: string;
  data: Record<string, unknown>;
}

/** A live stream read as the app reads it: a streaming fetch with the Bearer header. */
async function openStream(base: string, token: string, lastEventId?: string) {
  // The signal still governs the body after the headers are in, so aborting makes the pending read
  // throw and the reader below finish.
  const controller = new AbortController();
  const res = await fetch(`${base}/api/events`, {
    headers: { authorization: `Bearer ${token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: controller.signal,
  });
  const events: LiveEvent[] = [];
  const waiters: (() => void)[] = [];
  let ended = false;
  // A refused request gets no reader: `ended` stays false and next() would wait out its whole
  // deadline.
  if (res.ok && res.body) {
    // Not awaited, so openStream returns once the headers are in and frames collect beside the
    // test.
    (async () => {
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          // Chunks need not match frames. 'id: 7\nevent: no' holds no blank line and stays in the
          // buffer; when 'tice\ndata: {}\n\n' follows, the whole frame is cut out and the two
          // newlines are skipped.
          let cut = buffer.indexOf('\n\n');
          while (cut >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const e: LiveEvent = { id: '', event: '', data: {} };
            for (const line of block.split('\n')) {
              if (line.startsWith('id: ')) e.id = line.slice(4);
              if (line.startsWith('event: ')) e.event = line.slice(7);
              // One data line per frame is enough, as the hub writes JSON.stringify output, which
              // escapes line breaks inside strings.
              if (line.startsWith('data: ')) e.data = JSON.parse(line.slice(6));
            }
            // A heartbeat (': ping') matches none of the prefixes and is dropped here, so it
            // cannot upset the cases that count events.
            if (e.event) events.push(e);
            cut = buffer.indexOf('\n\n');
          }
          for (const w of waiters.splice(0)) w();
        }
      } catch {
        // aborted
      }
      ended = true;
      // Wakes whoever still waits, so next() fails at once when the stream is over and not at its
      // deadline.
      for (const w of waiters.splice(0)) w();
    })();
  }
  return {
    res,
    events,
    // A getter, because a plain property would keep the value `ended` had when this object was
    // built.
    get ended() {
      return ended;
    },
    /** The first event (after `from`) matching, waiting for it up to 10 s (a hub without the bus polls). */
    async next(match: (e: LiveEvent) => boolean, from = 0): Promise<LiveEvent> {
      const deadline = Date.now() + 10_000;
      for (;;) {
        // Searches the stored events again on every round, so one that arrived before the call
        // counts too; pass `from` to leave out those already seen.
        const hit = events.slice(from).find(match);
        if (hit) return hit;
        if (ended || Date.now() > deadline) throw new Error(`no such event; got ${JSON.stringify(events)}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          // The timer brings the loop back to its deadline check when no chunk comes. The resolver
          // may stay in `waiters` afterwards; resolving it a second time has no effect.
          setTimeout(r, 200);
        });
      }
    },
    // Gives up after 5 s by returning false, not by throwing, so a caller that depends on the end
    // must check the result.
    async untilEnded() {
      const deadline = Date.now() + 5000;
      while (!ended && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      return ended;
    },
    close: () => controller.abort(),
  };
}

async function listen(app: Server['app']): Promise<string> {
  // Port 0 lets the system pick a free port, so several instances can listen at once.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as { port: number };
  return `http://127.0.0.1:${addr.port}`;
}

describe.each(engines())('the live channel on %s', (engine) => {
  let t: TestServer;
  let base: string;
  let author: SignedIn;
  let neighbour: SignedIn;
  let outsider: SignedIn;
  /** The instance the residents' calls go to (the second one after the restart). */
  let current: Pick<Server, 'app' | 'deps'>;
  const seconds: TestServer[] = [];

  const post = async (url: string, payload: unknown, who: SignedIn) =>
    (await current.app.inject({ method: 'POST', url, headers: t.auth(who.token), payload: payload as object })).json();
  const publishMoment = async (who: SignedIn) => {
    const res = await post('/api/circle/moments', { title: '', content: '今天的晚霞', momentCat: 'share' }, who);
    expect(res.ok).toBe(true);
    // Until its status is 'published', postFacts lets nobody but the author hear of a moment, so
    // the neighbour's stream would stay silent.
    await current.deps.registries.reviewKinds.get('moment')!.decide(res.id, 'approve', '');
    return res.id as number;
  };
  const comment = (postId: number, who: SignedIn, content = '真好看') =>
    post(`/api/posts/${postId}/comments`, { content }, who);

  beforeAll(async () => {
    t = await createTestServer({ engine });
    await seedCommunities(t.deps);
    author = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '3号楼');
    neighbour = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '5号楼');
    outsider = await t.makeMember(undefined, FAR_COMMUNITY, '1号楼');
    current = { app: t.app, deps: t.deps };
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  it('refuses guests and revoked sessions with the envelope, and ends a stream whose session is revoked', async () => {
    const guest = await fetch(`${base}/api/events`, { headers: { authorization: 'Bearer ' } });
    expect(guest.status).toBe(401);
    expect(await guest.json()).toMatchObject({ ok: false, code: 'NEED_SIGN_IN', message: '请先登录' });

    const leaving = await t.signIn();
    const open = await openStream(base, leaving.token);
    expect(open.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // open() sends this first notice and adds the stream to the hub in the same turn; once it is
    // read, heartbeat() is sure to find the stream.
    await open.next((e) => e.event === 'notice');
    await post('/api/auth/logout', {}, leaving);
    // Called directly to spare the 30 s interval: it reads the session's `revoked_at` and closes
    // the stream.
    await liveHub(t.deps).heartbeat();
    expect(await open.untilEnded()).toBe(true);

    const again = await fetch(`${base}/api/events`, { headers: { authorization: `Bearer ${leaving.token}` } });
    expect(again.status).toBe(401);
  });

  it("tells a notice to its owner only, and a post's comments only to those who may see the post", async () => {
    const moment = await publishMoment(author);
    const mine = await openStream(base, author.token);
    const theirs = await openStream(base, neighbour.token);
    const far = await openStream(base, outsider.token);
    const first = await mine.next((e) => e.event === 'notice');
    await theirs.next((e) => e.event === 'notice');
    await far.next((e) => e.event === 'notice');

    expect((await comment(moment, neighbour)).ok).toBe(true);
    // Starts after the greeting, which is a `notice` as well and would otherwise match at once.
    const told = await mine.next((e) => e.event === 'notice', mine.events.indexOf(first) + 1);
    expect(told.data.unread).toBe((await t.get('/api/users/me/notifications', author.token)).body.unread);
    expect(told.data.unread).toBeGreaterThan(0);
    await theirs.next((e) => e.event === 'post' && e.data.postId === moment && e.data.what === 'comment');
    await liveHub(t.deps).settle();

    // The one notice is the greeting; a second would mean the author's notice had reached the
    // neighbour.
    expect(theirs.events.filter((e) => e.event === 'notice')).toHaveLength(1);
    expect(far.events.filter((e) => e.event !== 'notice')).toEqual([]);
    expect(far.events).toHaveLength(1);
    for (const s of [mine, theirs, far]) s.close();
  });

  it('never tells a resident who just moved out of the circle, and tells them again once back', async () => {
    const mover = await t.makeMember(undefined, DEMO_COMMUNITY_CODE, '8号楼');
    const moment = await publishMoment(author);
    const hub = liveHub(t.deps);
    const moving = await openStream(base, mover.token);
    // The control: once this stream has the comment's event, the hub has dispatched it, and the
    // silence of the other stream means something.
    const staying = await openStream(base, neighbour.token);
    await moving.next((e) => e.event === 'notice');
    await staying.next((e) => e.event === 'notice');
    const far = await t.db
      .selectFrom('communities')
      .select(['id', 'lat', 'lng'])
      .where('code', '=', FAR_COMMUNITY)
      .executeTakeFirstOrThrow();
    const join = (body: object) => post('/api/user/verify-community', body, mover);
    expect((await join({ communityCode: FAR_COMMUNITY, lat: far.lat, lng: far.lng, building: '2号楼' })).ok).toBe(true);
    // At once, before anything else runs: the comment's event must not reach the stream that moved away.
    expect((await comment(moment, author, '搬走之后')).ok).toBe(true);
    const heardByStayer = await staying.next((e) => e.event === 'post' && e.data.postId === moment);
    await hub.settle();
    expect(moving.events.filter((e) => e.event === 'post')).toEqual([]);

    expect((await join({ communityCode: DEMO_COMMUNITY_CODE })).ok).toBe(true);
    const demoId = (await currentMembership(t.deps, mover.user.id))?.communityId;
    // moved() takes the stream out of its compound at once but places it again only after a
    // database read. A comment dispatched in between would miss it for good, so this waits up to
    // about a second (100 rounds of 10 ms).
    for (
      let i = 0;
      i < 100 && ![...hub.streams].some((s) => s.user.id === mover.user.id && s.communityId === demoId);
      i++
    ) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect((await comment(moment, author, '又搬回来了')).ok).toBe(true);
    const back = await moving.next((e) => e.event === 'post' && e.data.postId === moment);
    // A higher id shows that this is the second comment's event and not the first one delivered
    // late.
    expect(Number(back.id)).toBeGreaterThan(Number(heardByStayer.id));
    moving.close();
    staying.close();
    await moving.untilEnded();
    await staying.untilEnded();
    await hub.settle();
  });

  it('gives a stream that opens while the hub dispatches the events that went out meanwhile', async () => {
    const hub = liveHub(t.deps);
    await hub.settle();
    const written: string[] = [];
    // Has just the members that the hub's send() and close() touch; a `writableLength` of 0 keeps
    // it below the limit at which a slow reader is closed.
    const res = {
      writableEnded: false,
      destroyed: false,
      writableLength: 0,
      socket: null,
      write: (text: string) => written.push(text),
      end: (done?: () => void) => done?.(),
    } as unknown as ServerResponse;
    // open() sets the cursor, compound and membership time itself, so their values here do not
    // matter.
    const stream: Stream = {
      user: neighbour.user as never,
      sessionId: 0,
      res,
      cursor: 0,
      communityId: null,
      membershipAt: 0,
    };
    // Inserted directly, without publish(), so no bus message announces the row and the wake()
    // below starts the read.
    const [row] = await t.db
      .insertInto('live_events')
      .values({
        kind: 'notice',
        user_id: neighbour.user.id,
        post_id: null,
        post_cat: '',
        what: '',
        created_at: t.clock.now(),
      })
      .returning('id')
      .execute();
    // The hub reads the new row while the stream is still being opened (reading the unread count).
    hub.wake();
    const opening = hub.open(stream, null);
    // Say the hub stood at 40 and the row is 41. If open() took 40 as its cursor before the poll
    // moved `lastId` to 41, its last check fails and it reads row 41 itself; if it came later, it
    // starts at 41. Either way the greeting carries id 41.
    await Promise.all([opening, hub.settle()]);
    const ids = written.map((w) => Number(/^id: (\d+)/.exec(w)?.[1]));
    expect(ids).toContain(row.id);
    expect(Math.max(...ids)).toBe(row.id);
    hub.close(stream);
  });

  it('lets a reconnecting app catch up on what it missed while the server was down', async () => {
    const moment = await publishMoment(author);
    // The hub has seen the approval, so the stream's first id is past it and only the comment is missed.
    await liveHub(t.deps).settle();
    const before = await openStream(base, neighbour.token);
    const hello = await before.next((e) => e.event === 'notice');
    before.close();
    // Closes the app alone; the database stays in use, by the second instance and through `t.db`.
    await t.app.close();

    // While no server runs, a second process writes (another instance on the same database).
    const other = await createTestServer({ sameDatabaseAs: t });
    seconds.push(other);
    const said = await other.app.inject({
      method: 'POST',
      url: `/api/posts/${moment}/comments`,
      headers: t.auth(author.token),
      payload: { content: '谢谢大家' },
    });
    expect(said.json().ok).toBe(true);
    const otherBase = await listen(other.app);

    const back = await openStream(otherBase, neighbour.token, hello.id);
    const missed = await back.next((e) => e.event === 'post' && e.data.what === 'comment');
    // Compares the whole payload: the event names the post and the kind of change, and does not
    // carry the comment's text.
    expect(missed.data).toEqual({ postId: moment, postCat: 'moment', what: 'comment' });
    expect(Number(missed.id)).toBeGreaterThan(Number(hello.id));
    back.close();
    // The rest of the file uses the second instance.
    current = other;
    base = otherBase;
  });

  it('tells an app that missed more than it can catch up on to reload', async () => {
    // With no `post_id` these rows have no audience and reach no stream, yet open() counts them as
    // missed.
    const rows = Array.from({ length: CATCH_UP_MAX + 1 }, () => ({
      kind: 'post',
      user_id: null,
      post_id: null,
      post_cat: 'moment',
      what: 'comment',
      created_at: t.clock.now(),
    }));
    const ids = await t.db.insertInto('live_events').values(rows).returning('id').execute();
    // open() counts missed rows up to the hub's `lastId`, so the hub must have passed them first.
    await liveHub(current.deps).settle();
    // The id just before the first row leaves at least 201 events missed, one over CATCH_UP_MAX;
    // exactly 200 would still be caught up.
    const behind = await openStream(base, neighbour.token, String(Math.min(...ids.map((r) => r.id)) - 1));
    await behind.next((e) => e.event === 'reset');
    behind.close();
  });

  it('carries events between two server instances on one database', async () => {
    const second = await createTestServer({ sameDatabaseAs: t });
    const secondBase = await listen(second.app);
    try {
      const moment = await publishMoment(author);
      const watching = await openStream(secondBase, author.token);
      await watching.next((e) => e.event === 'notice');
      // The comment is written through the first instance; the stream is held by the second.
      expect((await comment(moment, neighbour, '从另一台服务器来的留言')).ok).toBe(true);
      await watching.next((e) => e.event === 'post' && e.data.postId === moment);
      // Index 0 is the greeting. The search starts at 1, so the notice is found whether it came
      // before or after the post event.
      const told = await watching.next((e) => e.event === 'notice' && Number(e.id) > 0, 1);
      expect(told.data.unread).toBeGreaterThan(0);
      watching.close();
    } finally {
      await second.close();
    }
  });
});

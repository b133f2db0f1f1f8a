/*
 * Exercises the cycle of early calls over a fake store, a recording sender and a hand-moved clock.
 * One instance notes the GETs made just after its start; a later instance, sharing the same store,
 * sends them at its own start and hands over each reply once. The last table checks the pure
 * choice of URLs without any instance.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../contract';
import { callsToSend, EarlyCalls } from './early-calls';

function setUp() {
  const items = new Map<string, string>();
  const store = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => items.set(k, v) };
  const sent: HttpRequest[] = [];
  let clock = 0;
  // The request is pushed before the body is built, so the number is its position in `sent`: the
  // first reply reads "reply 1".
  const send = async (req: HttpRequest): Promise<HttpResult> => {
    sent.push(req);
    return { ok: true, status: 200, body: `reply ${sent.length}` };
  };
  // Each call builds a fresh instance over the same store, sender and clock, as a reload would:
  // remembered URLs survive, replies held in memory do not.
  const make = () =>
    new EarlyCalls(
      () => store,
      send,
      () => clock,
    );
  return { make, sent, items, tick: (ms: number) => (clock += ms) };
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * Headers are a new object each time; a match still works because `take` compares their sorted
 * entries, not the object.
 */
const get = (url: string, token = 't1'): HttpRequest => ({ method: 'GET', url, headers: auth(token), timeoutMs: 1000 });

describe('early first calls', () => {
  it("sends the calls remembered for the address at start, and the screen's identical call takes the reply", async () => {
    const { make, sent, tick } = setUp();
    const first = make();
    first.start('/pages/circle/circle', auth('t1'), 1000);
    const http = first.wrap({
      request: (r) => {
        // Goes into the same `sent` list as the early sender, so the totals below count both
        // routes.
        sent.push(r);
        return Promise.resolve({ ok: true, status: 200, body: 'x' });
      },
      download: async () => ({ ok: false, error: '' }),
      stream: () => ({ close() {} }),
    });
    await http.request(get('/api/circle/feed?page=1'));
    // The clock goes from 0 to 4000, past the 3000 ms in which calls are remembered.
    tick(4000);
    await http.request(get('/api/later')); // after the first moments: not remembered
    await http.request({ ...get('/api/circle/feed?page=1'), method: 'POST' });
    expect(sent).toHaveLength(3);

    const next = make();
    next.start('/pages/circle/circle', auth('t1'), 1000);
    expect(sent.map((r) => r.url)).toEqual([
      '/api/circle/feed?page=1',
      '/api/later',
      '/api/circle/feed?page=1',
      '/api/circle/feed?page=1',
    ]);
    const taken = await next
      .wrap({
        // Reached only when no early reply matches, so a second sending would fail the test.
        request: () => Promise.reject(new Error('sent twice')),
        download: async () => ({ ok: false, error: '' }),
        stream: () => ({ close() {} }),
      })
      .request(get('/api/circle/feed?page=1'));
    // Three calls went through the first instance, so the early one is the fourth.
    expect(taken).toEqual({ ok: true, status: 200, body: 'reply 4' });
    // once only
    expect(next.take(get('/api/circle/feed?page=1'))).toBeNull();
  });

  it('leaves the early reply when the session differs, the address differs or it waited too long', () => {
    const { make, tick } = setUp();
    const first = make();
    first.start('/pages/moment/moment?id=1', auth('t1'), 1000);
    first.note(get('/api/circle/moments/1'));

    const other = make();
    other.start('/pages/moment/moment?id=2', auth('t1'), 1000);
    // Nothing was remembered under `id=2`, so this start sent nothing.
    expect(other.take(get('/api/circle/moments/1'))).toBeNull();

    const signedOut = make();
    signedOut.start('/pages/moment/moment?id=1', auth(''), 1000);
    // The call was sent early, but with an empty token, so its header key differs from the one
    // asked for.
    expect(signedOut.take(get('/api/circle/moments/1', 't1'))).toBeNull();

    const late = make();
    late.start('/pages/moment/moment?id=1', auth('t1'), 1000);
    // The reply was sent at 0 and is 11,000 ms old here, beyond the 10,000 ms limit, so `take`
    // drops it.
    tick(11_000);
    expect(late.take(get('/api/circle/moments/1'))).toBeNull();
  });

  it('never stores a header, and survives unreadable storage', () => {
    const { make, items } = setUp();
    const calls = make();
    calls.start('/x', auth('secret-token'), 1000);
    calls.note(get('/api/x', 'secret-token'));
    expect([...items.values()].join()).not.toContain('secret-token');
    items.set('qihe.earlyCalls', '{not json');
    // The parse failure is caught and read as an empty record, so this start sends nothing.
    expect(() => make().start('/x', auth('t'), 1000)).not.toThrow();
  });

  it('sends the declared calls on a first visit, with nothing remembered, and the screen takes them', async () => {
    const { make, sent } = setUp();
    const calls = make();
    calls.start('/pages/circle/circle', auth('t1'), 1000, ['/api/circle/feed?page=1', '/api/communities/c1']);
    expect(sent.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', '/api/circle/feed?page=1', auth('t1')],
      ['GET', '/api/communities/c1', auth('t1')],
    ]);
    // a look at the reply (for the pictures it names) leaves it for the screen
    await expect(calls.peek('/api/circle/feed?page=1')).resolves.toMatchObject({ body: 'reply 1' });
    expect(calls.peek('/api/not-sent')).toBeNull();
    await expect(calls.take(get('/api/circle/feed?page=1'))).resolves.toMatchObject({ body: 'reply 1' });
  });

  it.each([
    ['declared only', ['/a'], undefined, ['/a']],
    ['declared first, then remembered, each once', ['/a'], ['/b', '/a'], ['/a', '/b']],
    ['at most three', ['/a', '/b'], ['/c', '/d'], ['/a', '/b', '/c']],
    ['remembered junk left out', [], ['/a', 3, '', null], ['/a']],
    ['a remembered record that is no list', ['/a'], { url: '/b' }, ['/a']],
  ])('what a start sends: %s', (_name, declared, remembered, expected) => {
    // In the "at most three" row the four candidates are /a, /b, /c, /d; the loop stops once three
    // are kept, so /d is left out.
    expect(callsToSend(declared, remembered)).toEqual(expected);
  });
});

/*
 * Exercises the in-memory test platform through the same calls the app makes, then compares both
 * the returned results and what the platform recorded. Every case builds its own platform, so
 * scripted answers, stored keys and the fake time never leak between cases. Answers are set up
 * before the calls that consume them. Timers move only through `advance`, while promise-based work
 * is drained with `settle`; the imported `sleep` is real time, used to make a transport slow.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../contract';
import { MemoryPlatform } from './index';

/**
 * Prefixes the API base, which the platform strips again when recording, so the recorded paths
 * start at "/api".
 */
const get = (platform: MemoryPlatform, path: string, method: HttpRequest['method'] = 'GET', body?: string) =>
  platform.http.request({ method, url: platform.settings.API_BASE + path, headers: {}, body, timeoutMs: 15000 });

describe('reply tables', () => {
  it('answer by "METHOD /path" before "/path", ignore the query, and record what was sent', async () => {
    const platform = new MemoryPlatform({
      transport: {
        'POST /api/a': { status: 201, body: { ok: true, via: 'method' } },
        '/api/a': { body: { ok: true, via: 'any' } },
        '/api/echo': (req) => ({ body: req.body ?? '' }),
        '/api/raw': { body: 'not json' },
        '/api/down': null,
      },
    });
    // The body is compared as exact text because the table's object goes through `JSON.stringify`,
    // which keeps key order.
    expect(await get(platform, '/api/a', 'POST', '{"x":1}')).toEqual({
      ok: true,
      status: 201,
      body: '{"ok":true,"via":"method"}',
    });
    // No "GET /api/a" key exists, so the lookup falls back to "/api/a" after the query is cut off;
    // the status defaults to 200.
    expect(await get(platform, '/api/a?page=2')).toEqual({ ok: true, status: 200, body: '{"ok":true,"via":"any"}' });
    expect(await get(platform, '/api/echo', 'POST', '{"y":2}')).toMatchObject({ body: '{"y":2}' });
    expect(await get(platform, '/api/raw')).toMatchObject({ body: 'not json' });
    // A `null` entry means no response at all, unlike a path without an entry, which still gets a
    // 404 response.
    expect(await get(platform, '/api/down')).toEqual({ ok: false, error: 'request:fail' });
    const missing = await get(platform, '/api/nothing');
    expect(missing).toMatchObject({ ok: true, status: 404 });
    expect(JSON.parse((missing as { body: string }).body)).toMatchObject({ ok: false, message: expect.any(String) });

    // A body that is not JSON is still sent and recorded; only its parsed `json` stays undefined.
    await get(platform, '/api/echo', 'POST', 'broken');
    expect(platform.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', '/api/a', { x: 1 }],
      ['GET', '/api/a?page=2', undefined],
      ['POST', '/api/echo', { y: 2 }],
      ['GET', '/api/raw', undefined],
      ['GET', '/api/down', undefined],
      ['GET', '/api/nothing', undefined],
      ['POST', '/api/echo', undefined],
    ]);
    // `sent` compares paths without their query, so "/api/a?page=2" counts here although the
    // record above keeps the query.
    expect(platform.sent('/api/a').map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(platform.sent('/api/a', 'GET')).toHaveLength(1);
  });

  it('download keeps the answer as a local file with its status', async () => {
    const platform = new MemoryPlatform({ transport: { '/uploads/ann_1.pdf': { status: 200, body: '%PDF' } } });
    // The local name takes its extension from the text after the URL's last dot, here "pdf", and
    // its number from the file counter.
    const res = await platform.http.download('http://test.local/uploads/ann_1.pdf', 60000);
    expect(res).toEqual({ ok: true, value: { status: 200, path: expect.stringMatching(/^tmp:\/\/\d+\.pdf$/) } });
    if (res.ok) expect(platform.fakeFiles.get(res.value.path)?.bytes).toEqual(new TextEncoder().encode('%PDF'));
  });
});

describe('storage', () => {
  it('keeps JSON copies, yields the empty text for a missing key, and can refuse writes', () => {
    const platform = new MemoryPlatform({ storage: { token: 't1' } });
    const { storage } = platform;
    expect(storage.get('token')).toBe('t1');
    expect(storage.get('user')).toBe('');
    const user = { id: 1, tags: ['a'] };
    expect(storage.set('user', user)).toBe(true);
    // Changing the object after `set` must not reach the store, which holds JSON text rather than
    // the reference.
    user.tags.push('b');
    expect(storage.get('user')).toEqual({ id: 1, tags: ['a'] });
    storage.remove('token');
    expect(storage.get('token')).toBe('');
    platform.failStorageWrites = true;
    // A refused write leaves the store untouched, so the token removed above still reads as
    // missing.
    expect(storage.set('token', 'x')).toBe(false);
    expect(storage.get('token')).toBe('');
  });
});

describe('dialogs', () => {
  it('use the scripted answers in order, then confirm modals with their pre-filled text and cancel sheets', async () => {
    const platform = new MemoryPlatform();
    // An answer may be a function of the modal's options: the pre-filled "猫" comes back as "猫!".
    platform.modalAnswers.push({ confirm: false }, (o) => ({ confirm: true, content: `${o.value}!` }));
    platform.sheetAnswers.push(2);
    const { ui } = platform;
    expect(await ui.modal({ title: 'a' })).toEqual({ confirm: false });
    expect(await ui.modal({ title: 'b', editable: true, value: '猫' })).toEqual({ confirm: true, content: '猫!' });
    // Both scripted answers are used up, so the defaults apply: an editable modal returns its
    // pre-filled text, a plain one no content.
    expect(await ui.modal({ title: 'c', editable: true, value: '狗' })).toEqual({ confirm: true, content: '狗' });
    expect(await ui.modal({ title: 'd' })).toEqual({ confirm: true, content: undefined });
    expect(await ui.actionSheet(['x', 'y', 'z'])).toBe(2);
    expect(await ui.actionSheet(['x'])).toBeNull();
    expect(platform.modals.map((m) => m.title)).toEqual(['a', 'b', 'c', 'd']);
    expect(platform.actionSheets).toEqual([['x', 'y', 'z'], ['x']]);
  });
});

describe('the fake clock', () => {
  it('fires due timers in time order, repeats intervals, and honours clearing', () => {
    const platform = new MemoryPlatform({ now: 1000 });
    const { clock } = platform;
    const fired: string[] = [];
    // Created first but due at 1020, so it fires after the two timers due at 1010, which keep
    // their creation order.
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => fired.push(`a2@${clock.now()}`), 10);
    const gone = clock.setTimeout(() => fired.push('never'), 5);
    clock.clearTimeout(gone);
    const tick = clock.setInterval(() => {
      fired.push(`tick@${clock.now()}`);
      // The interval is already rescheduled when its callback runs, so clearing at 1030 removes
      // the 1045 entry; otherwise it would go on firing and stay pending.
      if (clock.now() >= 1030) clock.clearInterval(tick);
    }, 15);
    clock.setTimeout(() => clock.setTimeout(() => fired.push(`nested@${clock.now()}`), 1), 25);

    // Due timers are looked up again after each callback, so the one added at 1025 for 1026 fires
    // within this same call. The clock then ends at 1000 + 100, past the last timer.
    platform.advance(100);
    expect(fired).toEqual(['a@1010', 'a2@1010', 'tick@1015', 'b@1020', 'nested@1026', 'tick@1030']);
    expect(clock.now()).toBe(1100);
    expect(platform.pendingTimers).toBe(0);
  });
});

describe('settling', () => {
  it('waits for a chain of operations, however long each takes, and for what the app does in between', async () => {
    const platform = new MemoryPlatform({
      // A transport that answers after real time passes, as the server through inject does.
      transport: async () => {
        // Real delay outlasts a single event-loop turn, so `settle` has to wait on the operation
        // itself.
        await sleep(5);
        return { ok: true, status: 200, body: '{"ok":true}' };
      },
    });
    const steps: string[] = [];
    const flow = async () => {
      for (const n of [1, 2, 3]) {
        await get(platform, `/api/step/${n}`);
        steps.push(`request ${n}`);
      }
      if ((await platform.ui.modal({ title: 'go on?' })).confirm) steps.push('confirmed');
      // No pick is scripted, so this resolves with a cancel error; the flow ignores the result and
      // goes on.
      await platform.media.chooseImages({ count: 1 });
      steps.push('picked');
    };
    // Deliberately not awaited: only `settle` may bring the flow to its end.
    void flow();
    await platform.settle();
    expect(steps).toEqual(['request 1', 'request 2', 'request 3', 'confirmed', 'picked']);
  });

  it('does not wait for held requests, and waits again once they are released', async () => {
    const platform = new MemoryPlatform({ transport: { '/api/a': { body: { ok: true, from: 'transport' } } } });
    platform.holdRequests((req) => req.url.endsWith('/a'));
    const answers: string[] = [];
    const ask = (path: string) => get(platform, path).then((r) => answers.push(`${path} ${r.ok && r.body}`));
    void ask('/api/a');
    void ask('/api/a');
    void ask('/api/b');
    await platform.settle();
    // "/api/b" has no canned reply, so only the start of its 404 answer is matched.
    expect(answers).toEqual([expect.stringMatching(/^\/api\/b /)]);
    expect(platform.held.map((h) => h.req.url)).toEqual(['http://test.local/api/a', 'http://test.local/api/a']);

    // Releases the newer of the two held requests; the given reply is used instead of the
    // transport's, and the entry leaves `held`.
    platform.held[1].release({ status: 409, body: { ok: false } });
    await platform.settle();
    expect(answers.at(-1)).toBe('/api/a {"ok":false}');
    // Also switches holding off, which is why the next "/api/a" is answered without a release.
    platform.releaseHeld();
    await platform.settle();
    expect(answers.at(-1)).toBe('/api/a {"ok":true,"from":"transport"}');
    expect(platform.held).toEqual([]);
    void ask('/api/a');
    await platform.settle();
    // One answer for "/api/b" and three for "/api/a".
    expect(answers).toHaveLength(4);
  });
});

describe('pictures and files', () => {
  it('compress, measure and read registered files; an unreadable one fails every step', async () => {
    const platform = new MemoryPlatform();
    const { media } = platform;
    const photo = platform.addFile('png', { size: 2048 });
    const bad = platform.addFile('jpg', { unreadable: true });
    const small = await media.compress(photo, { quality: 70, width: 600 });
    // The result is a newly registered file ending in .jpg, even though the source is a png.
    expect(small).toEqual({ ok: true, value: expect.stringMatching(/\.jpg$/) });
    expect(await media.fileSize(photo)).toEqual({ ok: true, value: 2048 });
    // The file was registered without bytes, so three default bytes (ff d8 ff) are encoded; the
    // declared size of 2048 plays no part.
    expect(await media.readBase64(photo)).toEqual({ ok: true, value: '/9j/' });
    for (const step of [media.compress(bad, { quality: 70 }), media.fileSize(bad), media.readBase64(bad)])
      expect((await step).ok).toBe(false);
    // With no scripted crop, a registered path would be returned unchanged; an unknown one counts
    // as cancelled.
    expect(await media.crop('tmp://unknown.jpg', '1:1')).toEqual({ ok: false, error: 'cancel' });
    expect(await media.chooseImages({ count: 9 })).toEqual({ ok: false, error: 'chooseImage:fail cancel' });
  });
});

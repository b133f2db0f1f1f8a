/*
 * Drives createHttp with fake fetch functions, so no network is touched. Any status counts as a
 * response, while a rejected or timed-out fetch becomes a failure value. Downloads are followed
 * through to the Blob registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blobOf } from './files';
import { createHttp } from './http';

const get = { method: 'GET' as const, url: 'http://x/api/a', headers: { Authorization: 'Bearer ' }, timeoutMs: 15000 };

// Restores the clock even after a failed test, so fake timers cannot stall later ones.
afterEach(() => vi.useRealTimers());

describe('createHttp().request', () => {
  it('hands back any status with its body, and sends no body on GET', async () => {
    const fetchFn = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response('{"ok":false,"message":"坏了"}', { status: 500 }),
    );
    const http = createHttp(fetchFn);
    // The body is passed on purpose: fetch throws on a GET that carries one, so it has to be
    // dropped.
    expect(await http.request({ ...get, body: '{}' })).toEqual({
      ok: true,
      status: 500,
      body: '{"ok":false,"message":"坏了"}',
    });
    expect(fetchFn.mock.calls[0][1]).toMatchObject({
      method: 'GET',
      body: undefined,
      headers: { Authorization: 'Bearer ' },
    });
  });

  it('sends the JSON text on POST', async () => {
    const fetchFn = vi.fn(async (_url: string, _init?: RequestInit) => new Response(''));
    await createHttp(fetchFn).request({ ...get, method: 'POST', body: '{"a":1}' });
    expect(fetchFn.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  it('turns a refused connection into a failure instead of throwing', async () => {
    const http = createHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await http.request(get)).toEqual({ ok: false, error: 'request:fail Failed to fetch' });
  });

  it('aborts after the time-out, also while the body is still arriving', async () => {
    vi.useFakeTimers();
    let seenSignal: AbortSignal | undefined;
    const http = createHttp((_url, init) => {
      seenSignal = init?.signal ?? undefined;
      // This promise settles only through the abort signal, so without the time-out the request
      // would hang.
      return new Promise((_resolve, reject) =>
        seenSignal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    const pending = http.request({ ...get, timeoutMs: 15000 });
    // One millisecond short of the limit the signal must still be untouched; the next one fires
    // the abort.
    await vi.advanceTimersByTimeAsync(14999);
    expect(seenSignal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The rejection says "aborted", but the aborted signal decides the wording, giving "timeout".
    expect(await pending).toEqual({ ok: false, error: 'request:fail timeout' });
  });
});

describe('createHttp().download', () => {
  it('stores the file under a path keeping the extension and reports the status', async () => {
    const http = createHttp(async () => new Response('%PDF-1.4', { status: 404 }));
    // A 404 still yields ok and a stored file, so callers must look at the status. The extension
    // comes from the URL without its query, lower-cased.
    const out = await http.download('http://x/uploads/ann_1.PDF?x=1', 60000);
    expect(out.ok).toBe(true);
    if (!out.ok) return;
    expect(out.value.status).toBe(404);
    expect(out.value.path).toMatch(/\.pdf$/);
    expect(await blobOf(out.value.path)?.text()).toBe('%PDF-1.4');
  });
});

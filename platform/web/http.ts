// HTTP over fetch: a time-out per call (AbortController), never throwing.
// Any status is a response; only "no response" (offline, refused, timed out) is a failure.
import type { Http, HttpResult, Result } from '../contract';
import { openEventStream } from './event-stream';
import { extOf, registerBlob } from './files';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Runs one fetch and its body reading under a single timer, turning any rejection into a failure
 * value.
 */
async function withTimeout<T>(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<Result<T>> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: ctrl.signal });
    // The await matters: returning the bare promise would run the finally block early, stopping
    // the timer before the body arrived and letting a read error escape the catch.
    return { ok: true, value: await read(res) };
  } catch (e) {
    // An abort also surfaces as an exception, so the signal is what tells a time-out from a
    // network error.
    return {
      ok: false,
      error: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message || 'network error'}`,
    };
  } finally {
    clearTimeout(timer);
  }
}

export function createHttp(fetchFn: FetchFn = (input, init) => fetch(input, init)): Http {
  return {
    async request(req): Promise<HttpResult> {
      const out = await withTimeout(
        fetchFn,
        req.url,
        { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body },
        req.timeoutMs,
        async (res) => ({ status: res.status, body: await res.text() }),
      );
      // A failure already has the shape of HttpResult and passes through as it is.
      return out.ok ? { ok: true, status: out.value.status, body: out.value.body } : out;
    },

    async download(url, timeoutMs) {
      return withTimeout(fetchFn, url, { method: 'GET' }, timeoutMs, async (res) => {
        // Registered only once the whole body is in, so a time-out leaves no path behind.
        const blob = await res.blob();
        return { status: res.status, path: registerBlob(blob, extOf(url)) };
      });
    },

    // No time-out here: a stream stays open until it ends or is closed.
    stream: (req, handlers) => openEventStream(fetchFn, req, handlers),
  };
}

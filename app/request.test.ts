/*
 * Pins the contract of the server client: what goes out (headers, timeout, URL, body) and what
 * envelope comes back for each kind of reply. Every api call runs against a MemoryPlatform whose
 * transport gives one fixed result, and the outgoing side is read from the requests the platform
 * recorded. The pure helpers queryString and failText are called directly.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/contract';
import { MemoryPlatform, type MemoryOptions } from '../platform/memory';
import { createApi, failText, queryString } from './request';

/** An api whose transport always answers `result`; the sent requests are recorded. */
function withTransport(result: HttpResult, opts: MemoryOptions = {}) {
  // `transport` comes after the spread, so the fixed result wins over one passed in `opts`.
  const platform = new MemoryPlatform({ ...opts, transport: () => result });
  return { api: createApi(platform), platform };
}

/**
 * `ok: true` here means only that a reply arrived; the status may still be 500, and success is
 * decided later by the `ok` inside the JSON text.
 */
const body = (text: string, status = 200): HttpResult => ({ ok: true, status, body: text });

describe('request envelope', () => {
  // The flag in the body decides, not the status: a 404 with `ok: true` is a success and carries
  // no status. In '{"ok":1,"list":[1]}' the 1 is not `true`, so the result is `ok: false` with
  // `list` kept and status 200 added. With no response there is no status to add.
  it.each<[string, HttpResult, Record<string, unknown>]>([
    ['a JSON record unchanged', body('{"ok":true,"list":[1],"n":0}'), { ok: true, list: [1], n: 0 }],
    [
      'status 500 with a JSON refusal reaches the caller',
      body('{"ok":false,"message":"服务器开小差"}', 500),
      { ok: false, message: '服务器开小差', status: 500 },
    ],
    ['status 404 with ok true still counts as ok', body('{"ok":true}', 404), { ok: true }],
    ['an empty body', body(''), { ok: false, message: '网络异常', status: 200 }],
    ['an empty body with status 500', body('', 500), { ok: false, message: '网络异常', status: 500 }],
    ['no response', { ok: false, error: 'request:fail timeout' }, { ok: false, message: '网络连接失败，请稍后再试' }],
    ['non-JSON', body('<html>502</html>'), { ok: false, status: 200 }],
    ['a JSON list', body('[1,2]'), { ok: false, status: 200 }],
    ['a JSON text', body('"ok"'), { ok: false, status: 200 }],
    ['JSON null', body('null'), { ok: false, status: 200 }],
    ['a JSON number', body('42'), { ok: false, status: 200 }],
    ['a record without ok', body('{"list":[]}'), { ok: false, list: [], status: 200 }],
    ['ok 1 is not success', body('{"ok":1,"list":[1]}'), { ok: false, list: [1], status: 200 }],
    ['ok "true" is not success', body('{"ok":"true"}'), { ok: false, status: 200 }],
    ['a record with a non-text message', body('{"ok":false,"message":{"x":1}}'), { ok: false, status: 200 }],
  ])('%s', async (_name, result, expected) => {
    const { api } = withTransport(result);
    // toEqual fails on an extra defined field, so these rows also prove that a non-text message is
    // dropped and that a success gains no status.
    expect(await api.request('GET', '/api/x')).toEqual(expected);
  });
});

describe('request headers and bodies', () => {
  // readToken turns a missing or non-text token into '', so the header is still sent, as "Bearer "
  // with nothing after it.
  it.each([
    ['with a token', { token: 'abc123' }, 'Bearer abc123'],
    ['without a session', {}, 'Bearer '],
    ['with a non-text token', { token: 42 }, 'Bearer '],
  ])('sends Authorization %s', async (_name, storage, header) => {
    const { api, platform } = withTransport(body('{"ok":true}'), { storage });
    await api.apiGet('/api/x');
    await api.apiPost('/api/y', {});
    // Covers the GET and the POST alike: both carry the same headers, Content-Type included, even
    // though the GET has no body.
    for (const req of platform.requests) {
      expect(req.headers).toEqual({ Authorization: header, 'Content-Type': 'application/json' });
      expect(req.timeoutMs).toBe(15000);
    }
  });

  it('puts API_BASE in front of the path', async () => {
    const { api, platform } = withTransport(body('{"ok":true}'));
    await api.apiGet('/api/support');
    expect(platform.requests[0].url).toBe('http://test.local/api/support');
  });

  // GET drops a body even when given one, while other methods send '{}' when none is passed, which
  // is how apiDelete gets its body.
  it.each<[string, (api: ReturnType<typeof createApi>) => Promise<unknown>, string, string | undefined]>([
    ['GET sends no body', (api) => api.apiGet('/api/a', { q: 1 }), 'GET', undefined],
    ['request GET with a body sends none', (api) => api.request('GET', '/api/a', { x: 1 }), 'GET', undefined],
    ['POST sends the record', (api) => api.apiPost('/api/a', { x: 1, s: '邻' }), 'POST', '{"x":1,"s":"邻"}'],
    ['POST without a body sends {}', (api) => api.request('POST', '/api/a'), 'POST', '{}'],
    ['DELETE sends {}', (api) => api.apiDelete('/api/a/1'), 'DELETE', '{}'],
  ])('%s', async (_name, call, method, sent) => {
    const { api, platform } = withTransport(body('{"ok":true}'));
    await call(api);
    expect(platform.requests[0].method).toBe(method);
    expect(platform.requests[0].body).toBe(sent);
  });
});

describe('query string', () => {
  // Only undefined and '' are dropped; 0, false and null go through String() and are sent as text.
  // A record whose values are all dropped still yields "?", unlike no record at all. Names are not
  // encoded, so 'a b' keeps its space.
  it.each<[string, Parameters<typeof queryString>[0], string]>([
    ['no record: nothing appended', undefined, ''],
    ['an empty record: a bare "?"', {}, '?'],
    ['all values empty: a bare "?"', { a: '', b: undefined }, '?'],
    ['the record order is kept', { z: 1, a: 2, m: 3 }, '?z=1&a=2&m=3'],
    ['absent and empty values dropped', { a: 'x', b: '', c: undefined, d: 'y' }, '?a=x&d=y'],
    ['0, false and null written out', { n: 0, f: false, z: null }, '?n=0&f=false&z=null'],
    ['values percent-encoded as one component', { q: '猫 & 狗/?#=' }, `?q=${encodeURIComponent('猫 & 狗/?#=')}`],
    ['names written unchanged', { 'a b': 1, 'x[]': 2 }, '?a b=1&x[]=2'],
    ['a blank value is kept', { q: ' ' }, '?q=%20'],
  ])('%s', (_name, params, expected) => {
    expect(queryString(params)).toBe(expected);
  });

  it('apiGet requests the path with the query string', async () => {
    const { api, platform } = withTransport(body('{"ok":true}'));
    await api.apiGet('/api/posts', { kw: '', cat: '' });
    await api.apiGet('/api/posts', { page: 2, kw: '修' });
    await api.apiGet('/api/posts');
    // In the first call both filters are empty, leaving the bare "?"; the last passes no record,
    // so the path stays untouched.
    expect(platform.requests.map((r) => r.url.replace('http://test.local', ''))).toEqual([
      '/api/posts?',
      `/api/posts?page=2&kw=${encodeURIComponent('修')}`,
      '/api/posts',
    ]);
  });
});

describe('failText', () => {
  // An empty message counts as none, so the user never sees a blank text.
  it.each([
    [{ message: '已满' }, '已满'],
    [{ message: '' }, '操作失败'],
    [{}, '操作失败'],
  ])('%j', (res, text) => {
    expect(failText(res, '操作失败')).toBe(text);
  });
});

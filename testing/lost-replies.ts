// The ways a load can fail without an answer about what was asked for, for page tests of every screen:
// `platform.goOffline(result)` with each, then `platform.goOnline()`.
import type { HttpResult } from '../platform/contract';

export const LOST_REPLIES: readonly (readonly [string, HttpResult])[] = [
  ['offline', { ok: false, error: 'request:fail' }],
  ['a time-out', { ok: false, error: 'request:fail timeout' }],
  ['a 500', { ok: true, status: 500, body: JSON.stringify({ ok: false, message: '服务器开小差了，请稍后再试' }) }],
  ['a 502 page of a proxy', { ok: true, status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
];

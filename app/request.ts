// The one server client. It never throws: every outcome becomes an envelope. The area request modules
// (app/api/) call it and check what the screens rely on; screens call those modules, never a path.
import type { HttpMethod, Platform } from '../platform/contract';
import { isRecord } from './json';
import { readToken } from './session';

/** The fields of a JSON record whose shape is not yet checked. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** A failed call: the server's refusal (with its message, when it sent one) or no usable reply. */
export interface Failure {
  readonly ok: false;
  readonly message?: string;
  /** The server's stable refusal code (`NEED_SIGN_IN`, `NEED_MEMBERSHIP`, …); absent without a reply. */
  readonly code?: string;
  /** The HTTP status of a refusal or a server failure; absent when no reply came. */
  readonly status?: number;
}

/** A successful call carrying its payload `T`, and sometimes a message. */
export type Success<T extends object> = { readonly ok: true; readonly message?: string } & T;

/** What a call yields: `ok` decides between the success with its payload and the failure. */
export type Envelope<T extends object = JsonRecord> = Success<T> | Failure;

/** A reply as it arrived: a success whose fields the area's request module has not checked yet. */
export type RawReply = Envelope<JsonRecord>;

export type Params = Record<string, string | number | boolean | null | undefined>;

export const REQUEST_TIMEOUT_MS = 15000;
export const NO_RESPONSE = '网络连接失败，请稍后再试';
export const EMPTY_BODY = '网络异常';

export interface Api {
  /** One call; `body` is any JSON record (sent as `{}` when absent, never on GET). */
  request(method: HttpMethod, path: string, body?: object): Promise<RawReply>;
  /** GET with the query string of `params`. */
  apiGet(path: string, params?: Params): Promise<RawReply>;
  apiPost(path: string, body: object): Promise<RawReply>;
  apiDelete(path: string): Promise<RawReply>;
}

/** Query string of apiGet: pairs in the record's order, absent and empty values dropped, a bare "?" kept. */
export function queryString(params?: Params): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === '') continue;
    pairs.push(`${name}=${encodeURIComponent(String(value))}`);
  }
  return `?${pairs.join('&')}`;
}

function toEnvelope(text: string): RawReply {
  if (text === '') return { ok: false, message: EMPTY_BODY };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  if (!isRecord(parsed)) return { ok: false };
  const { ok, message, ...fields } = parsed;
  const said = typeof message === 'string' ? { message } : {};
  // Only `ok: true` is a success: 1, "true" or a missing flag are not.
  return ok === true ? { ...fields, ...said, ok: true } : { ...fields, ...said, ok: false };
}

/** The headers of every call: the session and the body type. */
export function requestHeaders(platform: Pick<Platform, 'storage'>): Record<string, string> {
  return { Authorization: `Bearer ${readToken(platform.storage)}`, 'Content-Type': 'application/json' };
}

export function createApi(platform: Platform): Api {
  const request = async (method: HttpMethod, path: string, body?: object): Promise<RawReply> => {
    const res = await platform.http.request({
      method,
      url: platform.settings.API_BASE + path,
      headers: requestHeaders(platform),
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (!res.ok) return { ok: false, message: NO_RESPONSE };
    const reply = toEnvelope(res.body);
    // The status tells a refusal (4xx, an answer) from a server or proxy failure (5xx, no answer about what was
    // asked for: screens keep what they showed).
    return reply.ok ? reply : { ...reply, status: res.status };
  };
  return {
    request,
    apiGet: (path, params) => request('GET', path + queryString(params)),
    apiPost: (path, body) => request('POST', path, body),
    apiDelete: (path) => request('DELETE', path),
  };
}

/** The message to show for a failed call: the server's, else the caller's fallback. */
export function failText(res: { message?: string }, fallback: string): string {
  return res.message ? res.message : fallback;
}

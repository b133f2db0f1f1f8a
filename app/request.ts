// The one server client. It never throws: every outcome becomes a ResponseEnvelope.
import type { HttpMethod, Platform } from '../platform/contract';
import { readToken } from './session';

export type Envelope<T = Record<string, unknown>> = { ok: boolean; message?: string } & Partial<T> &
  Record<string, unknown>;

export type Params = Record<string, string | number | boolean | null | undefined>;

export const REQUEST_TIMEOUT_MS = 15000;
export const NO_RESPONSE = '网络连接失败，请稍后再试';
export const EMPTY_BODY = '网络异常';

export interface Api {
  request<T = Record<string, unknown>>(
    method: HttpMethod,
    path: string,
    body?: Record<string, unknown>,
  ): Promise<Envelope<T>>;
  apiGet<T = Record<string, unknown>>(path: string, params?: Params): Promise<Envelope<T>>;
  apiPost<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<Envelope<T>>;
  apiDelete<T = Record<string, unknown>>(path: string): Promise<Envelope<T>>;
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

function toEnvelope<T>(text: string): Envelope<T> {
  if (text === '') return { ok: false, message: EMPTY_BODY } as Envelope<T>;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false } as Envelope<T>;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ok: false } as Envelope<T>;
  const record = parsed as Record<string, unknown>;
  const envelope: Record<string, unknown> = { ...record, ok: record.ok === true };
  if (typeof record.message !== 'string') delete envelope.message;
  return envelope as Envelope<T>;
}

/** The headers of every call: the session and the body type. */
export function requestHeaders(platform: Platform): Record<string, string> {
  return { Authorization: `Bearer ${readToken(platform.storage)}`, 'Content-Type': 'application/json' };
}

export function createApi(platform: Platform): Api {
  const request = async <T>(method: HttpMethod, path: string, body?: Record<string, unknown>): Promise<Envelope<T>> => {
    const res = await platform.http.request({
      method,
      url: platform.settings.API_BASE + path,
      headers: requestHeaders(platform),
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (!res.ok) return { ok: false, message: NO_RESPONSE } as Envelope<T>;
    return toEnvelope<T>(res.body);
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

// The console's one HTTP client: same origin, the console token as a Bearer header, every reply the
// { ok, message } envelope. A 401 (session over, account disabled) signs the console out.

const TOKEN_KEY = 'qihe.console.token';

/**
 * The part common to every reply. `call` throws when `ok` is false, so code that receives a value
 * can read `message` as the note of a success.
 */
export interface Envelope {
  ok: boolean;
  message?: string;
}

/**
 * Carries the HTTP status beside the text for the operator; status 0 means that fetch itself
 * failed and no reply came.
 */
class ConsoleApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Holds one handler: registering another replaces it, and until then a sign-out runs this empty
 * function.
 */
let signedOut: () => void = () => {};

export const session = {
  token: (): string => sessionStorage.getItem(TOKEN_KEY) ?? '',
  save(token: string) {
    sessionStorage.setItem(TOKEN_KEY, token);
  },
  clear() {
    sessionStorage.removeItem(TOKEN_KEY);
  },
  onSignedOut(fn: () => void) {
    signedOut = fn;
  },
};

type Query = Record<string, string | number | boolean | undefined>;

function withQuery(path: string, query: Query = {}): string {
  // Drops undefined and empty strings but keeps 0 and false, so { q: '', page: 2 } becomes
  // ?page=2.
  const pairs = Object.entries(query).filter(([, v]) => v !== undefined && v !== '');
  if (pairs.length === 0) return path;
  return `${path}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T & Envelope> {
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token()}` },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ConsoleApiError('网络连接失败，请稍后再试', 0);
  }
  let data: (T & Envelope) | null = null;
  try {
    data = (await res.json()) as T & Envelope;
  } catch {
    data = null;
  }
  if (!data || typeof data !== 'object') throw new ConsoleApiError('服务器没有正确回复', res.status);
  if (!data.ok) {
    // A refused login also answers 401 but must only throw. Elsewhere the token is cleared before
    // the handler runs, so the handler already finds an empty session.
    if (res.status === 401 && !path.endsWith('/login')) {
      session.clear();
      signedOut();
    }
    throw new ConsoleApiError(data.message || '操作失败', res.status);
  }
  return data;
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', withQuery(path, query));
export const post = <T = unknown>(path: string, body?: unknown) => call<T>('POST', path, body);

/** A path segment the console did not write itself. */
export const seg = (v: string | number) => encodeURIComponent(String(v));

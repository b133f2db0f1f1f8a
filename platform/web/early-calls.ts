// The first screen's first calls, started with the app instead of after its screen's code has arrived.
// The screens the app usually opens on declare their first calls (app/api/first-calls.ts), so a first visit sends
// them too. Besides, the GET calls made in the first moments after a start are remembered per address (the
// call URLs only, in localStorage; never a header). At a start the declared calls, then the remembered ones,
// are sent at once with the headers the app sends now, and the screen's own identical call (same URL, same
// headers) within a few seconds takes that reply instead of asking again.
import type { Http, HttpRequest, HttpResult } from '../contract';

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

const STORE_KEY = 'qihe.earlyCalls';
/** Calls made this long after the start count as the screen's first. */
const RECORD_MS = 3000;
/** An early reply nobody took within this long is dropped (the screen asked for something else). */
const KEEP_MS = 10_000;
const MAX_CALLS = 3;
const MAX_ADDRESSES = 20;

interface Early {
  url: string;
  headers: string;
  at: number;
  reply: Promise<HttpResult>;
}

/** What a start sends: the declared calls first, then those remembered for the address, each once, at most 3. */
export function callsToSend(declared: readonly string[], remembered: unknown): string[] {
  const urls: string[] = [];
  const candidates = [...declared, ...(Array.isArray(remembered) ? remembered : [])];
  for (const url of candidates) {
    if (urls.length >= MAX_CALLS) break;
    if (typeof url === 'string' && url !== '' && !urls.includes(url)) urls.push(url);
  }
  return urls;
}

const headerKey = (headers: Record<string, string>) => JSON.stringify(Object.entries(headers).sort());

export class EarlyCalls {
  private early: Early[] = [];
  private address = '';
  private recordUntil = 0;
  private recorded: string[] = [];

  constructor(
    private readonly store: () => StorageLike | null,
    private readonly send: Http['request'],
    private readonly now: () => number = () => Date.now(),
  ) {}

  private read(): Record<string, string[]> {
    try {
      const parsed: unknown = JSON.parse(this.store()?.getItem(STORE_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string[]>) : {};
    } catch {
      return {};
    }
  }

  /**
   * Sends the calls `declared` for the screen at `address` (the page's path and query) and those remembered for
   * it, and starts remembering anew.
   */
  start(address: string, headers: Record<string, string>, timeoutMs: number, declared: readonly string[] = []): void {
    this.address = address;
    this.recordUntil = this.now() + RECORD_MS;
    this.recorded = [];
    for (const url of callsToSend(declared, this.read()[address])) {
      const reply = this.send({ method: 'GET', url, headers, timeoutMs });
      this.early.push({ url, headers: headerKey(headers), at: this.now(), reply });
    }
  }

  /** The early reply to this very call, once; null when there is none. */
  take(req: HttpRequest): Promise<HttpResult> | null {
    if (req.method !== 'GET') return null;
    const now = this.now();
    this.early = this.early.filter((e) => now - e.at < KEEP_MS);
    const key = headerKey(req.headers);
    const i = this.early.findIndex((e) => e.url === req.url && e.headers === key);
    if (i < 0) return null;
    const [hit] = this.early.splice(i, 1);
    return hit.reply;
  }

  /** The early reply to `url`, left for the screen to take; null when none was sent. */
  peek(url: string): Promise<HttpResult> | null {
    return this.early.find((e) => e.url === url)?.reply ?? null;
  }

  /** Remembers a GET made in the first moments after the start. */
  note(req: HttpRequest): void {
    if (req.method !== 'GET' || !this.address || this.now() > this.recordUntil) return;
    if (this.recorded.length >= MAX_CALLS || this.recorded.includes(req.url)) return;
    this.recorded.push(req.url);
    const all = this.read();
    delete all[this.address];
    all[this.address] = this.recorded;
    const addresses = Object.keys(all);
    for (const old of addresses.slice(0, Math.max(0, addresses.length - MAX_ADDRESSES))) delete all[old];
    try {
      this.store()?.setItem(STORE_KEY, JSON.stringify(all));
    } catch {
      // storage full or disabled: the next start just waits for its screen
    }
  }

  /** Http whose GET calls take early replies and are remembered. */
  wrap(http: Http): Http {
    return {
      request: (req) => {
        this.note(req);
        return this.take(req) ?? http.request(req);
      },
      download: (url, timeoutMs) => http.download(url, timeoutMs),
      stream: (req, handlers) => http.stream(req, handlers),
    };
  }
}

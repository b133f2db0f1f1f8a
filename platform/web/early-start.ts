// The first screen's calls, sent by the page's first script (web/early.ts, written into index.html itself, so
// it runs as soon as the page arrives) while the app's own code is still on the way. That script is a copy of
// these modules of its own: it leaves its calls on the page (window.__qiheEarly), and the app's platform takes
// their replies over from there (platform/web/index.ts). It reads the session and the settings itself, as the
// platform will. Once the first call's reply is in, the pictures the screen shows first are fetched at once
// (app/api/first-pictures.ts).
import { firstCalls } from '../../app/api/first-calls';
import { firstPictures } from '../../app/api/first-pictures';
import { REQUEST_TIMEOUT_MS, requestHeaders } from '../../app/request';
import { locationUrl } from '../../web/frame/history-sync';
import type { HttpResult } from '../contract';
import { EarlyCalls } from './early-calls';
import { createHttp } from './http';
import { buildEnv, readSettings } from './settings';
import { createStorage } from './storage';

/** What the page's first script leaves for the app. */
interface PageEarly {
  calls: EarlyCalls;
  started: boolean;
  /** The pictures fetched ahead, held so that their downloads are not dropped before the screen shows them. */
  ahead: HTMLImageElement[];
}

declare global {
  interface Window {
    __qiheEarly?: PageEarly;
  }
}

/** The browser's calls, shared with the app's platform. */
export const baseHttp = createHttp();

/** The page's early calls: those the first script started, or (without it) a set of the app's own. */
function pageEarly(): PageEarly {
  window.__qiheEarly ??= {
    calls: new EarlyCalls(
      () => window.localStorage,
      (req) => baseHttp.request(req),
    ),
    started: false,
    ahead: [],
  };
  return window.__qiheEarly;
}

export const earlyCalls: EarlyCalls = pageEarly().calls;

/** The reply's JSON body, or null when it is no success. */
function replyBody(res: HttpResult): unknown {
  if (!res.ok || res.status !== 200) return null;
  try {
    return JSON.parse(res.body);
  } catch {
    return null;
  }
}

/** Starts downloading (and decoding) pictures first, ahead of every other picture of the page. */
function fetchAhead(urls: readonly string[], held: HTMLImageElement[]): void {
  for (const url of urls) {
    const img = new Image();
    img.fetchPriority = 'high';
    img.src = url;
    img.decode().catch(() => undefined);
    held.push(img);
  }
}

/** Sends the first calls of the screen at the page's address; once per page. */
export function startEarlyCalls(): void {
  const early = pageEarly();
  if (early.started) return;
  early.started = true;
  const storage = createStorage(() => window.localStorage);
  const { API_BASE } = readSettings(buildEnv(), location.origin);
  const address = locationUrl(location.pathname, location.search);
  const calls = firstCalls(address, storage).map((path) => API_BASE + path);
  early.calls.start(address, requestHeaders({ storage }), REQUEST_TIMEOUT_MS, calls);
  void early.calls
    .peek(calls[0] ?? '')
    ?.then((res) => fetchAhead(firstPictures(address, replyBody(res), API_BASE, storage), early.ahead));
}

// The first screen's calls, sent by the page's first small script (web/early.ts, its own entry chunk) while the
// app's own code is still on the way; the app's platform takes their replies over (platform/web/index.ts).
// It reads the session and the settings itself, as the platform will.
import { firstCalls } from '../../app/api/first-calls';
import { REQUEST_TIMEOUT_MS, requestHeaders } from '../../app/request';
import { locationUrl } from '../../web/frame/history-sync';
import { EarlyCalls } from './early-calls';
import { createHttp } from './http';
import { buildEnv, readSettings } from './settings';
import { createStorage } from './storage';

/** The browser's calls, shared with the app's platform. */
export const baseHttp = createHttp();

export const earlyCalls = new EarlyCalls(
  () => window.localStorage,
  (req) => baseHttp.request(req),
);

let started = false;

/** Sends the first calls of the screen at the page's address; once per page. */
export function startEarlyCalls(): void {
  if (started) return;
  started = true;
  const storage = createStorage(() => window.localStorage);
  const { API_BASE } = readSettings(buildEnv(), location.origin);
  const address = locationUrl(location.pathname, location.search);
  earlyCalls.start(
    address,
    requestHeaders({ storage }),
    REQUEST_TIMEOUT_MS,
    firstCalls(address, storage).map((path) => API_BASE + path),
  );
}

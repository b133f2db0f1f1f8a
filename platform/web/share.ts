// Sharing a screen: the system share sheet where the browser has one, else the link is copied.
import type { Result, SharePayload } from '../contract';

export interface ShareDeps {
  origin: string;
  copy: (text: string) => Promise<boolean>;
  toast: (text: string) => void;
  /** Shows the link for copying by hand when the clipboard refuses. */
  showLink: (url: string) => Promise<void>;
  nav?: { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };
}

/** The address that opens the shared screen: the route and query are the app's own URL path. */
export function shareUrl(origin: string, path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  return origin.replace(/\/+$/, '') + p;
}

export function createShare(deps: ShareDeps) {
  return {
    async share(payload: SharePayload): Promise<Result<void>> {
      const url = shareUrl(deps.origin, payload.path || '/');
      const data: ShareData = { title: payload.title, text: payload.title, url };
      if (deps.nav?.share && (!deps.nav.canShare || deps.nav.canShare(data))) {
        try {
          await deps.nav.share(data);
          return { ok: true, value: undefined };
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') return { ok: false, error: 'share:fail cancel' };
          // other failures (not allowed here): copy the link instead
        }
      }
      if (await deps.copy(url)) {
        deps.toast('链接已复制');
        return { ok: true, value: undefined };
      }
      await deps.showLink(url);
      return { ok: true, value: undefined };
    },
  };
}

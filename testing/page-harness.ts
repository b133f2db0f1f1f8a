// Test harness: mount a page on the memory platform, or run a whole stack of pages.
import { App } from '../app/app';
import type { AnyPage, PageClass, PageContext } from '../app/page';
import { PageStack } from '../app/stack';
import type { Query } from '../app/url';
import { MemoryPlatform, type MemoryOptions } from '../platform/memory';

export interface Mounted<P extends AnyPage> {
  page: P;
  platform: MemoryPlatform;
  app: App;
}

/** Creates the page, runs onLoad(query) and onShow, and lets their requests complete. */
export async function mountPage<P extends AnyPage>(
  Ctor: new (ctx: PageContext) => P,
  opts: { platform?: MemoryPlatform; app?: App; query?: Query; route?: string; memory?: MemoryOptions } = {},
): Promise<Mounted<P>> {
  const platform = opts.platform ?? new MemoryPlatform(opts.memory);
  const app = opts.app ?? new App(platform);
  const page = new Ctor({ platform, app, route: opts.route ?? 'pages/test/test' });
  await page.onLoad?.(opts.query ?? {});
  await page.onShow?.();
  await platform.settle();
  return { page, platform, app };
}

/** A stack whose navigation calls act on it, with pages from a route map. */
export function memoryStack(platform: MemoryPlatform, pages: Record<string, PageClass>, app = new App(platform)) {
  const stack = new PageStack(platform, app, async (route) => pages[route] ?? null);
  platform.attachNavigation((call) => {
    if (call.kind === 'navigateTo') void stack.push(String(call.arg));
    else if (call.kind === 'redirectTo') void stack.redirect(String(call.arg));
    else if (call.kind === 'reLaunch') void stack.relaunch(String(call.arg));
    else if (call.kind === 'navigateBack') void stack.back(Number(call.arg));
    else if (call.kind === 'setTitle') stack.setTitle(String(call.arg));
  });
  return { stack, app };
}

export { MemoryPlatform };

// The browser entry: the web platform, the App, the screen stack with its URLs, and the renderer.
import { render } from 'preact';
import { App } from '../app/app';
import { PageStack } from '../app/stack';
import { goTab } from '../app/tabbar';
import { WebPlatform } from '../platform/web';
import { startEarlyCalls } from '../platform/web/early-start';
import { Frame } from './frame/Frame';
import { BrowserRouter, locationUrl } from './frame/history-sync';
import { stopPullDownRefresh } from './frame/PullDown';
import { createViewRegistry } from './frame/views';
import { firstScreenPainted } from './first-paint';
import { registerServiceWorker } from './sw-update';
import { OPEN_MESSAGE, safeTarget } from './sw-push';
import './styles.css';

const platform = new WebPlatform();
// The screen's first calls: sent by the page's first script already, or now when it did not run (the dev server).
startEarlyCalls();
const app = new App(platform);
const registry = createViewRegistry(import.meta.glob('../pages/**/view.tsx'));
const stack = new PageStack(platform, app, (route) => registry.load(route));
const router = new BrowserRouter(stack, window.history, () => locationUrl(location.pathname, location.search));

platform.attach({
  navigateTo: (url) => void router.push(url),
  redirectTo: (url) => void router.redirect(url),
  reLaunch: (url) => void router.relaunch(url),
  navigateBack: (delta) => router.back(delta),
  setTitle: (title) => stack.setTitle(title),
  stopPullDownRefresh,
});

/**
 * Opens a screen whose code failed to load again. The browser keeps a failed module import failed for the life
 * of the document, so when the second try fails too the page reloads (at the same URL) to fetch it afresh.
 */
async function retryScreen(url: string): Promise<void> {
  await router.redirect(url);
  if (stack.top?.failed) window.location.reload();
}

window.addEventListener('popstate', (e) => void router.onPopState(e.state));

// A tapped notification opens its screen here, on top of what the resident had open (web/sw.ts).
navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
  const data = e.data as { type?: unknown; url?: unknown } | null;
  if (data?.type === OPEN_MESSAGE && typeof data.url === 'string') void router.push(safeTarget(data.url));
});

// Coming back to the app (another browser tab, the phone unlocked) shows the top screen again, as on phones.
document.addEventListener('visibilitychange', () => {
  const page = stack.top?.page;
  if (document.visibilityState === 'visible') void page?.onShow?.();
  else {
    page?.unwatchLive();
    page?.onHide?.();
  }
});

render(
  <Frame
    stack={stack}
    registry={registry}
    platform={platform}
    tabStore={platform.tabBarStore}
    onBack={() => router.back(1)}
    onTab={(key) => goTab(platform, key)}
    onRetry={(url) => void retryScreen(url)}
  />,
  document.getElementById('app')!,
);
void router.start();
registerServiceWorker(firstScreenPainted(stack, document.getElementById('app')!));

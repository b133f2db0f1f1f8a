// One screen of the stack: navigation bar, the page's view (or the not-found screen), pull-down,
// reach-bottom and the tab bar. Screens below the top stay mounted, hidden, with their state.
import { Component, type ComponentChildren } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import type { StackEntry } from '../../app/stack';
import type { TabKey } from '../../app/routes';
import type { Platform } from '../../platform/contract';
import type { TabBarStore } from '../../platform/web/tabbar';
import { Gate } from '../kit/Gate';
import { NavBar } from './NavBar';
import { shownTitle } from '../../app/routes';
import { storedDeployment } from '../../app/deployment';
import { NetworkError, NotFound } from './NotFound';
import { PullDown } from './PullDown';
import { ReachBottom } from './ReachBottom';
import { TabBar } from './TabBar';
import type { ViewRegistry } from './views';

/** What the frame hands every screen: the views, the platform, the tab bar's store and the frame's callbacks. */
export interface ScreenContext {
  registry: ViewRegistry;
  platform: Platform;
  tabStore: TabBarStore;
  onBack: () => void;
  onTab: (key: TabKey) => void;
  /** Opens the screen's URL again in its place (after its code failed to load). */
  onRetry: (url: string) => void;
}

export interface ScreenProps extends ScreenContext {
  entry: StackEntry;
  active: boolean;
  canBack: boolean;
}

/** A view that throws shows a small notice instead of taking the whole app down. */
class ViewBoundary extends Component<{ children?: ComponentChildren; onHome: () => void }, { failed: boolean }> {
  override state = { failed: false };
  override componentDidCatch() {
    this.setState({ failed: true });
  }
  override render() {
    if (this.state.failed)
      return (
        <Gate
          icon="⚠️"
          title="页面出错了"
          text="请稍后再试"
          actions={[{ label: '回到邻里', onClick: this.props.onHome }]}
        />
      );
    return this.props.children;
  }
}

export function Screen({ entry, active, canBack, registry, platform, tabStore, onBack, onTab, onRetry }: ScreenProps) {
  const page = entry.page;
  const View = page ? registry.view(entry.route) : undefined;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!page) return undefined;
    const off = page.subscribe(() => redraw((n) => n + 1));
    // A reply that landed between the first render and this subscription would otherwise never be drawn.
    redraw((n) => n + 1);
    return off;
  }, [page]);

  const refresh = useCallback(() => void page?.onPullDownRefresh?.(), [page]);
  const reachBottom = useCallback(() => page?.onReachBottom?.(), [page]);
  const share = page?.onShareAppMessage ? () => void platform.share.share(page.onShareAppMessage!()) : undefined;
  const home = () => onTab('circle');

  return (
    <div
      class={`f-screen ${entry.info?.tab ? 'f-screen--tab' : ''}`}
      hidden={!active}
      data-route={entry.route}
      data-active={active ? '1' : '0'}
    >
      <NavBar
        title={shownTitle(entry.title, storedDeployment(platform.storage)?.appName)}
        onBack={canBack ? onBack : undefined}
        onShare={share}
      />
      <PullDown enabled={active && Boolean(entry.info?.pullDown && page?.onPullDownRefresh)} onRefresh={refresh}>
        <main class="f-content">
          {page && View ? (
            <ViewBoundary onHome={home}>
              <View page={page} data={page.data} />
            </ViewBoundary>
          ) : entry.failed ? (
            <NetworkError onRetry={() => onRetry(entry.url)} onHome={home} />
          ) : (
            <NotFound onHome={home} />
          )}
        </main>
      </PullDown>
      {page?.onReachBottom && <ReachBottom active={active} onReach={reachBottom} />}
      {entry.info?.tab && <TabBar active={entry.info.tab} store={tabStore} onTap={onTab} />}
    </div>
  );
}

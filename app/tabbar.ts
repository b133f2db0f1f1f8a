// The five-item tab bar and the badge sync with the platform's tab-bar object.
import type { Platform } from '../platform/contract';
import type { App } from './app';
import type { TabKey } from './routes';

export interface TabItem {
  key: TabKey;
  label: string;
  route: string;
  /** Icon name (web/frame/TabIcon.tsx); null for the raised publish button. */
  icon: string | null;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { key: 'circle', label: '邻里', route: '/pages/circle/circle', icon: 'circle' },
  { key: 'index', label: '互助', route: '/pages/index/index', icon: 'help' },
  { key: 'publish', label: '发布', route: '/pages/publish-center/publish-center', icon: null },
  { key: 'notices', label: '消息', route: '/pages/notices/notices', icon: 'notices' },
  { key: 'mine', label: '我的', route: '/pages/mine/mine', icon: 'mine' },
];

export const IDX = { circle: 0, index: 1, publish: 2, notices: 3, mine: 4 } as const;

/** A tap on an item relaunches the stack with its route, also when it is the screen shown. */
export function goTab(platform: Platform, key: TabKey): void {
  const item = TAB_ITEMS.find((t) => t.key === key);
  if (item) platform.nav.reLaunch(item.route);
}

export const tabBadge = {
  IDX,
  /** Sets the platform tab-bar object's selection and unread count, where there is one. */
  sync(page: { platform: Platform; app: App }, index: number): void {
    const bar = page.platform.tabBar();
    if (!bar) return;
    bar.selected = index;
    bar.unread = page.app.globalData.unread || 0;
  },
};

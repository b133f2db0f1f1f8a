// The screen table: every route the app can open, with its title, pull-down and tab.

export type TabKey = 'circle' | 'index' | 'publish' | 'notices' | 'mine';

export interface RouteInfo {
  /** Route without the leading slash, e.g. "pages/circle/circle". */
  route: string;
  /** Navigation bar title; "default" routes use DEFAULT_TITLE. */
  title: string;
  pullDown: boolean;
  /** Tab item shown selected, or null when the screen has no tab bar. */
  tab: TabKey | null;
  /** What the screen is, for the document title when the bar shows the app's name (screen readers, history). */
  name: string;
}

/** The app's display name (documents, manifest). */
const APP_NAME = '栖禾·邻里互助';
export const DEFAULT_TITLE = '栖禾-邻里互助';
export const ENTRY_ROUTE = 'pages/circle/circle';

const r = (route: string, pullDown: boolean, tab: TabKey | null, name: string, title = DEFAULT_TITLE): RouteInfo => ({
  route,
  title,
  pullDown,
  tab,
  name,
});

export const ROUTES: readonly RouteInfo[] = [
  r('pages/circle/circle', true, 'circle', '邻里圈'),
  r('pages/index/index', true, 'index', '邻里互助'),
  r('pages/publish-center/publish-center', false, 'publish', '发布'),
  r('pages/publish/publish', false, null, '发布求助'),
  r('pages/moment/moment', false, null, '发布动态'),
  r('pages/detail/detail', false, 'index', '求助详情'),
  r('pages/community/community', false, 'mine', '小区主页'),
  r('pages/announcements/announcements', false, 'mine', '公告'),
  r('pages/ann-detail/ann-detail', false, 'mine', '公告详情'),
  r('pages/circle/detail/detail', false, 'circle', '动态详情'),
  r('pages/circle/mine/mine', true, 'circle', '我的圈子'),
  r('pages/circle/profile/profile', true, 'circle', '邻居主页'),
  r('pages/circle/follows/follows', false, 'circle', '关注与粉丝'),
  r('pages/circle/rules/rules', false, 'publish', '圈子规则'),
  r('pages/mine/mine', false, 'mine', '我的'),
  r('pages/notices/notices', false, 'notices', '消息'),
  r('pages/account/account', false, null, '账号与安全', '账号与安全'),
  r('pages/notify-settings/notify-settings', false, null, '消息推送', '消息推送'),
  r('pages/profile-edit/profile-edit', false, null, '编辑资料', '编辑资料'),
  r('pages/phone-login/phone-login', false, null, '手机号登录', '手机号登录'),
  r('pages/service/service', false, 'index', '家政服务'),
  r('pages/service/detail', false, 'index', '预约服务'),
];

const byRoute = new Map(ROUTES.map((info) => [info.route, info]));

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route);
}

/**
 * The document title of a screen: its bar's title, or, where the bar shows the app's name, what the screen is
 * followed by the app's name ("邻里圈 - 栖禾·邻里互助").
 */
export function documentTitle(route: string, barTitle: string, appName = APP_NAME): string {
  const name = byRoute.get(route)?.name;
  if (barTitle && barTitle !== DEFAULT_TITLE) return `${barTitle} - ${appName}`;
  return name ? `${name} - ${appName}` : appName;
}

/** The bar's title as shown: the operator's app name (APP_NAME, once served) where the bar shows the app's. */
export function shownTitle(barTitle: string, appName?: string): string {
  return barTitle === DEFAULT_TITLE && appName ? appName : barTitle;
}

/** Title a screen opens with; a few screens derive it from their query. */
export function initialTitle(route: string, query: Record<string, string>): string {
  if (route === 'pages/ann-detail/ann-detail') return query.src === 'community' ? '小区公告' : '公告详情';
  if (route === 'pages/circle/follows/follows' && query.uid) return '关注与粉丝';
  return byRoute.get(route)?.title ?? DEFAULT_TITLE;
}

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
}

export const DEFAULT_TITLE = '栖禾-邻里互助';
export const ENTRY_ROUTE = 'pages/circle/circle';

const r = (route: string, pullDown: boolean, tab: TabKey | null, title = DEFAULT_TITLE): RouteInfo => ({
  route,
  title,
  pullDown,
  tab,
});

export const ROUTES: readonly RouteInfo[] = [
  r('pages/circle/circle', true, 'circle'),
  r('pages/index/index', true, 'index'),
  r('pages/publish-center/publish-center', false, 'publish'),
  r('pages/publish/publish', false, null),
  r('pages/moment/moment', false, null),
  r('pages/detail/detail', false, 'index'),
  r('pages/community/community', false, 'mine'),
  r('pages/announcements/announcements', false, 'mine'),
  r('pages/ann-detail/ann-detail', false, 'mine'),
  r('pages/circle/detail/detail', false, 'circle'),
  r('pages/circle/mine/mine', true, 'circle'),
  r('pages/circle/profile/profile', true, 'circle'),
  r('pages/circle/follows/follows', false, 'circle'),
  r('pages/circle/rules/rules', false, 'publish'),
  r('pages/mine/mine', false, 'mine'),
  r('pages/notices/notices', false, 'notices'),
  r('pages/account/account', false, null, '账号与安全'),
  r('pages/profile-edit/profile-edit', false, null, '编辑资料'),
  r('pages/phone-login/phone-login', false, null, '手机号登录'),
  r('pages/service/service', false, 'index'),
  r('pages/service/detail', false, 'index'),
];

const byRoute = new Map(ROUTES.map((info) => [info.route, info]));

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route);
}

/** Title a screen opens with; a few screens derive it from their query. */
export function initialTitle(route: string, query: Record<string, string>): string {
  if (route === 'pages/ann-detail/ann-detail') return query.src === 'community' ? '小区公告' : '公告详情';
  if (route === 'pages/circle/follows/follows' && query.uid) return '关注与粉丝';
  return byRoute.get(route)?.title ?? DEFAULT_TITLE;
}

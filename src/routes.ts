// The page table and the tab bar. Routes are kept without the leading slash, the way the
// page stack reports them; navigation accepts either form.

export type BarStyle = 'accent' | 'light' | 'none' | 'transparent' | 'custom';

export interface PageDef {
  route: string;
  /** Text, "%key%" for a catalogue key, or '' for an empty bar. */
  title: string;
  bar: BarStyle;
  /** For `custom` bars. */
  barColor?: string;
  barTextColor?: string;
  tab?: boolean;
  quitOnBack?: boolean;
  pullDownRefresh?: boolean;
  bounce?: boolean;
}

export const APP_TITLE = 'MavoSeller';
export const ACCENT = '#ff8901';
export const PAGE_BACKGROUND = '#F8F8F8';

export const PAGES: readonly PageDef[] = [
  { route: 'pages/tabBar/index/index', title: APP_TITLE, bar: 'transparent', tab: true, quitOnBack: true, pullDownRefresh: true, bounce: false },
  { route: 'pages/tabBar/news/news', title: '%routeName.Message%', bar: 'accent', tab: true, quitOnBack: true, pullDownRefresh: true },
  { route: 'pages/QX-chat/QX-chat', title: 'Chat', bar: 'accent' },
  { route: 'pages/tabBar/user/user', title: APP_TITLE, bar: 'none', tab: true, quitOnBack: true },
  { route: 'pages/product/product', title: '%index.commodity%', bar: 'light', pullDownRefresh: true },
  { route: 'pages/order/order', title: '%index.order%', bar: 'light' },
  { route: 'pages/release/release', title: '', bar: 'accent', pullDownRefresh: false },
  { route: 'pages/release/edit', title: '%index.edit%', bar: 'light' },
  { route: 'pages/release/specifications', title: '%index.specifications%', bar: 'light' },
  { route: 'pages/classification/classification', title: '%index.select%', bar: 'light' },
  { route: 'pages/funds/funds', title: '', bar: 'accent', pullDownRefresh: false },
  { route: 'pages/info/info', title: '', bar: 'accent', pullDownRefresh: false },
  { route: 'pages/info/storeInfo', title: '%index.information%', bar: 'light' },
  { route: 'pages/order/detail', title: '%index.details%', bar: 'light' },
  { route: 'pages/product/detail', title: '%index.pdetails%', bar: 'light' },
  { route: 'pages/info/contactInfo', title: '%index.contact%', bar: 'light' },
  { route: 'pages/info/subjectInfo', title: '%index.sInformation%', bar: 'light' },
  { route: 'pages/funds/list', title: '', bar: 'accent', pullDownRefresh: false },
  { route: 'pages/funds/withdrawal', title: '%fund.withdrawal%', bar: 'custom', barColor: '#ff446c', barTextColor: '#ffffff' },
  { route: 'pages/login/login', title: '', bar: 'none', pullDownRefresh: false },
  { route: 'pages/set/set', title: '%index.setup%', bar: 'light', pullDownRefresh: false },
  { route: 'pages/info/personalInfo', title: '%index.personal%', bar: 'light', pullDownRefresh: false },
  { route: 'pages/terms/index', title: '%routeName.Terms%', bar: 'accent' },
  { route: 'pages/terms/service', title: '%routeName.serviceterms%', bar: 'accent' },
  { route: 'pages/webView/index', title: '', bar: 'accent' },
];

export interface TabDef {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: '#7A7E83',
  selectedColor: '#f68b1e',
  list: [
    { route: 'pages/tabBar/index/index', text: '%index.home%', icon: 'static/iconfont/home.png', selectedIcon: 'static/iconfont/home_active.png' },
    { route: 'pages/tabBar/news/news', text: '%index.message%', icon: 'static/iconfont/news.png', selectedIcon: 'static/iconfont/news_active.png' },
    { route: 'pages/tabBar/user/user', text: '%index.my%', icon: 'static/iconfont/user.png', selectedIcon: 'static/iconfont/user_active.png' },
  ] as readonly TabDef[],
};

export const ENTRY_ROUTE = 'pages/tabBar/index/index';
export const LOGIN_URL = '/pages/login/login';
export const MESSAGE_TAB = 1;

const byRoute = new Map(PAGES.map((p) => [p.route, p]));

export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '');
}

export function pageDef(route: string): PageDef | undefined {
  return byRoute.get(normalizeRoute(route));
}

export function isTabRoute(route: string): boolean {
  return pageDef(route)?.tab === true;
}

export function tabIndex(route: string): number {
  const r = normalizeRoute(route);
  return TAB_BAR.list.findIndex((t) => t.route === r);
}

// The page table and the tab bar. Routes are kept without the leading slash, the way the
// page stack reports them; navigation accepts either form.
import type { PageTable } from './platform/types';

/**
 * Every route by the name of its screen. The strings are what peers, deep links and
 * notifications name, so they never change; code names the screen instead.
 */
export const ROUTES = {
  home: 'pages/tabBar/index/index',
  messages: 'pages/tabBar/news/news',
  chat: 'pages/QX-chat/QX-chat',
  my: 'pages/tabBar/user/user',
  goodsList: 'pages/product/product',
  orders: 'pages/order/order',
  release: 'pages/release/release',
  goodsEdit: 'pages/release/edit',
  specifications: 'pages/release/specifications',
  category: 'pages/classification/classification',
  funds: 'pages/funds/funds',
  store: 'pages/info/info',
  storeInfo: 'pages/info/storeInfo',
  orderDetail: 'pages/order/detail',
  goodsDetail: 'pages/product/detail',
  contactInfo: 'pages/info/contactInfo',
  subjectInfo: 'pages/info/subjectInfo',
  fundList: 'pages/funds/list',
  withdrawal: 'pages/funds/withdrawal',
  login: 'pages/login/login',
  settings: 'pages/set/set',
  glossary: 'pages/set/glossary',
  quickReplies: 'pages/set/quickReplies',
  personalInfo: 'pages/info/personalInfo',
  terms: 'pages/terms/index',
  service: 'pages/terms/service',
  webView: 'pages/webView/index',
} as const;

/** The buyer app's page of one of our goods, handed to the phone's app of that scheme. */
export const DEEP_LINK = 'mavoshop://pages/product/detail?id=';
/** An outside item's page: the address peers use for it, though this app has no such screen yet. */
export const OUTSIDE_DETAIL = '/pages/product/Alldetail?id=';

export type RouteName = keyof typeof ROUTES;
export type Route = (typeof ROUTES)[RouteName];

export type RouteQuery = Record<string, string | number | undefined>;

/**
 * The address that opens a screen: "/route?k=v&…" with keys and values URI-encoded, in the
 * order given; undefined values are left out. `encode: false` puts the values in as they are,
 * for the callers whose addresses have always carried them that way.
 */
export function routeUrl(name: RouteName, query: RouteQuery = {}, opts: { encode?: boolean } = {}): string {
  const enc = opts.encode === false ? (v: string) => v : encodeURIComponent;
  const pairs = Object.entries(query)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${enc(String(v))}`);
  return '/' + ROUTES[name] + (pairs.length ? '?' + pairs.join('&') : '');
}

export type BarStyle = 'accent' | 'light' | 'none' | 'transparent' | 'custom';

export interface PageDef {
  route: Route;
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

export const PAGES: readonly PageDef[] = [
  { route: ROUTES.home, title: APP_TITLE, bar: 'transparent', tab: true, quitOnBack: true, pullDownRefresh: true, bounce: false },
  { route: ROUTES.messages, title: '%routeName.Message%', bar: 'accent', tab: true, quitOnBack: true, pullDownRefresh: true },
  { route: ROUTES.chat, title: 'Chat', bar: 'accent' },
  { route: ROUTES.my, title: APP_TITLE, bar: 'none', tab: true, quitOnBack: true },
  { route: ROUTES.goodsList, title: '%index.commodity%', bar: 'light', pullDownRefresh: true },
  { route: ROUTES.orders, title: '%index.order%', bar: 'light' },
  { route: ROUTES.release, title: '', bar: 'accent', pullDownRefresh: false },
  { route: ROUTES.goodsEdit, title: '%index.edit%', bar: 'light' },
  { route: ROUTES.specifications, title: '%index.specifications%', bar: 'light' },
  { route: ROUTES.category, title: '%index.select%', bar: 'light' },
  { route: ROUTES.funds, title: '', bar: 'accent', pullDownRefresh: false },
  { route: ROUTES.store, title: '', bar: 'accent', pullDownRefresh: false },
  { route: ROUTES.storeInfo, title: '%index.information%', bar: 'light' },
  { route: ROUTES.orderDetail, title: '%index.details%', bar: 'light' },
  { route: ROUTES.goodsDetail, title: '%index.pdetails%', bar: 'light' },
  { route: ROUTES.contactInfo, title: '%index.contact%', bar: 'light' },
  { route: ROUTES.subjectInfo, title: '%index.sInformation%', bar: 'light' },
  { route: ROUTES.fundList, title: '', bar: 'accent', pullDownRefresh: false },
  // white on #ff446c is 3.34:1: the title takes the lightest grey that passes 4.5:1 on the bar
  { route: ROUTES.withdrawal, title: '%fund.withdrawal%', bar: 'custom', barColor: '#ff446c', barTextColor: '#262626' },
  { route: ROUTES.login, title: '', bar: 'none', pullDownRefresh: false },
  { route: ROUTES.settings, title: '%index.setup%', bar: 'light', pullDownRefresh: false },
  { route: ROUTES.glossary, title: '%glossary.title%', bar: 'light', pullDownRefresh: false },
  { route: ROUTES.quickReplies, title: '%quickReplies.title%', bar: 'light', pullDownRefresh: false },
  { route: ROUTES.personalInfo, title: '%index.personal%', bar: 'light', pullDownRefresh: false },
  { route: ROUTES.terms, title: '%routeName.Terms%', bar: 'accent' },
  { route: ROUTES.service, title: '%routeName.serviceterms%', bar: 'accent' },
  { route: ROUTES.webView, title: '', bar: 'accent' },
];

export interface TabDef {
  route: Route;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: '#7A7E83',
  selectedColor: '#f68b1e',
  // the tab texts are 11 px: the two colours above, as text, take the nearest shades passing 4.5:1 on white
  textColor: '#73777c',
  selectedTextColor: '#b65f07',
  list: [
    { route: ROUTES.home, text: '%index.home%', icon: 'static/iconfont/home.png', selectedIcon: 'static/iconfont/home_active.png' },
    { route: ROUTES.messages, text: '%index.message%', icon: 'static/iconfont/news.png', selectedIcon: 'static/iconfont/news_active.png' },
    { route: ROUTES.my, text: '%index.my%', icon: 'static/iconfont/user.png', selectedIcon: 'static/iconfont/user_active.png' },
  ] as readonly TabDef[],
};

export const ENTRY_ROUTE = ROUTES.home;
/** The tab whose badge counts unread messages. */
export const MESSAGE_TAB = tabIndex(ROUTES.messages);

/** What the platform is told of the pages: which exist, which are tabs, where it starts. */
export const PAGE_TABLE: PageTable = { pages: PAGES, tabs: TAB_BAR.list, entry: ENTRY_ROUTE, appTitle: APP_TITLE };

const byRoute = new Map<string, PageDef>(PAGES.map((p) => [p.route, p]));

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

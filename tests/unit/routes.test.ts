/*
 * Pins the text of the app's addresses and the behaviour of the helper that opens them. The first
 * suite compares the route names with the page table, the views and the tab bar; the second fixes
 * what routeUrl writes, escaped or raw. The third feeds such addresses to the navigation helper of
 * a freshly built test app and judges each move by its boolean answer, the platform's page stack
 * and the calls to console.debug.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGES, ROUTES, TAB_BAR, routeUrl, type RouteName, type RouteQuery } from '../../src/routes';
import { views } from '../../src/views';
import type { Go } from '../../src/lib/navigation';
import { createTestApp, flush } from '../helpers/app';

// Puts console.debug back after each case, so that calls counted in one case cannot reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('route table', () => {
  it('names every page of the page table once, and every view and tab belongs to a named page', () => {
    const named = Object.values(ROUTES);
    // A Set drops repeats, so equal sizes mean that no two route names share one path.
    expect(new Set(named).size).toBe(named.length);
    // Both sides are sorted, so the page table may list its pages in any order, but a page missing
    // on either side or listed twice fails.
    expect(PAGES.map((p) => p.route).sort()).toEqual([...named].sort());
    expect(Object.keys(views).filter((r) => !named.includes(r as never))).toEqual([]);
    // Left unsorted on purpose: the tab bar has to follow the order of the tab pages in the page
    // table.
    expect(TAB_BAR.list.map((t) => t.route)).toEqual(PAGES.filter((p) => p.tab).map((p) => p.route));
  });
});

describe('routeUrl', () => {
  // The addresses the app opens today, each as its call site writes it.
  it.each<[string, RouteName, RouteQuery | undefined, string]>([
    ['the entry page', 'home', undefined, '/pages/tabBar/index/index'],
    ['the login screen', 'login', undefined, '/pages/login/login'],
    ['an order tab from the dashboard', 'orders', { statusIndex: 2 }, '/pages/order/order?statusIndex=2'],
    ['a goods editor', 'goodsEdit', { id: '8' }, '/pages/release/edit?id=8'],
    ['a goods detail from a chat card', 'goodsDetail', { id: 31 }, '/pages/product/detail?id=31'],
    [
      'a chat from the conversation list',
      'chat',
      { friend: 'buyer 1&x', nickName: 'Ann Chen' },
      '/pages/QX-chat/QX-chat?friend=buyer%201%26x&nickName=Ann%20Chen',
    ],
    ['a chat with a nameless buyer', 'chat', { friend: 'b2', nickName: '' }, '/pages/QX-chat/QX-chat?friend=b2&nickName='],
    [
      'a chat opened again with a goods card',
      'chat',
      { friend: 'b/1', nickName: '李 雷', goodsId: '5' },
      '/pages/QX-chat/QX-chat?friend=b%2F1&nickName=%E6%9D%8E%20%E9%9B%B7&goodsId=5',
    ],
    [
      'a legal page in the web view',
      'webView',
      { src: 'https://shop.test/legal?a=1&b=2', name: '服务协议' },
      '/pages/webView/index?src=https%3A%2F%2Fshop.test%2Flegal%3Fa%3D1%26b%3D2&name=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE',
    ],
    ['a page whose only value is missing', 'orders', { statusIndex: undefined }, '/pages/order/order'],
    [
      'a page with a missing value among others',
      'chat',
      { friend: 'b1', nickName: undefined, goodsId: 4 },
      '/pages/QX-chat/QX-chat?friend=b1&goodsId=4',
    ],
  ])('writes %s', (_what, name, query, url) => {
    // The whole text is compared, so the order of the parameters counts too. An undefined value
    // drops its parameter, and the question mark with it when nothing else is left, while an empty
    // text stays as "nickName=". In "buyer 1&x" the ampersand has to become %26, or it would start
    // a new parameter.
    expect(routeUrl(name, query)).toBe(url);
  });

  it.each([
    [{ friend: 'buyer-2', nickName: 'Ann Chen' }, '/pages/QX-chat/QX-chat?friend=buyer-2&nickName=Ann Chen'],
    [{ friend: 'b', nickName: 'undefined' }, '/pages/QX-chat/QX-chat?friend=b&nickName=undefined'],
  ])('leaves the values of a tapped notification as they came: %j', (query, url) => {
    // Without encoding the blank in "Ann Chen" stays a blank, and the text "undefined" is a value
    // like any other, unlike a real undefined.
    expect(routeUrl('chat', query, { encode: false })).toBe(url);
  });
});

describe('navigation helper', () => {
  // Gives an app with its debug log switched on through storage and the home page as the only one
  // on the stack. The spy comes last, so nothing logged while starting is counted.
  async function started() {
    const t = createTestApp({ storage: { debug: '1' } });
    await t.platform.nav.reLaunch(routeUrl('home'));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    return { ...t, log };
  }

  // Each move is a function because the helper it needs exists only once started() has run inside
  // the case.
  it.each<[string, (go: Go) => Promise<boolean>, string]>([
    ['opening a tab as a page', (go) => go.open(routeUrl('messages')), 'open /pages/tabBar/news/news'],
    ['switching to a page that is no tab', (go) => go.switchTab(routeUrl('orders', { statusIndex: 1 })), 'switch to /pages/order/order'],
    ['replacing with an unknown page', (go) => go.replace('/pages/none/none?friend=secret'), 'replace with /pages/none/none'],
    ['relaunching an unknown page', (go) => go.relaunch('/pages/none/none'), 'relaunch /pages/none/none'],
  ])('logs %s instead of rejecting, and leaves the stack alone', async (_what, move, logged) => {
    const t = await started();
    await expect(move(t.ctx.go)).resolves.toBe(false);
    expect(t.platform.nav.stack().map((p) => p.route)).toEqual([ROUTES.home]);
    expect(t.log).toHaveBeenCalledTimes(1);
    // The logged address stops before the question mark: the orders move carries statusIndex=1,
    // yet only its path is expected.
    expect(t.log.mock.calls[0]![0]).toBe('[mavo] navigation refused: ' + logged);
    expect(t.log.mock.calls[0]![1]).toEqual(expect.any(String));
    // Searches all arguments of the call, so the query value may not slip out through the reason
    // in the second one either.
    expect(JSON.stringify(t.log.mock.calls)).not.toContain('secret');
  });

  it('answers true for each move the platform makes, and logs nothing', async () => {
    const t = await started();
    const { go } = t.ctx;
    const route = () => t.platform.nav.top()?.route;
    expect(await go.open(routeUrl('orders', { statusIndex: 1 }))).toBe(true);
    // The number 1 comes back as the text "1", since it travelled inside an address.
    expect([route(), t.platform.nav.top()?.query]).toEqual([ROUTES.orders, { statusIndex: '1' }]);
    expect(await go.replace(routeUrl('settings'))).toBe(true);
    expect(route()).toBe(ROUTES.settings);
    expect(await go.open(routeUrl('login'))).toBe(true);
    // The stack is now home, settings, login, because replace put settings in the place of orders;
    // two steps back therefore end on home.
    expect(await go.back(2)).toBe(true);
    expect(route()).toBe(ROUTES.home);
    expect(await go.switchTab(routeUrl('my'))).toBe(true);
    expect(route()).toBe(ROUTES.my);
    expect(await go.relaunch(routeUrl('login'))).toBe(true);
    expect(t.platform.nav.stack().map((p) => p.route)).toEqual([ROUTES.login]);
    expect(t.log).not.toHaveBeenCalled();
  });

  it('keeps a failure silent while the debug log is off', async () => {
    const t = createTestApp();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(t.ctx.go.open(routeUrl('messages'))).resolves.toBe(false);
    // Lets pending work finish first, so that a late log call would still be caught.
    await flush();
    expect(log).not.toHaveBeenCalled();
  });
});

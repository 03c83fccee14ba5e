import { describe, expect, it } from 'vitest';
import { createTestApp, fail, fakeServer, flush, ok } from '../helpers/app';
import { createHomePage, DEFAULT_FACE } from '../../src/pages/tabBar/index/index';

function setup(statistics = ok({ visitor: 12, totalPrice: '88.5', payNum: 3, unpaidNum: 1, notShippedNum: 2 }), storage = {}) {
  const s = fakeServer({ 'GET wx/admin/statistics': statistics });
  const t = createTestApp({ http: s, storage });
  const page = createHomePage(t.ctx);
  return { t, s, page };
}

describe('home dashboard', () => {
  it('shows the overlay until the first reply, then the figures with absent ones as 0', async () => {
    const { page, s } = setup();
    expect(page.sysLoading).toBe(true);
    page.onShow();
    await flush();
    expect(page.sysLoading).toBe(false);
    expect(['visitor', 'totalPrice', 'payNum', 'unpaidNum', 'notShippedNum', 'shipNum'].map((f) => page.figure(f))).toEqual([12, 88.5, 3, 1, 2, 0]);
    page.onShow();
    expect(s.calls('GET wx/admin/statistics')).toHaveLength(2);
  });

  it('keeps the last figures and hides the overlay when the request fails', async () => {
    const { page } = setup(fail(502, 'x'));
    page.count = { visitor: 5 };
    page.onShow();
    await flush();
    expect(page.sysLoading).toBe(false);
    expect(page.figure('visitor')).toBe(5);
  });

  it.each([
    [false, { avatar: 'https://img/a.png', name: 'My Shop' }, DEFAULT_FACE, 'shop names'],
    [true, { avatar: 'https://img/a.png', name: 'My Shop' }, 'https://img/a.png', 'My Shop'],
    [true, {}, DEFAULT_FACE, 'shop names'],
  ])('logged in %s with store %j: logo %s, name %s', (hasLogin, tenant, logo, name) => {
    const { t, page } = setup(ok({}), { tenant });
    t.ctx.store.hasLogin = hasLogin;
    page.onShow();
    expect([page.logo, page.shopName]).toEqual([logo, name]);
  });

  it('opens the targets when logged in and the login screen otherwise', async () => {
    const { t, page } = setup();
    await t.ctx.start();
    page.open('/pages/order/order?statusIndex=2');
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/login/login');
    await t.platform.nav.navigateBack();
    t.ctx.store.hasLogin = true;
    page.open('/pages/order/order?statusIndex=2');
    await flush();
    expect(t.platform.nav.top()).toMatchObject({ route: 'pages/order/order', query: { statusIndex: '2' } });
  });

  it('sets the message badge to the unread sum and removes it at 0', () => {
    const { t, page } = setup();
    t.ctx.store.chatList.push(
      { targetUid: 'a', name: 'A', avatar: '', count: 1, lastTime: 1, text: '' },
      { targetUid: 'b', name: 'B', avatar: '', count: 2, lastTime: 2, text: '' },
    );
    page.onShow();
    expect(t.platform.tabBar.state()[1]).toEqual({ badge: '3', redDot: false });
    t.ctx.store.chatList.forEach((e) => (e.count = 0));
    t.platform.tabBar.showRedDot(1);
    page.onShow();
    expect(t.platform.tabBar.state()[1]).toEqual({ badge: null, redDot: false });
  });
});

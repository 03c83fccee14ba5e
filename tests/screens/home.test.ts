/*
 * Runs the home dashboard's page model against an in-memory app and a scripted server, checking
 * both what the page shows and which requests it sends. The first block covers figures, shop
 * identity, tile navigation, the message badge, refreshing and the counting animation; the last
 * two cover the copy kept for offline use and its removal at logout. Requests start from onShow or
 * a pull-down and finish asynchronously, so cases flush or await before reading figures. Where the
 * order of arrival matters, replies are deferred and released by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok } from '../helpers/app';
import { createHomePage } from '../../src/pages/home/home';
import { countValue } from '../../src/lib/countUp';
import type { HttpReply } from '../../src/platform/types';
import { DEFAULT_FACE } from '../../src/lib/safeSrc';
import { ACCOUNT, describeOffline, signedIn } from '../helpers/offline';
import { createMyPage } from '../../src/pages/my/my';

/**
 * The default reply sends totalPrice as a string and leaves shipNum out, so the first case checks
 * both the conversion to a number and the 0 for an absent figure.
 */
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
    expect(['visitor', 'totalPrice', 'payNum', 'unpaidNum', 'notShippedNum', 'shipNum'].map((f) => page.figure(f))).toEqual([
      12, 88.5, 3, 1, 2, 0,
    ]);
    // Showing the page again asks again. The count is read without a flush, so the request has to
    // go out within onShow itself.
    page.onShow();
    expect(s.calls('GET wx/admin/statistics')).toHaveLength(2);
  });

  it('keeps the last figures and hides the overlay when the request fails', async () => {
    const { page } = setup(fail(502, 'x'));
    // Figures planted by hand take the place of an earlier reply. The 502 must leave the 5 in
    // place instead of resetting it to 0.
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
    // A tenant is in storage even in the logged-out row, so that row proves the login flag decides
    // and not the presence of a name. The empty tenant shows that being logged in still falls back
    // to the defaults.
    const { t, page } = setup(ok({}), { tenant });
    t.ctx.store.hasLogin = hasLogin;
    page.onShow();
    expect([page.logo, page.shopName]).toEqual([logo, name]);
  });

  it('opens the targets when logged in and the login screen otherwise', async () => {
    const { t, page } = setup();
    await t.ctx.start();
    void page.open('/pages/order/order?statusIndex=2');
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/login/login');
    // Takes the login screen off the stack, so the second attempt starts from the home page as the
    // first one did.
    await t.platform.nav.navigateBack();
    t.ctx.store.hasLogin = true;
    void page.open('/pages/order/order?statusIndex=2');
    await flush();
    expect(t.platform.nav.top()).toMatchObject({ route: 'pages/order/order', query: { statusIndex: '2' } });
  });

  it.each([
    ['confirmed', ok({ adminInfo: { nickname: 'Ann' }, tenantInfo: { id: 1 } }), 'pages/order/order'],
    ['refused', { status: 401, headers: {}, data: '' }, 'pages/login/login'],
    // no network: the stored session stands, and the screen opens on what it last loaded
    ['unreachable', { errMsg: 'request:fail' }, 'pages/order/order'],
  ])('a tile tapped while the session is being %s waits for it, with a busy mark', async (_n, info, route) => {
    // Holding the admin info reply keeps the session unconfirmed for as long as the case needs;
    // start() resolves without waiting for it.
    const answer = deferred<HttpReply | { errMsg: string }>();
    const s = fakeServer({ 'GET wx/admin/statistics': ok({}), 'GET wx/admin/info': () => answer.promise as Promise<HttpReply> });
    const t = createTestApp({ http: s, storage: { loginInfo: { username: 'demo' }, Authorization: 'tok' } });
    const page = createHomePage(t.ctx);
    await t.ctx.start();
    const opened = page.open('/pages/order/order?statusIndex=2');
    // A second tap during the wait is dropped: opening keeps the first target, and the final stack
    // holds one screen above the home page, not two.
    void page.open('/pages/release/release');
    await flush();
    expect([page.opening, t.platform.nav.top()?.route]).toEqual(['/pages/order/order?statusIndex=2', 'pages/tabBar/index/index']);
    // The errMsg row is a transport failure and not an HTTP reply, hence the cast.
    answer.resolve(info as HttpReply);
    await opened;
    await flush();
    expect([page.opening, t.platform.nav.stack().map((p) => p.route)]).toEqual(['', ['pages/tabBar/index/index', route]]);
  });

  it('sets the message badge to the unread sum and removes it at 0', () => {
    const { t, page } = setup();
    t.ctx.store.chatList.push(
      { targetUid: 'a', name: 'A', avatar: '', count: 1, lastTime: 1, text: '' },
      { targetUid: 'b', name: 'B', avatar: '', count: 2, lastTime: 2, text: '' },
    );
    page.onShow();
    expect(t.platform.tabBar.state()[1]).toEqual({ badge: '3', redDot: false });
    // The entries stay in the list with their counts at 0, so it is the sum that clears the badge,
    // not an empty list.
    t.ctx.store.chatList.forEach((e) => (e.count = 0));
    // A red dot set by hand shows that onShow clears the dot as well as the number.
    t.platform.tabBar.showRedDot(1);
    page.onShow();
    expect(t.platform.tabBar.state()[1]).toEqual({ badge: null, redDot: false });
  });

  it('pull-down reloads the figures and settles only when the reply arrives', async () => {
    // Every statistics request gets its own deferred reply, stored in the order of asking, so
    // replies[0] answers the first request.
    const replies: ReturnType<typeof deferred<HttpReply>>[] = [];
    const s = fakeServer({
      'GET wx/admin/statistics': () => {
        const d = deferred<HttpReply>();
        replies.push(d);
        return d.promise;
      },
    });
    const page = createHomePage(createTestApp({ http: s }).ctx);
    let settled = false;
    const pull = page.onPullDownRefresh().then(() => (settled = true));
    await flush();
    // The flush has let pending work run, so a refresh that did not wait for its reply would
    // already have settled here.
    expect(settled).toBe(false);
    replies[0]!.resolve(ok({ visitor: 40 }));
    await pull;
    expect(page.figure('visitor')).toBe(40);
  });

  it('a slow earlier reply does not overwrite a later one', async () => {
    const replies: ReturnType<typeof deferred<HttpReply>>[] = [];
    const s = fakeServer({
      'GET wx/admin/statistics': () => {
        const d = deferred<HttpReply>();
        replies.push(d);
        return d.promise;
      },
    });
    const page = createHomePage(createTestApp({ http: s }).ctx);
    page.onShow();
    // onShow owns replies[0] and the pull-down replies[1]. The second is answered first with 2,
    // then the first with 1; the figure must stay 2.
    const pull = page.onPullDownRefresh();
    await flush();
    replies[1]!.resolve(ok({ visitor: 2 }));
    // The pull-down settles on its own reply while the older request is still open.
    await pull;
    replies[0]!.resolve(ok({ visitor: 1 }));
    await flush();
    expect(page.figure('visitor')).toBe(2);
  });

  it('shows itself again when the app returns to the foreground, and only while it is the visible screen', async () => {
    const { t, s, page } = setup();
    await t.ctx.start();
    // bound to its page as the view does
    const home = t.platform.nav.top()!;
    t.ctx.models.set(home.id, page);
    const asked = () => s.calls('GET wx/admin/statistics').length;
    // Later counts are compared with this baseline, so requests sent during start do not matter.
    const before = asked();
    t.foreground();
    expect(asked()).toBe(before + 1);
    await t.platform.nav.navigateTo('/pages/set/set');
    t.foreground();
    expect(asked()).toBe(before + 1);
    await t.platform.nav.navigateBack();
    t.foreground();
    expect(asked()).toBe(before + 2);
    // Home is still the top screen here, but without a bound model a return to the foreground asks
    // for nothing.
    t.ctx.models.delete(home.id);
    t.foreground();
    expect(asked()).toBe(before + 2);
  });

  it('counts with an ease-out over 1000 ms and lands exactly on the value with 0 decimals', () => {
    // The values fit 1 - (1 - p)^3 with p = ms / 1000: at 250 ms 1 - 0.75^3 is 0.578, at 500 ms 1
    // - 0.5^3 is 0.875. Past 1000 ms the value stays at the end.
    expect([0, 250, 500, 1000, 5000].map((ms) => countValue(0, 1000, ms, 0))).toEqual(['0', '578', '875', '1000', '1000']);
    // Counting down uses the same curve: 120 + (40 - 120) * 0.875 = 50.
    expect(countValue(120, 40, 500, 0)).toBe('50');
    expect(countValue(0, 88.5, 1000, 0)).toBe('89');
  });
});

describeOffline('the dashboard', {
  route: 'GET wx/admin/statistics',
  // Both figures depend on n, so replies can be told apart: n = 1 gives 10 and 1, n = 2 gives 20
  // and 2.
  answer: (_req, n) => ok({ visitor: 10 * n, payNum: n }),
  open: (t) => {
    const page = createHomePage(t.ctx);
    page.onShow();
    return page;
  },
  shown: (page) => [page.figure('visitor'), page.figure('payNum')],
  offline: (page) => page.offline,
});

describe('logging out', () => {
  it("takes the account's offline copy with it, and leaves another account's alone", async () => {
    const { t } = signedIn({ 'GET wx/admin/statistics': ok({ visitor: 3 }), 'POST wx/admin/logout': ok(null) }, { Authorization: 'tok' });
    t.platform.storage.set('offline:other', { sections: {}, queue: [] });
    const home = createHomePage(t.ctx);
    home.onShow();
    await flush();
    // Proves the copy was written before the logout, so that its absence afterwards means
    // something.
    expect(t.platform.storage.get('offline:' + ACCOUNT)).not.toBeNull();
    const my = createMyPage(t.ctx);
    const out = my.logout();
    // logout waits for the confirmation, so the dialog has to be answered before its promise is
    // awaited; the other way round the case would hang.
    t.record.modals[0]!.answer('confirm');
    await out;
    expect(t.platform.storage.keys().filter((k) => k.startsWith('offline:'))).toEqual(['offline:other']);
  });
});

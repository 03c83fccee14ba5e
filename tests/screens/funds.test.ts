/*
 * Drives the funds overview, the paged fund flow and the withdrawal screen against a fake server
 * and checks their state, their requests and what they tell the seller. `app` builds server and
 * test app, `open` puts a model on the page stack and passes the stack's events on to it, and the
 * tests then call the model's methods as a view would. Replies held in deferred promises let a
 * test look at a screen while it is loading or settle requests out of order, and a flush lets
 * settled replies reach the model. The last two groups run the fund flow and the withdrawal
 * without a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok } from '../helpers/app';
import type { AppContext, PageModel } from '../../src/appContext';
import type { HttpReply, HttpRequest } from '../../src/platform/types';
import { createFundsPage } from '../../src/pages/funds/funds';
import { createFundListPage } from '../../src/pages/funds/fundList';
import { createWithdrawalPage } from '../../src/pages/funds/withdrawal';
import { DEFAULT_FACE } from '../../src/lib/safeSrc';
import { describeOffline, signedIn } from '../helpers/offline';

type TestApp = ReturnType<typeof createTestApp>;
type Reply = HttpReply | Promise<HttpReply>;
type Routes = Parameters<typeof fakeServer>[0];

/** n entries, newest first, the way the marketplace pages them. */
function entries(n: number) {
  // Ids and comments count down together: entries(3) gives e3, e2, e1. Taking a slice from the
  // front therefore yields the newest entries, and e1 is the oldest.
  return Array.from({ length: n }, (_, i) => ({
    id: n - i,
    comment: `e${n - i}`,
    type: 0,
    amount: 1,
    status: 1,
    updateTime: '2024-01-01 10:00:00',
  }));
}

function pagedList(all: unknown[]) {
  return (req: HttpRequest) => {
    // Pages count from 1. With 25 entries and a limit of 10, page 3 slices from 20 to 30 and gets
    // the last 5; a page past the end gets an empty list, with `total` still 25.
    const { page, limit } = req.data as { page: number; limit: number };
    return ok({ list: all.slice((page - 1) * limit, page * limit), total: all.length, page });
  };
}

function app(routes: Routes, storage: Record<string, unknown> = {}) {
  const server = fakeServer(routes);
  const t = createTestApp({ http: server, storage });
  return { t, server };
}

/** Opens a screen on the page stack with its model bound to the stack's events, as the views do. */
async function open<M extends PageModel>(t: TestApp, factory: (ctx: AppContext) => M, url: string): Promise<M> {
  // Starts the app just when the stack is empty, so a test can put screens underneath first and
  // keep them.
  if (!t.platform.nav.stack().length) await t.ctx.start();
  await t.platform.nav.navigateTo(url);
  const entry = t.platform.nav.top()!;
  const model = factory(t.ctx);
  t.ctx.models.set(entry.id, model);
  // The id of the stack entry is known only after the navigation, so the subscription comes after
  // it and the first onLoad and onShow are called by hand below. Later showings reach the model
  // through these events.
  t.platform.nav.subscribe((ev) => {
    // Exit and title events are dropped before `ev.page` is read. Matching by id and not by route
    // keeps two entries of the same screen apart.
    if (ev.type === 'exit' || ev.type === 'title' || ev.page.id !== entry.id) return;
    if (ev.type === 'show') model.onShow?.();
    else if (ev.type === 'hide') model.onHide?.();
    else if (ev.type === 'unload') model.onUnload?.();
  });
  // The query is copied, so a model that changes its options does not change the stack entry.
  // Nothing waits for the replies, which lets callers check the loading state right after `open`.
  model.onLoad?.({ ...entry.query });
  model.onShow?.();
  return model;
}

function stackRoutes(t: TestApp): string[] {
  return t.platform.nav.stack().map((p) => p.route);
}

// Restores the clock even when the test with fake timers fails halfway, so that later tests do not
// wait on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('funds overview', () => {
  it('asks for the balance and the entries together at every showing, with the overlay over the entries', async () => {
    const money = deferred<HttpReply>();
    const list = deferred<HttpReply>();
    const { t, server } = app({ 'GET wx/tenant/getMoney': () => money.promise, 'GET wx/tenant/balanceList': () => list.promise });
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    expect(server.calls('GET wx/tenant/getMoney')).toHaveLength(1);
    expect(server.calls('GET wx/tenant/balanceList').map((r) => r.data)).toEqual([{ limit: 20, page: 1 }]);
    expect([page.sysLoading, page.balance]).toEqual([true, '￥ 0.00']);
    // The list is answered while the balance is still pending. The overlay must go at this point,
    // which ties it to the entries and not to both requests. Of the 20 entries received, the
    // overview shows the first five.
    list.resolve(ok({ list: entries(20), total: 28, page: 1 }));
    await flush();
    expect(page.sysLoading).toBe(false);
    expect(page.rows.map((r) => r.comment)).toEqual(['e20', 'e19', 'e18', 'e17', 'e16']);
    money.resolve(ok(1234.5));
    await flush();
    expect(page.balance).toBe('￥ 1234.5');

    // back from each screen it leads to, both are asked again
    for (const go of [() => page.toWithdrawal(), () => page.toList()]) {
      // Two trips to another screen and back add two showings to the first, hence three calls of
      // each request below.
      go();
      await flush();
      await t.platform.nav.navigateBack();
    }
    expect(server.calls('GET wx/tenant/getMoney')).toHaveLength(3);
    expect(server.calls('GET wx/tenant/balanceList')).toHaveLength(3);
  });

  // Zero, an empty string and null are shown as 0.00. Other values appear as received: 12.5 gets
  // no second decimal and the string 88.00 keeps its zeros.
  it.each([
    [0, '￥ 0.00'],
    ['', '￥ 0.00'],
    [null, '￥ 0.00'],
    [12.5, '￥ 12.5'],
    ['88.00', '￥ 88.00'],
  ])('shows a balance of %j as %s', async (data, shown) => {
    const { t } = app({ 'GET wx/tenant/getMoney': ok(data), 'GET wx/tenant/balanceList': ok({ list: [], total: 0, page: 1 }) });
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    await flush();
    expect(page.balance).toBe(shown);
  });

  // The type picks the sign (0 plus, 1 minus, 2 none) and the status picks label and colour.
  // Status 3 has no label and gives null, and a string amount such as 12.50 keeps its trailing
  // zero behind the sign.
  it.each([
    [{ type: 0, amount: 30, status: 0 }, '+30', { text: 'Waiting', color: '#0075e2' }],
    [{ type: 1, amount: 30, status: 1 }, '-30', { text: 'Passed', color: '#0d8844' }],
    [{ type: 2, amount: 30, status: 2 }, '30', { text: 'Failed', color: '#ee0000' }],
    [{ type: 1, amount: '12.50', status: 3 }, '-12.50', null],
  ])('shows the entry %j signed %s on both sides with status %j', async (entry, signed, status) => {
    const row = { comment: 'Order income', updateTime: '2024-05-01 12:00:00', ...entry };
    const { t } = app({ 'GET wx/tenant/getMoney': ok(0), 'GET wx/tenant/balanceList': ok({ list: [row], total: 1, page: 1 }) });
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    await flush();
    // The key is checked just for being a string, because its form is left to the model.
    expect(page.rows).toEqual([{ key: expect.any(String), comment: 'Order income', signed, time: '2024-05-01 12:00:00', status }]);
  });

  it('shows no rows for an empty list', async () => {
    const { t } = app({ 'GET wx/tenant/getMoney': ok(5), 'GET wx/tenant/balanceList': ok({ list: [], total: 0, page: 1 }) });
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    await flush();
    expect(page.rows).toEqual([]);
  });

  // Without a login the stored store is ignored, even if it has a logo and a name. With a login,
  // missing fields fall back one by one to the default picture and the placeholder name.
  it.each([
    [false, { avatar: 'https://img/a.png', name: 'My Shop' }, DEFAULT_FACE, 'Login'],
    [true, { avatar: 'https://img/a.png', name: 'My Shop' }, 'https://img/a.png', 'My Shop'],
    [true, {}, DEFAULT_FACE, '未设置昵称'],
  ])('logged in %s with the store %j: logo %s, name %s', async (hasLogin, tenant, logo, name) => {
    const { t } = app({ 'GET wx/tenant/getMoney': ok(0), 'GET wx/tenant/balanceList': ok({ list: [], total: 0, page: 1 }) }, { tenant });
    t.ctx.store.hasLogin = hasLogin;
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    expect([page.logo, page.shopName]).toEqual([logo, name]);
  });

  it('keeps what it shows when a request fails, and hides the overlay', async () => {
    // The routes are functions that read this flag at each request, so one server can first
    // succeed and then fail.
    let failing = false;
    const { t } = app({
      'GET wx/tenant/getMoney': () => (failing ? fail(502, '系统内部错误') : ok(66)),
      'GET wx/tenant/balanceList': () => (failing ? fail(502, '系统内部错误') : ok({ list: entries(3), total: 3, page: 1 })),
    });
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    await flush();
    failing = true;
    page.onShow();
    await flush();
    // The refused reload must clear neither the balance nor the 3 rows, and the overlay may not
    // stay up over them.
    expect([page.balance, page.rows.length, page.sysLoading]).toEqual(['￥ 66', 3, false]);
    expect(t.lastToast()?.title).toBe('系统内部错误');
  });

  it('without a session sends both, raises one login prompt and shows Login and ￥ 0.00', async () => {
    const { t, server } = app({ 'GET wx/tenant/getMoney': fail(501, '请登录'), 'GET wx/tenant/balanceList': fail(501, '请登录') });
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    await flush();
    expect(server.calls('GET wx/tenant/getMoney').length + server.calls('GET wx/tenant/balanceList').length).toBe(2);
    // Both requests are refused with 501, but the seller must see one prompt and not one per
    // request.
    expect(t.record.modals).toHaveLength(1);
    expect([page.shopName, page.balance, page.sysLoading]).toEqual(['Login', '￥ 0.00', false]);
  });

  it('lets only the latest of two quick showings change the screen', async () => {
    const replies = [deferred<HttpReply>(), deferred<HttpReply>()];
    let n = 0;
    const { t } = app({ 'GET wx/tenant/getMoney': ok(1), 'GET wx/tenant/balanceList': () => replies[n++]!.promise });
    // Opening the screen takes replies[0], and the extra onShow takes replies[1].
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    page.onShow();
    replies[1]!.resolve(ok({ list: entries(2), total: 2, page: 1 }));
    await flush();
    // The older request is answered last. If its reply were applied, the rows would start at e7,
    // so the model has to recognise it as outdated and drop it.
    replies[0]!.resolve(ok({ list: entries(7), total: 7, page: 1 }));
    await flush();
    expect(page.rows.map((r) => r.comment)).toEqual(['e2', 'e1']);
  });

  it('reloads when the app comes back while it is shown, not while covered or closed', async () => {
    const { t, server } = app({ 'GET wx/tenant/getMoney': ok(1), 'GET wx/tenant/balanceList': ok({ list: [], total: 0, page: 1 }) });
    const page = await open(t, createFundsPage, '/pages/funds/funds');
    // Counts the balance requests: one from opening, a second from this return to the foreground.
    // While the list covers the screen the foreground adds none, going back adds the third, and
    // after the relaunch the closed screen must not react any more.
    t.foreground();
    expect(server.calls('GET wx/tenant/getMoney')).toHaveLength(2);
    page.toList();
    await flush();
    t.foreground();
    await t.platform.nav.navigateBack();
    expect(server.calls('GET wx/tenant/getMoney')).toHaveLength(3);
    await t.platform.nav.reLaunch('/pages/tabBar/index/index');
    t.foreground();
    expect(server.calls('GET wx/tenant/getMoney')).toHaveLength(3);
  });
});

describe('fund flow list', () => {
  function listApp(all: unknown[], locale = 'en') {
    const { t, server } = app({ 'GET wx/tenant/balanceList': pagedList(all) });
    // Set before the screen opens, so its first footer text is already in the chosen language.
    t.ctx.setLocale(locale);
    return { t, server };
  }

  it.each([
    ['en', ['Pull up to load more', 'Pull up to load more', 'No more data']],
    ['zh-Hans', ['上拉显示更多', '上拉显示更多', '没有更多数据了']],
  ])('loads 25 entries ten at a time to the end (%s)', async (locale, footers) => {
    const { t, server } = listApp(entries(25), locale);
    const page = await open(t, createFundListPage, '/pages/funds/list');
    expect(page.footerText).toBe(locale === 'en' ? 'Loading...' : '正在加载...');
    const seen: [number, string, string][] = [];
    // Round 0 takes in the page that opening the screen asked for; the next two rounds pull for
    // pages 2 and 3. The row counts go 10, 20, 25, and the type turns to noMore once the total of
    // 25 is reached.
    for (let i = 0; i < 3; i++) {
      if (i > 0) page.onReachBottom();
      await flush();
      seen.push([page.rows.length, page.loadingType, page.footerText]);
    }
    expect(seen).toEqual([
      [10, 'more', footers[0]],
      [20, 'more', footers[1]],
      [25, 'noMore', footers[2]],
    ]);
    // At the end of the list neither another pull nor another showing may send anything: the
    // requests stay at pages 1, 2 and 3.
    page.onReachBottom();
    page.onShow();
    await flush();
    expect(server.calls('GET wx/tenant/balanceList').map((r) => r.data)).toEqual([1, 2, 3].map((p) => ({ limit: 10, page: p })));
    expect(page.rows.map((r) => r.comment)).toEqual(entries(25).map((e) => e.comment));
  });

  // With 20 entries the second page fills the total exactly, so no third request is needed to find
  // an empty page. An empty list still costs the one request that reveals it.
  it.each([
    [0, 1],
    [20, 2],
  ])('with %i entries in all ends after %i requests, as soon as the total is loaded', async (n, requests) => {
    const { t, server } = listApp(entries(n));
    const page = await open(t, createFundListPage, '/pages/funds/list');
    for (let i = 0; i < 4; i++) {
      await flush();
      page.onReachBottom();
    }
    expect([page.rows.length, page.loadingType, server.calls('GET wx/tenant/balanceList').length]).toEqual([n, 'noMore', requests]);
  });

  it('sends one request for several ends of the list while a page is loading, and appends it once', async () => {
    const reply = deferred<HttpReply>();
    const { t, server } = app({ 'GET wx/tenant/balanceList': () => reply.promise });
    const page = await open(t, createFundListPage, '/pages/funds/list');
    page.onReachBottom();
    page.onReachBottom();
    // Coming back to the foreground is a third trigger for loading while page 1 is on its way. If
    // any of them got through, the same ten entries would be asked for twice.
    t.foreground();
    reply.resolve(ok({ list: entries(25).slice(0, 10), total: 25, page: 1 }));
    await flush();
    expect(server.calls('GET wx/tenant/balanceList')).toHaveLength(1);
    expect(page.rows).toHaveLength(10);
  });

  it('continues with the next page, never starting again, when the app comes back or the screen shows again', async () => {
    const { t } = listApp(entries(25));
    const page = await open(t, createFundListPage, '/pages/funds/list');
    await flush();
    // Returning to the foreground loads page 2 and does not reload page 1, so the rows grow from
    // 10 to 20. Going back from the covering screen later loads page 3, with the last 5.
    t.foreground();
    await flush();
    expect(page.rows).toHaveLength(20);
    // covered by another screen, the app coming back loads nothing; showing again does
    await t.platform.nav.navigateTo('/pages/funds/withdrawal');
    t.foreground();
    await flush();
    expect(page.rows).toHaveLength(20);
    await t.platform.nav.navigateBack();
    await flush();
    expect([page.rows.length, page.loadingType]).toEqual([25, 'noMore']);
  });

  // With 3 booked, page 2 brings e18 to e9, of which e18, e17 and e16 are already shown and must
  // be dropped. With 10 booked, page 2 holds nothing but repeats, so a page that adds no rows must
  // not be taken for the end.
  it.each([1, 3, 10])('shows each entry once when %i new ones are booked between two pages, and still reaches the end', async (booked) => {
    const all: { id: number; comment: string }[] = entries(25);
    const { t, server } = app({ 'GET wx/tenant/balanceList': (req) => pagedList(all)(req) });
    const page = await open(t, createFundListPage, '/pages/funds/list');
    await flush();
    // newest first: the new entries go on top and push the rest down a page's worth or less
    all.unshift(...Array.from({ length: booked }, (_, i) => ({ ...entries(1)[0], id: 100 + i, comment: `new${i}` })));
    // Six pulls are more than the largest case needs, so the request count also shows that pulling
    // stops at the end.
    for (let i = 0; i < 6; i++) {
      page.onReachBottom();
      await flush();
    }
    expect(page.rows.map((r) => r.comment)).toEqual(entries(25).map((e) => e.comment));
    expect(new Set(page.rows.map((r) => r.key)).size).toBe(25);
    expect(page.loadingType).toBe('noMore');
    // The end follows from the pages read, not from the rows shown: with 3 booked the total is 28
    // but the screen holds 25 rows, and 3 requests cover it. With 10 booked it takes 4.
    expect(server.calls('GET wx/tenant/balanceList')).toHaveLength(Math.ceil((25 + booked) / 10));
  });

  // If a missing id counted as an id, all 12 entries would look like repeats of the first and one
  // row would remain.
  it.each([
    ['without ids', { id: undefined }],
    ['with a null id', { id: null }],
  ])('keeps entries %s, which cannot be told apart, as they come', async (_name, patch) => {
    const all = entries(12).map((e) => ({ ...e, ...patch }));
    const { t } = app({ 'GET wx/tenant/balanceList': pagedList(all) });
    const page = await open(t, createFundListPage, '/pages/funds/list');
    await flush();
    page.onReachBottom();
    await flush();
    expect([page.rows.length, page.loadingType]).toEqual([12, 'noMore']);
  });

  // The total says 14 and page 2 is empty. Waiting for the row count to reach the total would keep
  // asking without end, so the empty page itself has to close the list.
  it('ends on an empty page even when the total promises more', async () => {
    const { t, server } = app({
      'GET wx/tenant/balanceList': (req) =>
        ok({ list: (req.data as { page: number }).page === 1 ? entries(10) : [], total: 14, page: (req.data as { page: number }).page }),
    });
    const page = await open(t, createFundListPage, '/pages/funds/list');
    for (let i = 0; i < 4; i++) {
      await flush();
      page.onReachBottom();
    }
    expect([page.rows.length, page.loadingType, server.calls('GET wx/tenant/balanceList').length]).toEqual([10, 'noMore', 2]);
  });

  it('keeps the rows and the page after a failed request, stays loading, and asks for the same page next time', async () => {
    let failing = false;
    const serve = pagedList(entries(25));
    const { t, server } = app({ 'GET wx/tenant/balanceList': (req) => (failing ? fail(502, '系统内部错误') : serve(req)) });
    const page = await open(t, createFundListPage, '/pages/funds/list');
    await flush();
    failing = true;
    page.onReachBottom();
    await flush();
    // `page` is the page to ask for next: it moved to 2 when page 1 arrived and must not move on a
    // failure. The type stays at loading, yet the next pull has to send, so that label cannot be
    // what holds requests back.
    expect([page.rows.length, page.page, page.loadingType, page.footerText]).toEqual([10, 2, 'loading', 'Loading...']);
    failing = false;
    page.onReachBottom();
    await flush();
    expect(server.calls('GET wx/tenant/balanceList').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2]);
    expect(page.rows.map((r) => r.comment)).toEqual(
      entries(25)
        .slice(0, 20)
        .map((e) => e.comment),
    );
  });
});

describe('withdrawal', () => {
  const BALANCE = 100.5;

  // Both replies can be replaced by a test: the withdrawal by a fixed reply or a function of the
  // request, the balance by a fixed reply. By default both succeed.
  function withdrawalApp(extract: HttpReply | ((req: HttpRequest) => Reply) = ok({}), money: HttpReply = ok(BALANCE)) {
    return app({
      'GET wx/tenant/getMoney': () => money,
      'POST wx/tenant/extract': extract,
      'GET wx/tenant/balanceList': ok({ list: [], total: 0, page: 1 }),
    });
  }

  async function confirmNext(t: TestApp, answer: 'confirm' | 'cancel' = 'confirm') {
    // The flush gives the page time to open its dialog, and the newest dialog is the one answered.
    // Its options are returned so that tests can check the wording as well.
    await flush();
    const modal = t.record.modals[t.record.modals.length - 1]!;
    const opts = modal.opts;
    modal.answer(answer);
    await flush();
    return opts;
  }

  it('loads the balance once, under the overlay, and shows it after ￥', async () => {
    const { t, server } = withdrawalApp();
    const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
    expect(page.sysLoading).toBe(true);
    await flush();
    expect([page.sysLoading, page.balance]).toEqual([false, '￥100.5']);
    await t.platform.nav.navigateTo('/pages/funds/list');
    await t.platform.nav.navigateBack();
    // Unlike the overview, this screen asks for the balance on loading and not on showing, so
    // covering it and coming back adds no request.
    expect(server.calls('GET wx/tenant/getMoney')).toHaveLength(1);
  });

  it('asks for an amount when the field is empty, and sends nothing', async () => {
    const { t, server } = withdrawalApp();
    const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
    // Not awaited here, because applyFor finishes after its dialog is answered; awaiting it first
    // would block the test.
    const applied = page.applyFor();
    expect(await confirmNext(t)).toEqual({ content: '请输入amount', showCancel: false });
    await applied;
    expect(server.calls('POST wx/tenant/extract')).toHaveLength(0);
  });

  it('asks before sending with its own words, and a cancel sends nothing', async () => {
    const { t, server } = withdrawalApp();
    const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
    page.amount = '5';
    void page.applyFor();
    expect(await confirmNext(t, 'cancel')).toEqual({
      title: 'Tips',
      content: 'Are you sure to withdraw？',
      cancelText: 'Cancel',
      confirmText: 'Comfirm',
    });
    expect(server.calls('POST wx/tenant/extract')).toHaveLength(0);
    expect(page.amount).toBe('5');
  });

  // The amount is not judged on the screen: text, negative numbers and 100.51, which is above the
  // balance of 100.5, go out as the typed string. The server decides, and its refusal is the one
  // message shown.
  it.each(['0', '-5', 'abc', '1e3', '12.345', '100.51'])(
    'sends %j as typed; on the refusal the field keeps it and only the server message shows',
    async (typed) => {
      const { t, server } = withdrawalApp(fail(402, 'refused by the server'));
      const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
      await flush();
      page.amount = typed;
      const applied = page.applyFor();
      await confirmNext(t);
      await applied;
      expect(server.calls('POST wx/tenant/extract').map((r) => r.data)).toEqual([{ amount: typed }]);
      expect([page.amount, page.sysLoading]).toEqual([typed, false]);
      expect(t.record.toasts.map((x) => x.title)).toEqual(['refused by the server']);
      expect(t.platform.nav.top()?.route).toBe('pages/funds/withdrawal');
    },
  );

  it('keeps the amount when the request does not reach the server', async () => {
    // A rejected promise plays the broken connection. The cast is needed because the route type
    // allows for replies alone.
    const { t } = withdrawalApp(() => Promise.reject({ errMsg: 'request:fail' }) as never);
    const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
    page.amount = '10';
    const applied = page.applyFor();
    await confirmNext(t);
    await applied;
    expect([page.amount, page.sysLoading, t.record.toasts.map((x) => x.title)]).toEqual(['10', false, ['Network error, please try again']]);
  });

  it('"Full withdrawal" puts the balance as received into the field on confirm, and leaves the field on cancel', async () => {
    const { t, server } = withdrawalApp();
    const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
    await flush();
    page.amount = '3';
    void page.allWithdrawal();
    expect(await confirmNext(t, 'cancel')).toEqual({ title: 'Tips', content: 'Are you sure to withdraw all funds?' });
    expect(page.amount).toBe('3');
    void page.allWithdrawal();
    await confirmNext(t);
    // The field gets the balance as the number received, not the text with the currency sign, and
    // the request below carries that same number.
    expect(page.amount).toBe(BALANCE);
    void page.applyFor();
    await confirmNext(t);
    expect(server.calls('POST wx/tenant/extract').map((r) => r.data)).toEqual([{ amount: BALANCE }]);
  });

  it('"Full withdrawal" after a failed balance load empties the field, so Apply asks for an amount', async () => {
    const { t } = withdrawalApp(ok({}), fail(502, '系统内部错误'));
    const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
    await flush();
    expect([page.balance, page.sysLoading]).toEqual(['￥0.00', false]);
    page.amount = '7';
    void page.allWithdrawal();
    await confirmNext(t);
    // Without a loaded balance there is nothing to fill in, and the typed 7 is replaced by an
    // empty field. The 0.00 on the screen is display text and must not end up as an amount.
    expect(page.amount).toBe('');
    void page.applyFor();
    expect((await confirmNext(t)).content).toBe('请输入amount');
  });

  it('on success clears the field, reloads the balance, shows the masked toast and opens a new overview 2000 ms later', async () => {
    // Switched on before the app is built, so the delay before the overview opens runs on the fake
    // clock.
    vi.useFakeTimers();
    // The withdrawal handler sets this to 0 before it answers, so the 0.00 checked later can come
    // only from a second balance request.
    let money = BALANCE;
    const { t, server } = app({
      'GET wx/tenant/getMoney': () => ok(money),
      'POST wx/tenant/extract': () => ((money = 0), ok({})),
      'GET wx/tenant/balanceList': ok({ list: [], total: 0, page: 1 }),
    });
    await t.platform.nav.navigateTo('/pages/funds/funds');
    const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
    await flush();
    page.amount = '100.50';
    const applied = page.applyFor();
    await confirmNext(t);
    await applied;
    await flush();
    expect([page.amount, page.balance, page.sysLoading]).toEqual(['', '￥0.00', false]);
    expect(server.calls('GET wx/tenant/getMoney')).toHaveLength(2);
    expect(t.lastToast()).toEqual({ title: '提现成功', duration: 2000, mask: true, icon: 'none' });
    // Stops one millisecond short of the toast's 2000 ms to show that the screen stays until then;
    // the next millisecond completes the delay.
    vi.advanceTimersByTime(1999);
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/funds/withdrawal');
    vi.advanceTimersByTime(1);
    await flush();
    // The overview is pushed as a new entry and the old one is not returned to, so the stack holds
    // it twice and going back leads to the withdrawal screen.
    expect(stackRoutes(t).slice(-3)).toEqual(['pages/funds/funds', 'pages/funds/withdrawal', 'pages/funds/funds']);
    await t.platform.nav.navigateBack();
    expect(t.platform.nav.top()?.route).toBe('pages/funds/withdrawal');
  });

  it('sends one request when two confirmations of the same screen race', async () => {
    const reply = deferred<HttpReply>();
    const { t, server } = withdrawalApp(() => reply.promise);
    const page = await open(t, createWithdrawalPage, '/pages/funds/withdrawal');
    page.amount = '1';
    const first = page.applyFor();
    const second = page.applyFor();
    await flush();
    // Both calls began before any dialog was answered. The loop runs over a copy, so a change to
    // the list while answering cannot skip a dialog, and the reply is held until after the
    // confirmations to leave a second request its chance to go out.
    for (const m of [...t.record.modals]) m.answer('confirm');
    await flush();
    reply.resolve(ok({}));
    await Promise.all([first, second]);
    expect(server.calls('POST wx/tenant/extract')).toHaveLength(1);
  });
});

describeOffline('the fund flow', {
  route: 'GET wx/tenant/balanceList',
  // The list grows with n, three entries for 1 and six for 2, so different answers can be told
  // apart by their rows. The total of 30 leaves more to load.
  answer: (_req, n) => ok({ list: entries(3 * n), total: 30, page: 1 }),
  open: (t) => {
    const page = createFundListPage(t.ctx);
    page.onLoad();
    page.onShow();
    return page;
  },
  // Rows are compared by their comments, which name the entries.
  shown: (page) => page.rows.map((r) => r.comment),
  offline: (page) => page.offline,
});

describe('withdrawal offline', () => {
  it('is held back on the overview and on its own screen, with the reason', async () => {
    const { t, server } = signedIn({ 'GET wx/tenant/getMoney': ok(50), 'POST wx/tenant/extract': ok() });
    t.network(false);
    // Neither model is put on the page stack, so the stack stays empty unless toWithdrawal
    // navigates; the length of 0 below shows that it was held back.
    const overview = createFundsPage(t.ctx);
    overview.toWithdrawal();
    const screen = createWithdrawalPage(t.ctx);
    screen.amount = '5';
    // Can be awaited without answering anything, because offline the tap ends before the
    // confirmation opens.
    await screen.applyFor();
    await flush();
    expect([t.platform.nav.stack().length, t.record.modals.length, server.calls('POST wx/tenant/extract').length]).toEqual([0, 0, 0]);
    // One toast comes from the overview and one from the withdrawal screen, so both places give
    // the reason.
    expect(t.record.toasts.map((x) => x.title)).toEqual(['Needs the network: you are offline', 'Needs the network: you are offline']);
  });
});

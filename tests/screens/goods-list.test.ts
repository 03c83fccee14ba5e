/*
 * Exercises the goods list page object against faked replies, from paging and tab changes to
 * deletion, sharing and work without a network. `setup` builds the server, app and page but leaves
 * `onLoad` to the test, and `asked` gives the list queries sent so far. A test typically calls the
 * page, awaits `flush` so that pending replies settle, and then compares the page's fields with
 * those queries. Where the moment before a reply matters, `deferred` holds the reply back. The
 * browser sharing tests skip the page and call the web platform with a stubbed `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok } from '../helpers/app';
import { createGoodsListPage } from '../../src/pages/goods/goodsList';
import { DEEP_LINK } from '../../src/routes';
import type { GoodsSummary } from '../../src/api/goods';
import type { HttpReply, HttpRequest } from '../../src/platform/types';
import { createWebApp, isAppLink } from '../../src/platform/web/app';
import { describeOffline, signedIn } from '../helpers/offline';

type Query = { page: number; limit: number; isOnSale: boolean };

/** Goods summaries with ids from `first` on. */
function goods(count: number, first = 1, extra: Partial<GoodsSummary> = {}): GoodsSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    name: `Goods ${first + i}`,
    picUrl: `https://img.test/${first + i}.png`,
    counterPrice: 10 + i,
    sales: i,
    ...extra,
  }));
}

/** A store of `onSale` and `offShelf` goods answering pages as the sandbox does. */
function catalogue(onSale: number, offShelf: number) {
  // Off-shelf ids start at 1000, clear of the on-sale ids, so the ids held by the page tell which
  // tab they came from.
  const tabs = { true: goods(onSale, 1), false: goods(offShelf, 1000) };
  return (req: HttpRequest) => {
    const q = req.data as Query;
    const all = tabs[String(q.isOnSale) as 'true' | 'false'];
    // `total` is the size of the whole tab, not of the page. With 45 goods and a limit of 20, page
    // 3 is slice(40, 60) and holds the last 5.
    return ok({ list: all.slice((q.page - 1) * q.limit, q.page * q.limit), total: all.length, page: q.page });
  };
}

function setup(
  list: (req: HttpRequest) => HttpReply | Promise<HttpReply> = catalogue(45, 3),
  extra: Record<string, (req: HttpRequest) => HttpReply | Promise<HttpReply>> = {},
  system = {},
) {
  // `extra` is spread last, so it can add routes or replace the list route itself.
  const server = fakeServer({ 'GET wx/goods/adminList': list, ...extra });
  const t = createTestApp({ http: server, system });
  const page = createGoodsListPage(t.ctx);
  // A function and not a value, so that each call sees the requests sent up to that moment.
  const asked = () => server.calls('GET wx/goods/adminList').map((r) => r.data as Query);
  return { t, page, server, asked };
}

describe('product list: paging', () => {
  it('loads twenty at a time, appending pages, until everything is held', async () => {
    const { page, asked } = setup();
    page.onLoad();
    // The status changes within `onLoad` itself, before any reply could have settled.
    expect(page.loadStatus).toBe('loading');
    await flush();
    // `query.page` is the page to ask for next, not the one last loaded.
    expect([page.list.length, page.loadStatus, page.query.page]).toEqual([20, 'more', 2]);
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    // The pages bring 20 + 20 + 5 = 45 goods, which reaches the total. The bottom event after this
    // must therefore add no fourth request.
    expect([page.list.length, page.loadStatus]).toEqual([45, 'noMore']);
    expect(page.list.map((g) => g.id)).toEqual(goods(45).map((g) => g.id));
    page.onReachBottom();
    await flush();
    expect(asked()).toEqual([1, 2, 3].map((p) => ({ page: p, limit: 20, isOnSale: true })));
  });

  // The end is found by comparing the goods held with the total, not by waiting for a short page:
  // 40 goods end after two full pages, with no empty third request. An empty tab still costs one
  // request, and 41 goods need a third for the last item.
  it.each([
    ['no goods at all', 0, 1, 'noMore'],
    ['exactly two pages', 40, 2, 'noMore'],
    ['one more than two pages', 41, 3, 'noMore'],
  ])('%s (total %i) takes %i requests and ends %s; further bottom events send nothing', async (_name, total, requests, state) => {
    const { page, asked } = setup(catalogue(total, 0));
    page.onLoad();
    // Five rounds are more than the three requests any case needs, so each case includes bottom
    // events after the end.
    for (let i = 0; i < 5; i++) {
      await flush();
      page.onReachBottom();
    }
    await flush();
    expect([asked().length, page.loadStatus, page.list.length]).toEqual([requests, state, total]);
  });

  it('takes the next page number from the reply: page 2 given for page 3 asks for 3 again', async () => {
    // The next page is the reply's `page` plus one. The third reply claims page 2, so page 3 is
    // asked for again; the fourth says 3, which leaves 4. The total of 100 keeps the list
    // unfinished throughout.
    const replies = [
      ok({ list: goods(20, 1), total: 100, page: 1 }),
      ok({ list: goods(20, 21), total: 100, page: 2 }),
      ok({ list: goods(20, 41), total: 100, page: 2 }),
      ok({ list: goods(20, 61), total: 100, page: 3 }),
    ];
    // Replies are handed out in order whatever page is asked for, so the sequence of queries
    // depends only on the page numbers in the replies. There are exactly four for the four
    // requests.
    const { page, asked } = setup(() => replies.shift()!);
    page.onLoad();
    for (let i = 0; i < 3; i++) {
      await flush();
      page.onReachBottom();
    }
    await flush();
    expect(asked().map((q) => q.page)).toEqual([1, 2, 3, 3]);
    expect(page.query.page).toBe(4);
  });

  it('ignores bottom events while a page is on its way', async () => {
    const reply = deferred<HttpReply>();
    // Any request would get this same pending promise, so only the count of queries shows whether
    // the bottom events were held back.
    const { page, asked } = setup(() => reply.promise);
    page.onLoad();
    page.onReachBottom();
    page.onReachBottom();
    await flush();
    expect(asked()).toHaveLength(1);
    reply.resolve(ok({ list: goods(20), total: 45, page: 1 }));
    await flush();
    expect(page.list).toHaveLength(20);
  });

  it('after a failed page keeps what it had and stays "loading"; the next bottom event and a pull-down try again', async () => {
    let failing = false;
    const good = catalogue(45, 0);
    // `failing` is read when a request arrives, so flipping it affects only later requests.
    const { t, page, asked } = setup((req) => (failing ? fail(502, '系统内部错误') : good(req)));
    page.onLoad();
    await flush();
    failing = true;
    page.onReachBottom();
    await flush();
    // 'loading' stands both for a page under way and for one that failed, yet only the first may
    // block a bottom event. The status alone therefore cannot serve as the guard against double
    // requests. `query.page` stays 2, so the retry asks for the same page.
    expect([page.list.length, page.query.page, page.loadStatus, t.lastToast()?.title]).toEqual([20, 2, 'loading', '系统内部错误']);
    page.onReachBottom();
    await flush();
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2]);
    failing = false;
    await page.onPullDownRefresh();
    await flush();
    // The pull-down starts over from page 1 and replaces the list: 20 goods are held, not 40, and
    // the next page is 2 again.
    expect([page.list.length, page.query.page, page.loadStatus]).toEqual([20, 2, 'more']);
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2, 1]);
  });
});

describe('product list: tabs and refresh', () => {
  it('does nothing on "On sale" while it is selected, and reloads "Off shelf" from page 1 each time it is tapped', async () => {
    const { page, asked } = setup();
    page.onLoad();
    await flush();
    page.changeTab(0);
    await flush();
    expect(asked()).toHaveLength(1);
    page.changeTab(1);
    await flush();
    page.changeTab(1);
    await flush();
    expect(asked().slice(1)).toEqual([
      { page: 1, limit: 20, isOnSale: false },
      { page: 1, limit: 20, isOnSale: false },
    ]);
    // Two loads of the same three goods leave three, not six, because a reload replaces the list.
    expect([page.current, page.list.map((g) => g.id)]).toEqual([1, [1000, 1001, 1002]]);
  });

  it.each([
    ['a tab switch', (p: ReturnType<typeof createGoodsListPage>) => p.changeTab(1)],
    ['a pull-down', (p: ReturnType<typeof createGoodsListPage>) => void p.onPullDownRefresh()],
  ])('drops a page that arrives after %s', async (_name, act) => {
    const late = deferred<HttpReply>();
    const good = catalogue(45, 3);
    let first = true;
    // Only the first request is held back; those after it are answered at once, so the newer page
    // lands before the older one.
    const { page } = setup((req) => {
      if (!first) return good(req);
      first = false;
      return late.promise;
    });
    page.onLoad();
    await flush();
    act(page);
    await flush();
    const held = page.list.map((g) => g.id);
    // Ids from 500 belong to neither tab, so a single one of them in the list would show that the
    // late page got in.
    late.resolve(ok({ list: goods(20, 500), total: 100, page: 1 }));
    await flush();
    expect(page.list.map((g) => g.id)).toEqual(held);
    expect(held).not.toContain(500);
    // Without this the test would also pass if the reload had brought nothing and the list were
    // empty.
    expect(held.length).toBeGreaterThan(0);
  });

  it('ends the pull-down indicator at once, before the page arrives', async () => {
    const reply = deferred<HttpReply>();
    const { page } = setup(() => reply.promise);
    let settled = false;
    void page.onPullDownRefresh().then(() => (settled = true));
    await flush();
    // The promise settles while the page is still loading, so whoever awaits it to end the
    // indicator does not wait for the network.
    expect([settled, page.loadStatus]).toEqual([true, 'loading']);
  });
});

describe('product list: cards', () => {
  // The value is shown as given: '12.50' keeps its zero and 0 still counts as a price. A value
  // that is neither number nor text leaves only the currency sign.
  it.each([
    [12.5, '￥12.5'],
    ['12.50', '￥12.50'],
    [0, '￥0'],
    [undefined, '￥'],
    [{ amount: 1 }, '￥'],
  ])('shows counterPrice %j as %s', (counterPrice, text) => {
    const { page } = setup();
    expect(page.price({ id: 1, counterPrice })).toBe(text);
  });

  // Indexes 0 to 4 count as the opening screen and load eagerly, from 5 on pictures are lazy, and
  // only index 0 gets high priority.
  it("asks for the opening screen's pictures at once, the first before all, and the rest as they scroll near", () => {
    const { page } = setup();
    expect([0, 1, 4, 5, 19].map((i) => page.pictureLoading(i))).toEqual([
      { loading: 'eager', fetchpriority: 'high' },
      { loading: 'eager', fetchpriority: 'auto' },
      { loading: 'eager', fetchpriority: 'auto' },
      { loading: 'lazy', fetchpriority: 'auto' },
      { loading: 'lazy', fetchpriority: 'auto' },
    ]);
  });

  it('keeps only records from a list that holds other things', async () => {
    // Null, text and number members are dropped before the cards are built, since a card reads
    // fields such as `id` from its item.
    const { page } = setup(() => ok({ list: [null, 'x', { id: 7, name: 'Real' }, 3], total: 4, page: 1 }));
    page.onLoad();
    await flush();
    expect(page.list).toEqual([{ id: 7, name: 'Real' }]);
  });

  it('opens the detail, the editing form and the publishing form', async () => {
    const { t, page } = setup();
    await t.ctx.start();
    const routes: string[] = [];
    // The actions are wrapped in functions so that each runs only after the navigation before it
    // has settled and been recorded.
    for (const act of [() => page.detail({ id: 9 }), () => page.edit({ id: 9 }), () => page.publish()]) {
      act();
      await flush();
      const top = t.platform.nav.top()!;
      routes.push(`${top.route}?${new URLSearchParams(top.query).toString()}`);
    }
    // Publishing passes no query, hence the bare question mark at the end.
    expect(routes).toEqual(['pages/product/detail?id=9', 'pages/release/edit?id=9', 'pages/release/release?']);
  });
});

describe('product list: deletion', () => {
  function deletion(answer: () => HttpReply | Promise<HttpReply>) {
    const s = setup(catalogue(45, 3), { 'POST wx/goods/delete': answer });
    return { ...s, deletes: () => s.server.calls('POST wx/goods/delete').map((r) => r.data) };
  }

  it('asks first and does nothing on "Cancel"', async () => {
    const { t, page, deletes, asked } = deletion(() => ok());
    page.onLoad();
    await flush();
    // Not awaited yet: the promise stays pending until the question is answered, so awaiting it
    // here would hang the test.
    const done = page.remove(page.list[3]!);
    expect(t.record.modals.map((m) => m.opts)).toEqual([
      { title: 'Tips', content: 'Delete this goods？', cancelText: 'Cancel', confirmText: 'Delete' },
    ]);
    t.record.modals[0]!.answer('cancel');
    await done;
    expect([deletes(), asked().length, page.showLod]).toEqual([[], 1, false]);
  });

  it('covers the screen while deleting, then reloads the selected tab from page 1 whatever page was reached', async () => {
    const reply = deferred<HttpReply>();
    const { t, page, deletes, asked } = deletion(() => reply.promise);
    page.onLoad();
    await flush();
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.loadStatus).toBe('noMore');
    const done = page.remove(page.list[30]!);
    t.record.modals[0]!.answer('confirm');
    await flush();
    // Index 30 holds id 31, because ids start at 1. The cover is up while the deletion is
    // unanswered.
    expect([page.showLod, deletes()]).toEqual([true, [{ id: 31 }]]);
    reply.resolve(ok());
    await done;
    expect(page.showLod).toBe(false);
    await flush();
    expect(asked().at(-1)).toEqual({ page: 1, limit: 20, isOnSale: true });
    // All 45 goods were held before; afterwards there are 20 with page 2 next, so the reload
    // begins the paging anew and does not patch the list.
    expect([page.list.length, page.query.page]).toEqual([20, 2]);
  });

  it('shows the server’s refusal, lifts the cover and keeps the list', async () => {
    const { t, page, asked } = deletion(() => fail(404, '商品不存在'));
    page.onLoad();
    await flush();
    // A copy, because comparing the list with itself would hide a removal made in place.
    const before = [...page.list];
    const done = page.remove(page.list[0]!);
    t.record.modals[0]!.answer('confirm');
    await done;
    // One list request in all means that a refused deletion triggers no reload.
    expect([page.showLod, page.list, t.lastToast()?.title, asked().length]).toEqual([false, before, '商品不存在', 1]);
  });
});

describe('product list: sharing', () => {
  // Handing over the app link depends on the platform, the share sheet does not: windows skips the
  // first and still gets the second.
  it.each([
    ['android', [DEEP_LINK + '8']],
    ['ios', [DEEP_LINK + '8']],
    ['windows', []],
  ])('on %s hands %j to the system and offers the link on the share sheet', async (platform, links) => {
    const { t, page } = setup(undefined, {}, { platform });
    await page.share({ id: 8, name: 'Tee' });
    expect(t.record.appLinks).toEqual(links);
    expect(t.record.shares).toEqual([{ title: 'Tee', text: 'Tee', url: DEEP_LINK + '8' }]);
    expect(t.record.toasts).toEqual([]);
  });

  it('shows the system’s message when it refuses the link', async () => {
    const { t, page } = setup(undefined, {}, { platform: 'android' });
    t.failAppLinks('openURL:fail no application');
    await page.share({ id: 8 });
    expect(t.lastToast()).toMatchObject({ title: 'openURL:fail no application', icon: 'none' });
  });
});

describe('product list: sharing in a browser', () => {
  // The `navigator` stub is global and would otherwise leak into the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // What counts is the app's own scheme followed by '//'. The javascript row has the slashes too,
  // but there they only open a comment that %0a ends, so the shape of an address is not enough;
  // the last row has the right scheme without the slashes.
  it.each([
    [DEEP_LINK + '8', true],
    ['mavoshop://x', true],
    ['javascript://%0aalert(1)', false],
    ['https://shop.test/p/8', false],
    ['data://text/html,x', false],
    ['mavoshop:pages/product/detail', false],
  ])('hands %s to the system as an app link: %s', (url, handed) => {
    expect(isAppLink(url)).toBe(handed);
  });

  // `canShare` decides the form. If it refuses the link as an address, `url` is left out and the
  // link follows the text after a blank, so it still reaches the receiver.
  it.each([
    ['takes the app link as the address', true, { title: 'Tee', text: 'Tee', url: DEEP_LINK + '8' }],
    ['carries the app link in the text where only web addresses are taken', false, { title: 'Tee', text: 'Tee ' + DEEP_LINK + '8' }],
  ])('the share sheet %s', async (_name, acceptsLink, sent) => {
    const shared: unknown[] = [];
    vi.stubGlobal('navigator', { share: async (d: unknown) => void shared.push(d), canShare: () => acceptsLink });
    expect(await createWebApp().share!({ title: 'Tee', text: 'Tee', url: DEEP_LINK + '8' })).toBe(true);
    expect(shared).toEqual([sent]);
  });

  // Closing the sheet rejects the browser's promise with an AbortError. Here that counts as not
  // shared and must come out as false, not as an exception.
  it.each([
    ['no share sheet', {}],
    ['a closed share sheet', { share: () => Promise.reject(new DOMException('closed', 'AbortError')) }],
  ])('answers false for %s', async (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(await createWebApp().share!({ url: DEEP_LINK + '8' })).toBe(false);
  });
});

describeOffline('the product list', {
  route: 'GET wx/goods/adminList',
  // The ids depend on `n`, so replies for different values of `n` can be told apart by what the
  // page shows.
  answer: (_req, n) => ok({ list: goods(3, n * 100), total: 30, page: 1 }),
  open: (t) => {
    const page = createGoodsListPage(t.ctx);
    page.onLoad();
    return page;
  },
  shown: (page) => page.list.map((g) => g.id),
  offline: (page) => page.offline,
});

describe('the product list offline', () => {
  it('keeps each tab apart, asks for no further page, and holds back editing, deleting and publishing with the reason', async () => {
    const { t } = signedIn({ 'GET wx/goods/adminList': catalogue(45, 3), 'POST wx/goods/delete': ok() });
    // Both tabs are visited while online, so that each has something to show later.
    const online = createGoodsListPage(t.ctx);
    online.onLoad();
    await flush();
    online.changeTab(1);
    await flush();
    t.network(false);
    // A new page on the same context: it starts with an empty list, so the goods it shows offline
    // cannot come from the fields of the first page.
    const page = createGoodsListPage(t.ctx);
    page.onLoad();
    await flush();
    expect(page.list).toHaveLength(20);
    page.changeTab(1);
    await flush();
    expect(page.list.map((g) => g.id)).toEqual([1000, 1001, 1002]);
    // Counted after both tabs were opened offline, so the comparison below covers only the four
    // actions that follow.
    const asked = t.record.requests.length;
    page.onReachBottom();
    page.edit(page.list[0]!);
    await page.remove(page.list[0]!);
    page.publish();
    await flush();
    expect(t.record.requests).toHaveLength(asked);
    // No question was asked either: the deletion is refused before the confirmation, not after it.
    expect(t.record.modals).toHaveLength(0);
    expect(t.platform.nav.stack()).toHaveLength(0);
    expect(t.lastToast()?.title).toBe('Needs the network: you are offline');
    expect(page.offline.needsNetwork).toBe('Needs the network: you are offline');
  });
});

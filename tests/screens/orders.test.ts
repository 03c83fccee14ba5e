/*
 * Runs the order page model against a fake marketplace and compares its tabs, form and messages
 * with the requests the server recorded. setup joins the two around the test's own order objects:
 * a shipment changes those objects in place, and the next list request filters them anew. A test
 * calls a page method, lets the replies settle with flush and then looks at navList. Where timing
 * matters, a deferred reply keeps a request open until the test resolves it. The offline cases
 * load a page first, cut the network and open a second page on the same app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok } from '../helpers/app';
import { createOrdersPage } from '../../src/pages/orders/orders';
import { readOrder, readOrderLine } from '../../src/api/orders';
import type { HttpReply, HttpRequest } from '../../src/platform/types';
import { describeOffline, signedIn } from '../helpers/offline';

const LIST = 'GET wx/order/adminList';
const SHIP = 'POST wx/order/ship';
const TRACK = 'POST wx/tracking/create';

/** An order as the marketplace sends it; the screen sees it as the order reader makes it. */
type ServerOrder = { id: number; orderStatus: number; [field: string]: unknown };

/**
 * Never reset between tests, so an order's id depends on how many were built before it.
 * Expectations take ids from the order objects instead of writing numbers.
 */
let nextId = 1;
/**
 * The given fields are spread last and replace the defaults, even when they are null or undefined:
 * order({ logisticsNo: undefined }) loses the default ''.
 */
function order(fields: Record<string, unknown> = {}): ServerOrder {
  const id = nextId++;
  return {
    id,
    orderStatus: 201,
    userName: 'Buyer ' + id,
    userAvatar: 'https://img.test/u.png',
    goodsVoList: [{ picUrl: 'https://img.test/g.png', goodsName: 'Mug', specifications: ['white'], number: 1, price: 39 }],
    actualPrice: 39,
    shipChannel: '',
    shipSn: '',
    logisticsNo: '',
    ...fields,
  };
}

/** A marketplace that pages, filters and ships a list of orders the way the sandbox does. */
function marketplace(
  orders: ServerOrder[],
  routes: Record<string, HttpReply | ((req: HttpRequest) => HttpReply | Promise<HttpReply>)> = {},
) {
  // Filters before slicing, so total counts every matching order and not just the page. With 45
  // matches and a limit of 20, page 3 slices 40 to 60 and gives the last 5. An empty
  // orderStatusArray lets all orders through.
  const list = (req: HttpRequest) => {
    const q = req.data as { page: number; limit: number; orderStatusArray: number[] };
    const matching = orders.filter((o) => q.orderStatusArray.length === 0 || q.orderStatusArray.includes(o.orderStatus));
    // copies, as a real reply gives: a change on the server shows only after a reload
    return ok({ list: structuredClone(matching.slice((q.page - 1) * q.limit, q.page * q.limit)), total: matching.length, page: q.page });
  };
  // Writes to the order object the test passed in, so later list replies see status 301. The
  // orderId must belong to one of those orders.
  const ship = (req: HttpRequest) => {
    const form = req.data as { orderId: number; shipSn: string };
    const o = orders.find((x) => x.id === form.orderId)!;
    o.orderStatus = 301;
    o.shipSn = form.shipSn;
    return ok(null);
  };
  // The caller's routes come last and replace the standard replies. A test that overrides SHIP
  // therefore leaves the order in its old status.
  return fakeServer({ [LIST]: list, [SHIP]: ship, [TRACK]: ok(null), ...routes });
}

function setup(orders: ServerOrder[] = [], routes = {}, locale?: string) {
  const server = marketplace(orders, routes);
  const t = createTestApp({ http: server, ...(locale ? { system: { language: locale } } : {}) });
  const page = createOrdersPage(t.ctx);
  return { t, server, page, queries: () => server.calls(LIST).map((r) => r.data as Record<string, unknown>) };
}

const many = (n: number, status = 201) => Array.from({ length: n }, () => order({ orderStatus: status }));

// Puts the real clock back even when the test that fakes Date fails halfway, so later tests do not
// run at a frozen time.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the order list', () => {
  // Each row holds the raw query value, the tab it selects and the status filter sent. Values that
  // name no tab ('9', '-1', 'one') fall back to tab 0, whose empty filter asks for all orders.
  it.each([
    [undefined, 0, []],
    ['1', 1, [101]],
    ['2', 2, [201]],
    ['3', 3, [301]],
    ['9', 0, []],
    ['-1', 0, []],
    ['one', 0, []],
  ])('statusIndex %s selects tab %i and loads only its first page', async (statusIndex, tab, filter) => {
    const { page, queries } = setup(many(3));
    page.onLoad(statusIndex === undefined ? {} : { statusIndex });
    await flush();
    expect(page.tabCurrentIndex).toBe(tab);
    expect(queries()).toEqual([{ page: 1, limit: 20, sort: 'add_time', order: 'desc', orderStatusArray: filter, start: null, end: null }]);
    // For statusIndex '2' the flags must be false, false, true, false: the other tabs wait until
    // they are chosen.
    expect(page.navList.map((n) => n.loaded)).toEqual(page.navList.map((_, i) => i === tab));
  });

  it('offers the four tabs in order, in the interface language', () => {
    const labels = (locale: string) => {
      const { t, page } = setup([], {}, locale);
      return page.navList.map((n) => t.ctx.i18n.t(n.text));
    };
    expect(labels('en-US')).toEqual(['All', 'Unpaid', 'Unshipped', 'Shipped']);
    expect(labels('zh-CN')).toEqual(['全部', '待支付', '待发货', '已发货']);
  });
});

describe('paging', () => {
  it('fetches 45 orders as 20, 20 and 5, then sends nothing more', async () => {
    const orders = many(45);
    const { page, queries } = setup(orders);
    page.onLoad({ statusIndex: '2' });
    await flush();
    const tab = page.navList[2]!;
    // Each snapshot is orders held, loading state and the next page to ask for. After the first
    // reply that is 20, 'more' and 2, not 1.
    const states = [[tab.orderList.length, tab.loadingType, tab.page]];
    // Two pages remain but the loop scrolls three times. The last scroll meets 'noMore' and must
    // change nothing, so the final two snapshots are equal.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await flush();
      states.push([tab.orderList.length, tab.loadingType, tab.page]);
    }
    expect(states).toEqual([
      [20, 'more', 2],
      [40, 'more', 3],
      [45, 'noMore', 4],
      [45, 'noMore', 4],
    ]);
    expect(queries().map((q) => q.page)).toEqual([1, 2, 3]);
    expect(tab.orderList.map((o) => o.id)).toEqual(orders.map((o) => o.id));
  });

  it('shows the placeholder state for a store without orders and asks no further', async () => {
    const { page, queries } = setup([]);
    page.onLoad({});
    await flush();
    // loaded set together with an empty list is what tells a store without orders from a tab that
    // was not fetched yet.
    expect(page.navList[0]).toMatchObject({ loaded: true, orderList: [], loadingType: 'noMore' });
    page.onReachBottom();
    await flush();
    expect(queries()).toHaveLength(1);
  });

  it('ignores the end of the list while a page is on its way', async () => {
    const reply = deferred<HttpReply>();
    const { page, queries } = setup([], { [LIST]: () => reply.promise });
    page.onLoad({});
    // The reply is never resolved, so the tab is still 'loading' at both calls, and that state has
    // to hold back a second request.
    page.onReachBottom();
    page.onReachBottom();
    expect(page.navList[0]!.loadingType).toBe('loading');
    expect(queries()).toHaveLength(1);
  });

  it('takes the next page number from the reply', async () => {
    // The reply calls itself page 4 although page 1 was asked for. The next request must be 4 + 1
    // = 5; a counter of the page's own would give 2.
    const { page, queries } = setup([], { [LIST]: ok({ list: [order()], total: 30, page: 4 }) });
    page.onLoad({});
    await flush();
    page.onReachBottom();
    await flush();
    expect(queries().map((q) => q.page)).toEqual([1, 5]);
  });

  it('ends the list on an empty page even when the total promises more', async () => {
    // Going by the total, 0 of 50 orders are held and every scroll would ask again. The empty list
    // has to outweigh the total.
    const { page, queries } = setup([], { [LIST]: ok({ list: [], total: 50, page: 1 }) });
    page.onLoad({});
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.navList[0]!.loadingType).toBe('noMore');
    expect(queries()).toHaveLength(1);
  });

  it.each([
    ['a server failure', () => fail(502, '系统内部错误')],
    ['no connection', () => ({ errMsg: 'request:fail' })],
  ])('after %s the tab keeps its orders and stays loading until it is chosen again', async (_case, failure) => {
    const orders = many(25);
    // Read at each request, so one server can answer the first page, fail on the second and
    // recover later.
    let broken = false;
    const good = marketplace(orders);
    const { page, queries } = setup(orders, { [LIST]: (req: HttpRequest) => (broken ? failure() : good(req)) });
    page.onLoad({});
    await flush();
    broken = true;
    page.onReachBottom();
    await flush();
    // A failed reply does not advance the page number, which stays at 2. The state left at
    // 'loading' is what makes the next scroll send nothing, so the count remains at two requests.
    expect(page.navList[0]).toMatchObject({ loadingType: 'loading', page: 2 });
    expect(page.navList[0]!.orderList).toHaveLength(20);
    page.onReachBottom();
    await flush();
    expect(queries()).toHaveLength(2);
    broken = false;
    // Choosing the tab that is already in front still resets it to page 1. The first 20 orders are
    // then held once, not added to the 20 from before.
    page.tabClick(0);
    await flush();
    expect(page.navList[0]).toMatchObject({ loadingType: 'more', page: 2 });
    expect(page.navList[0]!.orderList.map((o) => o.id)).toEqual(orders.slice(0, 20).map((o) => o.id));
  });
});

describe('choosing a tab', () => {
  it('empties and reloads the chosen tab from its first page, and leaves the others as they are', async () => {
    const orders = [...many(3, 201), ...many(2, 301)];
    const { page, queries } = setup(orders);
    page.onLoad({ statusIndex: '2' });
    await flush();
    page.tabClick(3);
    // Checked before the flush, because the reset belongs to the click itself and must not wait
    // for the reply.
    expect(page.navList[3]).toMatchObject({ loaded: false, orderList: [], loadingType: 'loading', page: 1 });
    await flush();
    expect(page.navList[3]!.orderList.map((o) => o.orderStatus)).toEqual([301, 301]);
    expect(page.navList[2]!.orderList).toHaveLength(3);
    // Tab 2 already holds three orders. Choosing it again sends a third query and ends with three,
    // where appending would give six.
    page.tabClick(2);
    await flush();
    expect(page.navList[2]!.orderList).toHaveLength(3);
    expect(queries().map((q) => [q.page, q.orderStatusArray])).toEqual([
      [1, [201]],
      [1, [301]],
      [1, [201]],
    ]);
  });

  it('drops a reply that arrives after its tab was reloaded, so no order is listed twice', async () => {
    const orders = many(3);
    // Keeps each request with its open reply in the order sent, so they can be answered out of
    // turn: 0 and 2 belong to tab 0, 1 to tab 1.
    const replies: { req: HttpRequest; d: ReturnType<typeof deferred<HttpReply>> }[] = [];
    const { page } = setup(orders, {
      [LIST]: (req: HttpRequest) => {
        const d = deferred<HttpReply>();
        replies.push({ req, d });
        return d.promise;
      },
    });
    const answer = (i: number) => replies[i]!.d.resolve(marketplace(orders)(replies[i]!.req) as HttpReply);
    page.onLoad({});
    page.tabClick(1);
    page.tabClick(0);
    // The newer reply for tab 0 lands first and fills it. The older one brings the same three
    // orders, and accepting it would list six.
    answer(2);
    await flush();
    answer(0);
    await flush();
    expect(page.navList[0]!.orderList.map((o) => o.id)).toEqual(orders.map((o) => o.id));
    expect(page.navList[0]!.loadingType).toBe('noMore');
    // the Unpaid tab was reset by nothing since, so its reply still counts
    answer(1);
    await flush();
    expect(page.navList[1]).toMatchObject({ loaded: true, orderList: [] });
  });

  it('ignores an index that is no tab', async () => {
    const { page, queries } = setup();
    page.onLoad({});
    await flush();
    // Valid tabs run from 0 to 3, so 4 is the first index outside.
    page.tabClick(4);
    expect(page.tabCurrentIndex).toBe(0);
    expect(queries()).toHaveLength(1);
  });
});

describe('the order card', () => {
  // Of these codes only 201 and 205 offer Ship. Codes without a name, here 204 and 0, give an
  // empty string and no Ship.
  it.each([
    [101, 'Unpaid', '未付款', false],
    [102, 'Cancel', '已取消', false],
    [103, 'Cancel(System)', '系统取消', false],
    [201, 'Unshipped', '未发货', true],
    [202, 'Refund in progress', '退款中', false],
    [203, 'Refunded', '已退款', false],
    [205, 'Goods paid', '已付货款', true],
    [301, 'Shipped', '已发货', false],
    [401, 'Received', '已收货', false],
    [402, 'Received(System)', '已收货(系统)', false],
    [204, '', '', false],
    [0, '', '', false],
  ])('status %i is named "%s" / "%s", offering Ship: %s', (code, en, zh, ships) => {
    const { page: enPage } = setup([], {}, 'en-US');
    const { page: zhPage } = setup([], {}, 'zh-CN');
    // orderStatusVid is true when Ship is held back, hence the negation to match the last column.
    expect([enPage.statusName(code), zhPage.statusName(code), !enPage.orderStatusVid(code)]).toEqual([en, zh, ships]);
  });

  // The limit counts characters, not UTF-16 units. An emoji here takes two units, so cutting at 45
  // units would keep 22 of them and half of the next.
  it.each([
    ['a name of 45 characters, whole', 'a'.repeat(45), 'a'.repeat(45)],
    ['a name of 46, cut to 45 and "...."', 'b'.repeat(46), 'b'.repeat(45) + '....'],
    ['Chinese characters, counted one each', '毛'.repeat(46), '毛'.repeat(45) + '....'],
    ['emoji, never split in half', '😀'.repeat(46), '😀'.repeat(45) + '....'],
    ['no name', undefined, ''],
  ])('shows %s', (_case, name, shown) => {
    expect(setup().page.goodsTitle(readOrderLine({ goodsName: name }).goodsName)).toBe(shown);
  });

  // avatar is preferred, then userAvatar, then the default face. An empty string counts as missing
  // just as undefined does.
  it.each([
    ['its own picture', { avatar: 'https://a/1.png', userAvatar: 'https://a/2.png' }, 'https://a/1.png'],
    ["the buyer's picture", { avatar: '', userAvatar: 'https://a/2.png' }, 'https://a/2.png'],
    ['the default face', { avatar: undefined, userAvatar: '' }, '/static/missing-face.png'],
  ])('shows the buyer with %s', (_case, fields, shown) => {
    expect(setup().page.buyerAvatar(readOrder(order(fields)))).toBe(shown);
  });

  it("asks for the opening cards' pictures at once, the first card's before all, the rest as they scroll near", () => {
    const { page } = setup();
    // Indexes 3 and 4 lie on either side of the switch from eager to lazy, and 19 is the last card
    // of a page of 20.
    expect([0, 1, 3, 4, 19].map((i) => page.pictureLoading(i))).toEqual([
      { loading: 'eager', fetchpriority: 'high' },
      { loading: 'eager', fetchpriority: 'auto' },
      { loading: 'eager', fetchpriority: 'auto' },
      { loading: 'lazy', fetchpriority: 'auto' },
      { loading: 'lazy', fetchpriority: 'auto' },
    ]);
  });

  it('shows goods lines, prices and the total as received, with or without specifications', () => {
    const { page } = setup([], {}, 'zh-CN');
    // Prices are not reformatted: '45.80' keeps its zero and 0.1 is not padded. A missing
    // specifications field and a plain string in its place both end as an empty list.
    const lines = [
      { goodsName: 'A', specifications: ['白色', '大号'], number: 2, price: '45.80' },
      { goodsName: 'B', number: 1, price: 0.1 },
      { goodsName: 'C', specifications: 'broken', number: 3, price: 12 },
    ];
    expect(lines.map(readOrderLine).map((l) => [page.specTexts(l), page.quantity(l), page.price(l)])).toEqual([
      [['白色', '大号'], 'x 2', '￥45.80'],
      [[], 'x 1', '￥0.1'],
      [[], 'x 3', '￥12'],
    ]);
    expect(page.total(readOrder(order({ actualPrice: '101.70' })))).toBe('总共:101.70');
  });
});

describe('shipping', () => {
  // Opens tab 2, which asks for status 201 only, so an order with another status will not be in
  // navList[2].
  async function opened(orders: ServerOrder[], routes = {}) {
    const s = setup(orders, routes);
    s.page.onLoad({ statusIndex: '2' });
    await flush();
    return s;
  }

  it('fills the form from the order and keeps it until the next order is chosen', async () => {
    const a = order({ shipChannel: 'NORVCARGO', shipSn: 'NV-1', logisticsNo: 'LN-1' });
    const b = order({ shipChannel: null, shipSn: null, logisticsNo: undefined });
    const { page } = await opened([a, b]);
    page.sendOut(readOrder(a));
    expect([page.showShip, page.shipForm]).toEqual([
      true,
      { orderId: a.id, shipChannel: 'NORVCARGO', shipSn: 'NV-1', logisticsNo: 'LN-1' },
    ]);
    // Cancelling closes the dialog but leaves the typed text; only sendOut for the next order
    // overwrites the form, turning null and undefined into ''.
    page.shipForm.shipSn = 'typed';
    page.cancelShip();
    expect([page.showShip, page.shipForm.shipSn]).toEqual([false, 'typed']);
    page.sendOut(readOrder(b));
    expect(page.shipForm).toEqual({ orderId: b.id, shipChannel: '', shipSn: '', logisticsNo: '' });
    expect(page.shipChannelList).toEqual([{ value: 'NORVCARGO', text: '诺韦货运(NORVCARGO)' }]);
  });

  it('ships, says so, creates the tracking entry without waiting for it and reloads the tab', async () => {
    // Only Date is faked. Timers stay real, so waiting for replies works as usual while arriveTime
    // can be compared to the second.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January, and these are local time parts, so arriveTime must be written in local
    // time as well.
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
    const target = order({ logisticsNo: 'LN-9' });
    const orders = [target, order()];
    // Not resolved anywhere in this test: if confirmShip waited for the tracking reply, the await
    // below would never finish.
    const tracking = deferred<HttpReply>();
    const { t, page, server, queries } = await opened(orders, { [TRACK]: () => tracking.promise });
    page.sendOut(page.navList[2]!.orderList[0]!);
    page.shipForm.shipChannel = 'NORVCARGO';
    page.shipForm.shipSn = 'NV-2025';
    await page.confirmShip();
    await flush();
    expect(server.calls(SHIP).map((r) => r.data)).toEqual([
      { orderId: target.id, shipChannel: 'NORVCARGO', shipSn: 'NV-2025', logisticsNo: 'LN-9' },
    ]);
    expect(page.showShip).toBe(false);
    expect(t.record.toasts).toEqual([{ title: '确认发货成功', duration: 2000, mask: false, icon: 'success' }]);
    expect(server.calls(TRACK).map((r) => r.data)).toEqual([
      { orderIds: target.id, trackingStatus: 1, arriveTime: '2025-01-02 03:04:05', remark: 'Shipped (已发货)' },
    ]);
    // reloaded while the tracking entry is still unanswered; the shipped order has left the tab
    expect(queries().map((q) => q.page)).toEqual([1, 1]);
    expect(page.navList[2]!.orderList.map((o) => o.id)).toEqual([orders[1]!.id]);
  });

  it('reloads a tab whose orders were all loaded, and the shipped order offers Ship no more', async () => {
    const target = order();
    const orders = [target, order({ orderStatus: 301 })];
    const { page } = await opened(orders);
    page.tabClick(0);
    await flush();
    // In this state a scroll asks for nothing. The reload after shipping must start again from
    // page 1 all the same, or the card would go on showing status 201.
    expect(page.navList[0]!.loadingType).toBe('noMore');
    page.sendOut(page.navList[0]!.orderList[0]!);
    page.shipForm.shipSn = 'NV-1';
    await page.confirmShip();
    await flush();
    const shown = page.navList[0]!.orderList.find((o) => o.id === target.id)!;
    expect([shown.orderStatus, page.orderStatusVid(shown.orderStatus)]).toEqual([301, true]);
  });

  it('leaves a failed tracking entry to the request layer; the shipment stands', async () => {
    const { t, page } = await opened([order()], { [TRACK]: fail(402, 'arriveTime 格式不对') });
    page.sendOut(page.navList[2]!.orderList[0]!);
    await page.confirmShip();
    await flush();
    // Both toasts are unmasked. A masked repeat, as a refused shipment gets, would mean the page
    // had treated the tracking failure as its own.
    expect(t.record.toasts.map((m) => [m.title, m.mask])).toEqual([
      ['确认发货成功', false],
      ['arriveTime 格式不对', false],
    ]);
    expect(page.showShip).toBe(false);
  });

  it.each([
    ["another store's order", fail(404, '订单不存在')],
    ['an order already shipped', fail(620, '订单当前状态不能发货')],
    ['an empty tracking number', fail(402, '请填写快递编号')],
  ])('on a refusal of %s shows the message again, masked, and keeps the dialog with its entries', async (_case, refusal) => {
    const { t, page, server, queries } = await opened([order()], { [SHIP]: refusal });
    page.sendOut(page.navList[2]!.orderList[0]!);
    page.shipForm.shipChannel = 'NORVCARGO';
    // A copy, because comparing the form object with itself would pass whatever the page did to
    // it.
    const form = { ...page.shipForm };
    await page.confirmShip();
    await flush();
    const errmsg = (refusal.data as { errmsg: string }).errmsg;
    expect(t.record.toasts).toEqual([
      { title: errmsg, duration: 2000, mask: false, icon: 'none' },
      { title: errmsg, duration: 2000, mask: true, icon: 'none' },
    ]);
    expect([page.showShip, page.shipping, page.shipForm]).toEqual([true, false, form]);
    // Nothing that follows a shipment may happen here: no tracking entry, and no list query beyond
    // the one from opening.
    expect(server.calls(TRACK)).toHaveLength(0);
    expect(queries()).toHaveLength(1);
  });

  it('sends an empty courier and number unchecked: the marketplace decides', async () => {
    const { server, page } = await opened([order()], { [SHIP]: fail(402, '请选择快递公司') });
    page.sendOut(page.navList[2]!.orderList[0]!);
    await page.confirmShip();
    expect(server.calls(SHIP).map((r) => r.data)).toEqual([
      { orderId: page.shipForm.orderId, shipChannel: '', shipSn: '', logisticsNo: '' },
    ]);
  });

  it('on an expired session raises the login prompt and keeps the dialog', async () => {
    const { t, page } = await opened([order()], { [SHIP]: fail(501, '请登录') });
    page.sendOut(page.navList[2]!.orderList[0]!);
    await page.confirmShip();
    await flush();
    // The expired session gives one login prompt, yet confirmShip still receives the refusal: it
    // shows the masked toast and leaves the dialog open.
    expect(t.record.modals).toHaveLength(1);
    expect(t.lastToast()).toMatchObject({ title: '请登录', mask: true });
    expect(page.showShip).toBe(true);
  });

  it('without a connection says so once and keeps the dialog', async () => {
    const { t, page } = await opened([order()], { [SHIP]: () => ({ errMsg: 'request:fail' }) as unknown as HttpReply });
    page.sendOut(page.navList[2]!.orderList[0]!);
    await page.confirmShip();
    expect(t.record.toasts.map((x) => x.title)).toEqual(['Network error, please try again']);
    // shipping has to return to false after a failure too, otherwise the seller could not try
    // again from the open dialog.
    expect([page.showShip, page.shipping]).toEqual([true, false]);
  });

  it('closes an open dialog with the back key, and leaves the screen with the next press', async () => {
    const { t, page } = await opened([order()]);
    await t.ctx.start();
    await t.platform.nav.navigateTo('/pages/order/order');
    // The test built this page itself, so it is entered by hand as the model of the screen on top.
    // That lets the back key find its open dialog.
    t.ctx.models.set(t.platform.nav.top()!.id, page);
    page.sendOut(page.navList[2]!.orderList[0]!);
    t.pressBack();
    await flush();
    expect([page.showShip, t.platform.nav.top()?.route]).toEqual([false, 'pages/order/order']);
    t.pressBack();
    await flush();
    expect(t.platform.nav.top()?.route).toBe('pages/tabBar/index/index');
  });

  it('sends one request for a double tap, with "确定" disabled until the reply', async () => {
    const reply = deferred<HttpReply>();
    const { page, server } = await opened([order()], { [SHIP]: () => reply.promise });
    page.sendOut(page.navList[2]!.orderList[0]!);
    // Neither call is awaited yet, so the second arrives while the first is waiting. The flag must
    // be set before the first wait for the second to notice it.
    const first = page.confirmShip();
    const second = page.confirmShip();
    expect(page.shipping).toBe(true);
    // The second call has to finish while the reply is still open. Awaiting the first here would
    // block, since its reply is resolved only below.
    await second;
    expect(server.calls(SHIP)).toHaveLength(1);
    reply.resolve(ok(null));
    await first;
    expect([page.shipping, page.showShip]).toEqual([false, false]);
  });
});

describeOffline('the order list', {
  route: LIST,
  // The ids follow from n, 100 and 101 for 1, 200 and 201 for 2, so the ids on screen tell which
  // answer they came from.
  answer: (_req, n) => ok({ list: [order({ id: n * 100 }), order({ id: n * 100 + 1 })], total: 2, page: 1 }),
  open: (t) => {
    const page = createOrdersPage(t.ctx);
    page.onLoad({});
    return page;
  },
  shown: (page) => page.navList[page.tabCurrentIndex]!.orderList.map((o) => o.id),
  offline: (page) => page.offline,
});

describe('the order list offline', () => {
  it('shows the saved first page of each tab and holds back Ship with the reason', async () => {
    const orders = [order({ orderStatus: 101 }), order({ orderStatus: 201 }), order({ orderStatus: 201 })];
    const market = marketplace(orders);
    const { t, server } = signedIn({ [LIST]: (req) => market(req) as HttpReply });
    // Loads tab 2 only. That saves its first page for later and leaves tab 1 with nothing saved.
    const online = createOrdersPage(t.ctx);
    online.onLoad({ statusIndex: '2' });
    await flush();
    t.network(false);
    // A new page holds no orders of its own, so what it shows offline must come from what the app
    // saved.
    const page = createOrdersPage(t.ctx);
    page.onLoad({ statusIndex: '2' });
    await flush();
    const tab = page.navList[2]!;
    expect(tab.orderList.map((o) => o.id)).toEqual([orders[1]!.id, orders[2]!.id]);
    page.tabClick(1);
    await flush();
    // An order with status 101 exists on the server, but its tab was not opened online, so there
    // is nothing to show and offline.nothing says so.
    expect([page.navList[1]!.orderList, page.offline.nothing]).toEqual([[], true]);
    // Counted after the tabs were opened offline, so the comparison below covers just the scroll
    // and the attempt to ship.
    const asked = server.calls(LIST).length;
    page.onReachBottom();
    page.sendOut(tab.orderList[0]!);
    expect([page.showShip, server.calls(LIST).length]).toEqual([false, asked]);
    expect(t.lastToast()?.title).toBe('Needs the network: you are offline');
  });
});

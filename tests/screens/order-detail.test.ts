// An order's detail over the memory platform: what it shows of the record, the phone, writing to
// the buyer, shipping with the list's dialog, and where the record comes from.
import { describe, expect, it } from 'vitest';
import { deferred, fail, flush, ok } from '../helpers/app';
import { signedIn } from '../helpers/offline';
import { createOrdersPage } from '../../src/pages/orders/orders';
import { createOrderDetailPage, type OrderDetailPage } from '../../src/pages/orders/orderDetail';
import type { HttpReply, HttpRequest } from '../../src/platform/types';

/**
 * These strings serve twice: as route keys for the fake server and as the names by which its calls
 * are looked up.
 */
const LIST = 'GET wx/order/adminList';
const SHIP = 'POST wx/order/ship';
const TRACK = 'POST wx/tracking/create';

/**
 * The open index signature lets a test put null or a value of the wrong kind into a field.
 */
type ServerOrder = { id: number; orderStatus: number; orderSn: string; [field: string]: unknown };

/** An order with every field the detail shows, as the sandbox serves it. */
function fullOrder(fields: Partial<ServerOrder> = {}): ServerOrder {
  // The given fields are spread last, so they win over the defaults even when they are null.
  return {
    id: 7,
    orderSn: '2026122400000007',
    orderStatus: 201,
    addTime: '2026-12-24 09:30:00',
    userName: 'Tom & Jerry',
    userAvatar: 'https://img.test/u.png',
    userUid: 'buyer_tom',
    consignee: 'Tom Cat',
    mobile: '13812345678',
    address: '文三路 100 号',
    message: 'Please ring twice',
    goodsPrice: 78,
    freightPrice: 8,
    actualPrice: 86,
    shipChannel: '',
    shipSn: '',
    logisticsNo: 'L-1',
    shipTime: null,
    goodsVoList: [{ picUrl: 'https://img.test/g.png', goodsName: 'Mug', specifications: ['white', 'L'], number: 2, price: 39 }],
    ...fields,
  };
}

/** A marketplace that searches its orders by number or buyer name, and ships them. */
function marketplace(orders: ServerOrder[]) {
  // Both handlers work on the caller's array, so a shipment, or a test's own edit of an order,
  // shows in the next list answer.
  return {
    [LIST]: (req: HttpRequest) => {
      const q = req.data as { keyword?: string; orderStatusArray: number[] };
      // A missing or empty keyword matches every order, and an empty status array means all
      // states. The keyword may match part of the number or of the buyer's name; the id plays no
      // part in the search.
      const found = orders.filter(
        (o) =>
          (!q.keyword || o.orderSn.includes(q.keyword) || String(o.userName).includes(q.keyword)) &&
          (q.orderStatusArray.length === 0 || q.orderStatusArray.includes(o.orderStatus)),
      );
      // The answer is a copy. Handing out the array's own objects would let a later edit reach a
      // page that never asked again.
      return ok({ list: structuredClone(found), total: found.length, page: 1 });
    },
    [SHIP]: (req: HttpRequest) => {
      const form = req.data as { orderId: number; shipChannel: string; shipSn: string };
      // Changes the order in place. An unknown id makes find return undefined, and Object.assign
      // then throws instead of reporting a shipment that did not happen.
      Object.assign(
        orders.find((o) => o.id === form.orderId)!,
        {
          orderStatus: 301,
          shipChannel: form.shipChannel,
          shipSn: form.shipSn,
          shipTime: '2026-12-24 12:00:00',
        },
      );
      return ok(null);
    },
    [TRACK]: ok(null),
  };
}

/**
 * Routes given by a test are spread last and replace the marketplace's own. The page is returned
 * while still loading, so callers await firstContent before reading it.
 */
function open(orders: ServerOrder[], query: Record<string, string>, routes = {}) {
  const { t, server } = signedIn({ ...marketplace(orders), ...routes });
  const page = createOrderDetailPage(t.ctx);
  page.onLoad(query);
  return { t, server, page };
}

/**
 * The groups are joined in a fixed order, so comparing the result also checks the order of the
 * lines and that none is left over.
 */
const rowsOf = (page: OrderDetailPage) =>
  [...page.orderRows, ...page.receiverRows, ...page.amountRows, ...page.shipRows].map((r) => [r.key, r.value]);

describe('the order detail', () => {
  it('shows every field of the record, in the interface language', async () => {
    const { page } = open([fullOrder()], { id: '7', orderSn: '2026122400000007' });
    await page.firstContent;
    // No shipping lines are expected, since the default order has a blank courier and tracking
    // number and no shipping time.
    expect(rowsOf(page)).toEqual([
      ['orderSn', '2026122400000007'],
      ['addTime', '2026-12-24 09:30:00'],
      ['status', 'Unshipped'],
      ['consignee', 'Tom Cat'],
      ['mobile', '138****5678'],
      ['address', '文三路 100 号'],
      ['message', 'Please ring twice'],
      ['goodsPrice', '￥78'],
      ['freightPrice', '￥8'],
      ['actualPrice', '￥86'],
    ]);
    // Checked on its own because rowsOf keeps only keys and values, which would not reveal a label
    // in the wrong language.
    expect(page.orderRows.map((r) => r.label)).toEqual(['Order number', 'Order time', 'Status']);
    expect(page.canShip).toBe(true);
  });

  // The third row puts an object, an array and a boolean where text or a price belongs; these must
  // drop out, not be turned into text such as "[object Object]".
  it.each([
    ['missing', {}],
    ['null', { consignee: null, mobile: null, address: null, message: null, goodsPrice: null, freightPrice: null, shipTime: null }],
    ['blank or of another kind', { consignee: '  ', mobile: '', address: { line: 1 }, message: [], goodsPrice: true, shipTime: '' }],
  ])('leaves out the lines of fields that are %s, and never shows "undefined"', async (_case, fields) => {
    // Besides the fields under test it lacks a buyer id, hence no contact button, and status 101
    // is unpaid, hence no shipping.
    const bare: ServerOrder = { id: 7, orderSn: '2026122400000007', orderStatus: 101, ...fields };
    const { page } = open([bare], { id: '7', orderSn: '2026122400000007' });
    await page.firstContent;
    expect(rowsOf(page)).toEqual([
      ['orderSn', '2026122400000007'],
      ['status', 'Unpaid'],
    ]);
    expect(page.canShip).toBe(false);
    expect(page.canContact).toBe(false);
    // JSON.stringify leaves out object keys whose value is undefined, so this catches null values
    // and the word "undefined" built into a text.
    expect(JSON.stringify(page.order)).not.toMatch(/undefined|null/);
  });

  it('shows the courier, tracking number and time of a shipped order', async () => {
    const shipped = fullOrder({ orderStatus: 301, shipChannel: 'NORVCARGO', shipSn: 'NV1', shipTime: '2026-12-24 11:00:00' });
    const { page } = open([shipped], { id: '7', orderSn: shipped.orderSn });
    await page.firstContent;
    // The order stores only the courier's code; the line shows the name that belongs to it, with
    // the code in brackets.
    expect(page.shipRows.map((r) => [r.label, r.value])).toEqual([
      ['Courier', '诺韦货运(NORVCARGO)'],
      ['Tracking number', 'NV1'],
      ['Shipped at', '2026-12-24 11:00:00'],
    ]);
    expect(page.canShip).toBe(false);
  });

  // The mask keeps the first three and last four of the eleven digits, and a country prefix stays
  // in front. The short landline number is left as it is, so there is nothing to reveal and
  // mobileHidden is false from the start.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['0571-8888', '0571-8888'],
  ])('masks the phone %s as the contact page does, and a tap shows it whole', async (mobile, masked) => {
    const { page } = open([fullOrder({ mobile })], { id: '7', orderSn: '2026122400000007' });
    await page.firstContent;
    // A function, so that the rows are read again after showMobile instead of comparing a value
    // taken earlier.
    const phone = () => page.receiverRows.find((r) => r.key === 'mobile')?.value;
    expect([phone(), page.mobileHidden]).toEqual([masked, masked !== mobile]);
    page.showMobile();
    expect([phone(), page.mobileHidden]).toEqual([mobile, false]);
  });

  it("'Contact buyer' opens the chat with the buyer's chat id and name", async () => {
    const { page, t } = open([fullOrder()], { id: '7', orderSn: '2026122400000007' });
    await page.firstContent;
    await t.platform.nav.reLaunch('/pages/order/order');
    page.contactBuyer();
    await flush();
    expect(t.platform.nav.top()).toMatchObject({ route: 'pages/QX-chat/QX-chat', query: { friend: 'buyer_tom', nickName: 'Tom & Jerry' } });
  });

  it('asks for the order by its number on the list endpoint, and says so when it is gone', async () => {
    // The search by number does find an order here, but its id is 8 while 7 was asked for. The
    // page has to compare the id as well and treat this as not found.
    const { page, server } = open([fullOrder({ id: 8 })], { id: '7', orderSn: '2026122400000007' });
    await page.firstContent;
    // The list has one entry, so the page asks once and does not try again with other terms when
    // the id does not match.
    expect(server.calls(LIST).map((r) => r.data)).toEqual([
      {
        page: 1,
        limit: 20,
        sort: 'add_time',
        order: 'desc',
        orderStatusArray: [],
        start: null,
        end: null,
        keyword: '2026122400000007',
      },
    ]);
    expect([page.order, page.notFound]).toEqual([null, true]);
  });
});

describe('from the order list to the detail', () => {
  it('the card hands its record over: the detail shows it before the fresh one arrives', async () => {
    const orders = [fullOrder()];
    const reply = deferred<HttpReply>();
    let held = false;
    const market = marketplace(orders);
    const { t } = signedIn({
      ...market,
      [LIST]: (req: HttpRequest) => {
        // Only the detail's request has a keyword. The list's own goes through to the marketplace,
        // while the detail's is held on the deferred reply until the test releases it.
        if ((req.data as { keyword?: string }).keyword === undefined) return market[LIST](req);
        held = true;
        return reply.promise;
      },
    });
    const list = createOrdersPage(t.ctx);
    list.onLoad({});
    await flush();
    // The route's query holds just the id and number, so a consignee shown while the reply is held
    // can only come from the record handed over here.
    list.openDetail(list.navList[0]!.orderList[0]!);
    await flush();
    const top = t.platform.nav.top()!;
    expect(top).toMatchObject({ route: 'pages/order/detail', query: { id: '7', orderSn: '2026122400000007' } });
    const detail = createOrderDetailPage(t.ctx);
    detail.onLoad(top.query);
    // held being true shows that the fresh record has been asked for already, and the name is on
    // screen without waiting for it.
    expect([held, detail.order?.consignee]).toEqual([true, 'Tom Cat']);
    orders[0]!.consignee = 'Tom Cat Jr.';
    // The held answer is worked out only now, after the consignee was changed, so the new name
    // proves that the fresh record replaced the one handed over. The handler reads nothing but
    // data, which is why a bare object will do.
    reply.resolve(market[LIST]({ data: { keyword: orders[0]!.orderSn, orderStatusArray: [] } } as unknown as HttpRequest));
    await detail.firstContent;
    expect(detail.order?.consignee).toBe('Tom Cat Jr.');
  });

  it('ships with the same dialog and rules, and the list below shows the order shipped', async () => {
    const orders = [fullOrder()];
    const { t, server } = signedIn(marketplace(orders));
    const list = createOrdersPage(t.ctx);
    // Opened on the Unshipped tab, which holds the order at first, and kept alive below the detail
    // so that its reaction to the shipment can be seen.
    list.onLoad({ statusIndex: '2' });
    await flush();
    const detail = createOrderDetailPage(t.ctx);
    detail.onLoad({ id: '7', orderSn: orders[0]!.orderSn });
    await detail.firstContent;

    detail.sendOut();
    // The dialog takes the order's id and logisticsNo with it, while courier and tracking number
    // start blank for the user to fill in.
    expect([detail.showShip, detail.shipForm]).toEqual([true, { orderId: 7, shipChannel: '', shipSn: '', logisticsNo: 'L-1' }]);
    detail.shipForm.shipChannel = 'NORVCARGO';
    detail.shipForm.shipSn = 'NV-9';
    await detail.confirmShip();
    // Shipping sets off further requests: the tracking entry, the order's fresh record and the
    // list's reload. All of them must be in before the checks.
    await flush(10);

    expect(server.calls(SHIP).map((r) => r.data)).toEqual([{ orderId: 7, shipChannel: 'NORVCARGO', shipSn: 'NV-9', logisticsNo: 'L-1' }]);
    expect(server.calls(TRACK).map((r) => r.data)).toMatchObject([{ orderIds: 7, trackingStatus: 1, remark: 'Shipped (已发货)' }]);
    expect(t.lastToast()).toMatchObject({ title: '确认发货成功', icon: 'success' });
    expect([detail.showShip, detail.canShip, detail.statusText]).toEqual([false, false, 'Shipped']);
    // The time is set by the marketplace's ship handler and was never in the form, so the detail
    // must have read the order again after shipping.
    expect(detail.shipRows.map((r) => r.value)).toEqual(['诺韦货运(NORVCARGO)', 'NV-9', '2026-12-24 12:00:00']);
    // the Unshipped tab was asked for again and no longer holds it
    expect(list.navList[2]!.orderList).toEqual([]);
    list.onUnload();
  });

  it('keeps the dialog open with its entries when the marketplace refuses', async () => {
    // The refusal replaces the ship route, so the order stays at 201 and canShip has to remain
    // true for another try.
    const { page, t } = open([fullOrder()], { id: '7', orderSn: '2026122400000007' }, { [SHIP]: fail(620, '订单当前状态不能发货') });
    await page.firstContent;
    page.sendOut();
    page.shipForm.shipSn = 'NV-1';
    await page.confirmShip();
    expect([page.showShip, page.shipForm.shipSn, page.canShip]).toEqual([true, 'NV-1', true]);
    expect(t.lastToast()).toMatchObject({ title: '订单当前状态不能发货' });
  });

  it('offline, shows the order last opened, and holds back Ship', async () => {
    const orders = [fullOrder()];
    const { t } = signedIn(marketplace(orders));
    const online = createOrderDetailPage(t.ctx);
    online.onLoad({ id: '7', orderSn: orders[0]!.orderSn });
    await online.firstContent;
    // Cut only after the first page has its content; before that there would be no saved order to
    // fall back on.
    t.network(false);
    // A new page object holds nothing from the first one, so what it shows must have been saved
    // outside the page.
    const offline = createOrderDetailPage(t.ctx);
    offline.onLoad({ id: '7', orderSn: orders[0]!.orderSn });
    await offline.firstContent;
    expect([offline.order?.orderSn, offline.notFound, offline.offline.offline]).toEqual([orders[0]!.orderSn, false, true]);
    // The order is still unshipped and could be shipped online, so only the missing network keeps
    // the dialog shut.
    offline.sendOut();
    expect(offline.showShip).toBe(false);
    // another order was never saved: nothing to show, and it says so
    const other = createOrderDetailPage(t.ctx);
    other.onLoad({ id: '9', orderSn: '2026122400000009' });
    // firstContent has to settle even when there is neither an answer nor a saved order, or this
    // await would hang.
    await other.firstContent;
    expect([other.order, other.offline.nothing, other.offline.mark]).toEqual([null, true, '']);
  });
});

// The order endpoints as the client calls them, over real HTTP against the sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callMarketplace, loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { insertOrder } from '../../server/seed';
import { createWebHttp } from '../../src/platform/web/http';
import type { TransportFailure } from '../../src/platform/types';
import { createTestApp } from '../helpers/app';

/**
 * Prices arrive as decimal amounts, whereas orders are inserted with priceCents, so comparisons
 * below convert them to whole cents first.
 */
interface Order {
  id: number;
  orderStatus: number;
  addTime: string;
  userName: string;
  userAvatar: string;
  actualPrice: number;
  shipChannel: string;
  shipSn: string;
  logisticsNo: string;
  goodsVoList: { goodsName: string; picUrl: string; specifications: string[]; number: number; price: number }[];
}
/**
 * The total counts the orders that match the query over all pages, not the length of this list.
 */
interface Page {
  list: Order[];
  total: number;
  page: number;
}

let sandbox: RunningSandbox;
const tokens: Record<string, string> = {};
/**
 * Maps a user name to the id of its store. It is filled in beforeAll, after vitest has already
 * built the it.each tables, so a table may read it only from inside a function.
 */
let tenants: Record<string, number>;

beforeAll(async () => {
  sandbox = await startSandbox();
  tokens.demo = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
  tokens.rival = await loginToken(sandbox.baseUrl, 'rival', 'rival123');
  const rows = sandbox.db.prepare(`SELECT username AS u, tenant_id AS t FROM admin`).all() as { u: string; t: number }[];
  tenants = Object.fromEntries(rows.map((r) => [r.u, r.t]));
});
// The sandbox is undefined if its start failed, hence the optional call.
afterAll(() => sandbox?.close());

/**
 * Puts the user's token into storage before the app is created, so the app begins with a session
 * and no login request. Each call returns a separate app with its own record of requests and
 * toasts.
 */
function client(user = 'demo') {
  const web = createWebHttp();
  return createTestApp({
    config: { baseUrl: sandbox.baseUrl },
    storage: { Authorization: tokens[user] },
    http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
  });
}

/**
 * The list parameters for one page of 20. An empty status array means no status filter, and null
 * for start and end sets no time limits.
 */
const listQuery = (page: number, orderStatusArray: number[]) => ({
  page,
  limit: 20,
  sort: 'add_time',
  order: 'desc',
  orderStatusArray,
  start: null,
  end: null,
});

/**
 * Reads the order straight from the database, so a test sees what was stored and not what the API
 * reports about it.
 */
function row(id: number) {
  return sandbox.db
    .prepare(
      `SELECT tenant_id AS tenantId, order_status AS status, ship_channel AS shipChannel, ship_sn AS shipSn, logistics_no AS logisticsNo, ship_time AS shipTime FROM orders WHERE id = ?`,
    )
    .get(id) as { tenantId: number; status: number; shipChannel: string; shipSn: string; logisticsNo: string; shipTime: string | null };
}

/**
 * Inserts an order past the API, which lets a test start from any state and in either store. It is
 * dated one hour back, 3600000 ms, and extra is spread last so that it can add a logistics number.
 */
function newOrder(user: string, status: number, extra: { logisticsNo?: string } = {}) {
  return insertOrder(sandbox.db, {
    tenantId: tenants[user]!,
    status,
    lines: [{ goodsName: 'test goods', priceCents: 1250, specifications: ['red'] }],
    addedAt: Date.now() - 3600_000,
    ...extra,
  });
}

/**
 * Returns the entries in the order they were inserted, so a test can compare the complete list.
 */
function trackingOf(orderId: number) {
  return sandbox.db
    .prepare(
      `SELECT tenant_id AS tenantId, tracking_status AS status, arrive_time AS arriveTime, remark FROM order_tracking WHERE order_id = ? ORDER BY id`,
    )
    .all(orderId);
}

/**
 * Collects pages until as many orders have arrived as the first page's total announced. A total of
 * 45 takes three requests, reaching 20, 40 and 45; a total of 0 ends after the first. The empty
 * page check stops the loop when the total promises more than the pages deliver.
 */
async function allPages(t: ReturnType<typeof client>, statuses: number[]) {
  const pages: Page[] = [];
  for (let page = 1; ; page++) {
    const res = await t.ctx.api.orderAdminListAPI(listQuery(page, statuses));
    pages.push(res.data as Page);
    if (pages.flatMap((p) => p.list).length >= pages[0]!.total || (res.data as Page).list.length === 0) return pages;
  }
}

describe('wx/order/adminList', () => {
  it("lists all of the store's orders, newest first, 20 a page, each once, with page and total", async () => {
    const pages = await allPages(client(), []);
    const orders = pages.flatMap((p) => p.list);
    // The expected ids come from the database and leave out orders marked deleted, which the list
    // must not show either.
    const own = (sandbox.db.prepare(`SELECT id FROM orders WHERE tenant_id = ? AND deleted = 0`).all(tenants.demo) as { id: number }[]).map(
      (r) => r.id,
    );
    expect(pages[0]!.total).toBe(own.length);
    expect(own.length).toBeGreaterThanOrEqual(45);
    // Works out the length of each page: with 45 orders the third page has min(20, 45 - 40) = 5.
    // It also requires page numbers to count up from 1.
    expect(pages.map((p) => [p.page, p.list.length])).toEqual(pages.map((_, i) => [i + 1, Math.min(20, own.length - 20 * i)]));
    // Both sides are sorted by number, so this compares membership only. An order listed twice or
    // left out makes the arrays differ; the sequence is checked next.
    expect(orders.map((o) => o.id).sort((a, b) => a - b)).toEqual(own.sort((a, b) => a - b));
    const times = orders.map((o) => o.addTime);
    // Times are compared as text, which relies on a format whose text order is also its time
    // order. Orders with equal times may come in either sequence here.
    expect(times).toEqual([...times].sort().reverse());
  });

  it.each([
    ['Unpaid', [101]],
    ['Unshipped', [201]],
    ['Shipped', [301]],
    ['two states', [201, 205]],
  ])('filters by the status list the client sends (%s)', async (_tab, statuses) => {
    const orders = (await allPages(client(), statuses)).flatMap((p) => p.list);
    // Counted by a separate query, so the API's filter is not measured against itself.
    const expected = sandbox.db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE tenant_id = ? AND deleted = 0 AND order_status IN (${statuses.join(',')})`)
      .get(tenants.demo) as { n: number };
    expect(orders.length).toBe(expected.n);
    expect(orders.length).toBeGreaterThan(0);
    // Equality of the sets works both ways: no other state slips in, and each requested state
    // occurs. The seeded orders must therefore include some in every state of the table.
    expect(new Set(orders.map((o) => o.orderStatus))).toEqual(new Set(statuses));
  });

  // The first form decodes to [201,205]. All three spellings have to select the same two states.
  it.each([
    ['JSON text', 'orderStatusArray=%5B201%2C205%5D'],
    ['comma list', 'orderStatusArray=201,205'],
    ['repeated key', 'orderStatusArray=201&orderStatusArray=205'],
  ])('takes the status list as %s', async (_form, query) => {
    // The limit of 100 is the highest the endpoint accepts. Only one page is read, so both states
    // have to appear on it.
    const reply = await callMarketplace<Page>(sandbox.baseUrl, 'get', `wx/order/adminList?limit=100&${query}`, { token: tokens.demo });
    expect(reply.body.errno).toBe(0);
    expect(new Set(reply.body.data!.list.map((o) => o.orderStatus))).toEqual(new Set([201, 205]));
  });

  it('gives each order the fields and goods lines of the order card', async () => {
    const { list } = (await client().ctx.api.orderAdminListAPI(listQuery(1, []))).data as Page;
    // At least one seeded order must have both a name and an avatar, or the card's buyer fields
    // would go unchecked.
    const named = list.find((o) => o.userName !== '' && o.userAvatar !== '')!;
    expect(named).toBeDefined();
    for (const o of list) {
      expect(o.goodsVoList.length).toBeGreaterThan(0);
      // Each price is rounded to whole cents before it is multiplied, because decimal fractions do
      // not add up exactly in floating point: 12.5 becomes 1250. The amount paid may be higher
      // than the goods alone, so the check is a lower bound.
      const sum = o.goodsVoList.reduce((n, g) => n + Math.round(g.price * 100) * g.number, 0);
      expect(Math.round(o.actualPrice * 100)).toBeGreaterThanOrEqual(sum);
      for (const g of o.goodsVoList) expect(Array.isArray(g.specifications)).toBe(true);
    }
  });

  it("never lists another store's orders", async () => {
    // The other store's order is in the very state being asked for, so only the store filter can
    // keep it out.
    const rivalOrder = newOrder('rival', 201);
    const orders = (await allPages(client(), [201])).flatMap((p) => p.list);
    expect(orders.map((o) => o.id)).not.toContain(rivalOrder);
  });

  // Each row changes a single parameter and must get 402. The sort value decodes to a column name
  // followed by a second SQL statement; the message shows that only names from a fixed list are
  // taken.
  it.each([
    ['a status that is not a number', 'orderStatusArray=paid', /^订单状态不对$/],
    ['broken JSON', 'orderStatusArray=%5B201', /^订单状态格式不对$/],
    ['page 0', 'page=0', /^页码应为 1 到 1000000 的整数$/],
    ['a limit of 1000', 'limit=1000', /^每页数量应为 1 到 100 的整数$/],
    ['an unknown sort column', 'sort=add_time%3BDROP%20TABLE%20orders', /^排序字段只能是 /],
    ['an unknown direction', 'order=sideways', /^排序方向只能是 desc、asc$/],
    ['a start that is no date', 'start=yesterday', /^开始时间应为“年-月-日”/],
  ])('refuses %s with a message naming the field in words', async (_case, query, message) => {
    const reply = await callMarketplace(sandbox.baseUrl, 'get', `wx/order/adminList?${query}`, { token: tokens.demo });
    expect(reply.body.errno).toBe(402);
    expect(reply.body.errmsg).toMatch(message);
  });

  it('answers 501 without a session', async () => {
    const reply = await callMarketplace(sandbox.baseUrl, 'get', 'wx/order/adminList');
    expect(reply.body.errno).toBe(501);
  });
});

describe('wx/order/ship', () => {
  // Runs once for 201 and once for 205, since an order may be shipped from either state. The order
  // must then be gone from the unshipped list and present in the shipped one.
  it.each([201, 205])('ships an order in %i: 301 with the courier, numbers and time, then listed as shipped', async (status) => {
    const id = newOrder('demo', status, { logisticsNo: 'LN-7' });
    const t = client();
    const res = await t.ctx.api.orderShipAPI({ orderId: id, shipChannel: 'NORVCARGO', shipSn: 'NV-1001', logisticsNo: 'LN-7' });
    expect(res.errno).toBe(0);
    expect(row(id)).toMatchObject({
      status: 301,
      shipChannel: 'NORVCARGO',
      shipSn: 'NV-1001',
      logisticsNo: 'LN-7',
      shipTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // All pages are read, because the position of the new order depends on what else the store
    // holds.
    const unshipped = (await allPages(t, [201, 205])).flatMap((p) => p.list).map((o) => o.id);
    const shipped = (await allPages(t, [301])).flatMap((p) => p.list);
    expect(unshipped).not.toContain(id);
    expect(shipped.find((o) => o.id === id)).toMatchObject({ orderStatus: 301, shipSn: 'NV-1001' });
  });

  // each case: who sends, the order's store and state, the form, and the errno
  it.each([
    ["another store's paid order", 'demo', 'rival', 201, { shipChannel: 'NORVCARGO', shipSn: 'NV-1' }, 404, '订单不存在'],
    ['an order already shipped', 'demo', 'demo', 301, { shipChannel: 'NORVCARGO', shipSn: 'NV-2' }, 620, '订单当前状态不能发货'],
    ['an unpaid order', 'demo', 'demo', 101, { shipChannel: 'NORVCARGO', shipSn: 'NV-3' }, 620, '订单当前状态不能发货'],
    ['a refunded order', 'demo', 'demo', 203, { shipChannel: 'NORVCARGO', shipSn: 'NV-4' }, 620, '订单当前状态不能发货'],
    ['an empty tracking number', 'demo', 'demo', 201, { shipChannel: 'NORVCARGO', shipSn: '  ' }, 402, '请填写快递编号'],
    ['an empty courier', 'demo', 'demo', 201, { shipChannel: '', shipSn: 'NV-5' }, 402, '请选择快递公司'],
    ['a courier that is a record', 'demo', 'demo', 201, { shipChannel: { name: 'x' }, shipSn: 'NV-6' }, 402, '快递公司应为文字'],
    [
      'a tracking number over the limit',
      'demo',
      'demo',
      201,
      { shipChannel: 'NORVCARGO', shipSn: 'N'.repeat(65) },
      402,
      '快递编号过长（最多 64 个字符）',
    ],
  ])(
    'refuses %s with a message, shown by the request layer, and changes nothing',
    async (_case, user, owner, status, form, errno, message) => {
      // The order belongs to owner while the request comes from user. They differ only in the
      // first case, where the order would otherwise be ready to ship.
      const id = newOrder(owner, status);
      const before = row(id);
      const t = client(user);
      // some forms are ones the ship dialog never sends, to see the sandbox refuse them
      const failure = await t.ctx.api.orderShipAPI({ orderId: id, logisticsNo: '', ...form } as never).catch((f: unknown) => f);
      // The request layer rejects when errno is not 0, and the caught value carries the sandbox's
      // reply under data.
      const body = (failure as { data: { errno: number; errmsg: string } }).data;
      expect(body.errno).toBe(errno);
      expect(body.errmsg).toBe(message);
      // A list of exactly one title shows that the message appeared once and was not repeated.
      expect(t.record.toasts.map((m) => m.title)).toEqual([body.errmsg]);
      // The whole row is compared, so a refusal that had already written a courier, number or time
      // would fail here.
      expect(row(id)).toEqual(before);
    },
  );

  // Both give 404 with the same text, so a reply does not reveal whether an id exists in another
  // store.
  it("answers the same for an order that does not exist as for another store's", async () => {
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/order/ship', {
      token: tokens.demo,
      body: { orderId: 99_999_999, shipChannel: 'NORVCARGO', shipSn: 'NV-9' },
    });
    expect(reply.body).toEqual({ errno: 404, errmsg: '订单不存在' });
  });

  it('ships once when the same order is sent twice at the same time', async () => {
    const id = newOrder('demo', 201);
    const send = (shipSn: string) =>
      callMarketplace(sandbox.baseUrl, 'post', 'wx/order/ship', {
        token: tokens.demo,
        body: { orderId: id, shipChannel: 'NORVCARGO', shipSn },
      });
    // Both requests are sent before either reply is awaited. Exactly one may succeed; the other
    // finds the order already shipped and gets 620.
    const replies = await Promise.all([send('NV-A'), send('NV-B')]);
    expect(replies.map((r) => r.body.errno).sort()).toEqual([0, 620]);
    // The stored number must be that of the request that was told it succeeded, so the loser has
    // not overwritten it.
    expect(row(id).shipSn).toBe(replies[0].body.errno === 0 ? 'NV-A' : 'NV-B');
  });
});

describe('wx/tracking/create', () => {
  let id: number;
  // Each case gets a new shipped order, so tracking entries from earlier cases cannot show up
  // under its id.
  beforeEach(() => {
    id = newOrder('demo', 301);
  });

  it('stores the entry for the order, in the store', async () => {
    const res = await client().ctx.api.trackingCreate({
      orderIds: id,
      trackingStatus: 1,
      arriveTime: '2025-03-04 05:06:07',
      remark: 'Shipped (已发货)',
    });
    expect(res.errno).toBe(0);
    // Comparing the complete list also proves that one call stores one entry. The store id is not
    // in the request, so the sandbox has to supply it.
    expect(trackingOf(id)).toEqual([{ tenantId: tenants.demo, status: 1, arriveTime: '2025-03-04 05:06:07', remark: 'Shipped (已发货)' }]);
  });

  // The changes are functions because id and tenants are still unset when vitest builds this
  // table. February 30 has the right shape, so refusing it takes a check of the calendar as well
  // as of the format.
  it.each([
    ["another store's order", () => ({ orderIds: newOrder('rival', 301) }), 404, /^订单不存在$/],
    ["a list with another store's order", () => ({ orderIds: [id, newOrder('rival', 301)] }), 404, /^订单不存在$/],
    ['no order', () => ({ orderIds: [] }), 401, /^请选择订单$/],
    ['an order id of letters', () => ({ orderIds: 'first' }), 401, /^订单ID不对$/],
    ['an ISO time', () => ({ arriveTime: '2025-03-04T05:06:07Z' }), 402, /^送达时间应为“年-月-日 时:分:秒”格式的时间/],
    ['a date that does not exist', () => ({ arriveTime: '2025-02-30 10:00:00' }), 402, /^送达时间应为/],
    ['a date without a time', () => ({ arriveTime: '2025-03-04' }), 402, /^送达时间应为/],
    ['a status that is not a number', () => ({ trackingStatus: 'shipped' }), 402, /^物流状态不对$/],
    ['a remark that is a list', () => ({ remark: ['x'] }), 402, /^备注应为文字$/],
  ])('refuses %s and stores nothing', async (_case, change, errno, message) => {
    // Starts from an acceptable body and overrides one field, as the last spread wins. The ISO
    // case keeps the order id, status and remark and replaces only arriveTime.
    const body = { orderIds: id, trackingStatus: 1, arriveTime: '2025-03-04 05:06:07', remark: 'x', ...change() };
    // Counts the whole table, not one order. In the case with a mixed list, an entry stored for
    // the store's own order before the refusal would show up here.
    const before = sandbox.db.prepare(`SELECT COUNT(*) AS n FROM order_tracking`).get();
    const reply = await callMarketplace(sandbox.baseUrl, 'post', 'wx/tracking/create', { token: tokens.demo, body });
    expect(reply.body.errno).toBe(errno);
    expect(reply.body.errmsg).toMatch(message);
    expect(sandbox.db.prepare(`SELECT COUNT(*) AS n FROM order_tracking`).get()).toEqual(before);
  });
});

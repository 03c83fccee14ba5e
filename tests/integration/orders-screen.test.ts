// The order list screen model over real HTTP against the sandbox: paging, shipping and refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginToken, startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { insertOrder } from '../../server/seed';
import { createWebHttp } from '../../src/platform/web/http';
import type { TransportFailure } from '../../src/platform/types';
import { createOrdersPage } from '../../src/pages/orders/orders';
import { readOrder } from '../../src/api/orders';
import { createTestApp } from '../helpers/app';

let sandbox: RunningSandbox;
const tokens: Record<string, string> = {};
/**
 * Filled from the admin table in beforeAll. The refusal cases name a store by its user and look up
 * the id only when they run.
 */
let tenants: Record<string, number>;

beforeAll(async () => {
  sandbox = await startSandbox();
  tokens.demo = await loginToken(sandbox.baseUrl, 'demo', 'demo123');
  tokens.rival = await loginToken(sandbox.baseUrl, 'rival', 'rival123');
  const rows = sandbox.db.prepare(`SELECT username AS u, tenant_id AS t FROM admin`).all() as { u: string; t: number }[];
  tenants = Object.fromEntries(rows.map((r) => [r.u, r.t]));
});
afterAll(() => sandbox?.close());

/**
 * Returns the screen model together with its test app, whose record holds the toasts and requests.
 * Each call starts a new screen with a stored session, while the sandbox and its orders are
 * shared.
 */
function screen(user = 'demo') {
  const web = createWebHttp();
  const t = createTestApp({
    config: { baseUrl: sandbox.baseUrl },
    storage: { Authorization: tokens[user] },
    http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
  });
  return { t, page: createOrdersPage(t.ctx) };
}

/**
 * Polls every 5 ms for up to 200 rounds, so it gives up after about a second. Only undefined means
 * "not yet"; null, false or 0 would be returned as the answer.
 */
async function waitFor<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = read();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('gave up waiting');
}

/** Waits until the tab's page request has been answered. */
const answered = (page: ReturnType<typeof createOrdersPage>, tab: number) =>
  waitFor(() => (page.navList[tab]!.loadingType !== 'loading' ? true : undefined));

const status = (id: number) => (sandbox.db.prepare(`SELECT order_status AS s FROM orders WHERE id = ?`).get(id) as { s: number }).s;

describe('order list screen on the sandbox', () => {
  it("pages a store's 45 unshipped orders as 20, 20 and 5", async () => {
    // This test empties a store, so it runs on its own sandbox and leaves the shared one as it
    // was.
    const fresh = await startSandbox();
    try {
      const tenantId = (fresh.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = 'rival'`).get() as { t: number }).t;
      // Goods lines and orders are both cleared for this store, so the 45 inserted next are all it
      // has.
      fresh.db.prepare(`DELETE FROM order_goods WHERE tenant_id = ?`).run(tenantId);
      fresh.db.prepare(`DELETE FROM orders WHERE tenant_id = ?`).run(tenantId);
      // all in the same second, so only the id keeps the pages apart
      const at = Date.now();
      for (let i = 0; i < 45; i++)
        insertOrder(fresh.db, { tenantId, status: 201, lines: [{ goodsName: 'g' + i, priceCents: 100 }], addedAt: at });
      const web = createWebHttp();
      const t = createTestApp({
        config: { baseUrl: fresh.baseUrl },
        storage: { Authorization: await loginToken(fresh.baseUrl, 'rival', 'rival123') },
        http: (req) => web.request(req).catch((failure: TransportFailure) => failure),
      });
      const page = createOrdersPage(t.ctx);
      // The index arrives as text, as page parameters do, and 2 selects the tab of unshipped
      // orders.
      page.onLoad({ statusIndex: '2' });
      await answered(page, 2);
      // The list grows as pages are appended, so the sizes are running totals: 20, 40, 45, and 45
      // again when the last reach finds nothing more.
      const sizes = [page.navList[2]!.orderList.length];
      for (let i = 0; i < 3; i++) {
        // The answer is awaited after each reach, so that the next one does not arrive while a
        // page is still loading.
        page.onReachBottom();
        await answered(page, 2);
        sizes.push(page.navList[2]!.orderList.length);
      }
      expect(sizes).toEqual([20, 40, 45, 45]);
      expect(page.navList[2]!.loadingType).toBe('noMore');
      // With equal times, an unstable order between requests would repeat some orders and drop
      // others. 45 different ids rule that out.
      expect(new Set(page.navList[2]!.orderList.map((o) => o.id)).size).toBe(45);
      // The bottom is reached three times after the first load, yet only pages 1 to 3 are
      // requested: once the tab is at noMore, no fourth request goes out.
      expect(t.record.requests.map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3]);
    } finally {
      await fresh.close();
    }
  });

  it('ships the first unshipped order: toast, tracking entry in the sandbox, tab reloaded without it', async () => {
    const { t, page } = screen();
    page.onLoad({ statusIndex: '2' });
    await answered(page, 2);
    const first = page.navList[2]!.orderList[0]!;
    // The dialog has to be opened first, as this ties the form to the order's id; courier and
    // number are filled in afterwards.
    page.sendOut(first);
    page.shipForm.shipChannel = 'NORVCARGO';
    page.shipForm.shipSn = 'NV-SCREEN-1';
    await page.confirmShip();
    // Shipping reloads the tab, so the list may be read only once that request has been answered.
    await answered(page, 2);
    expect(t.record.toasts.map((m) => m.title)).toEqual(['确认发货成功']);
    expect(status(first.id)).toBe(301);
    // The entry is polled for rather than read at once, since confirmShip may finish before it is
    // stored. A query without a row returns undefined, which waitFor takes as "not yet".
    const entry = await waitFor(
      () =>
        sandbox.db
          .prepare(`SELECT tracking_status AS s, arrive_time AS at, remark FROM order_tracking WHERE order_id = ?`)
          .get(first.id) as { s: number; at: string; remark: string } | undefined,
    );
    expect(entry).toMatchObject({ s: 1, remark: 'Shipped (已发货)', at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(page.navList[2]!.orderList.map((o) => o.id)).not.toContain(first.id);
    expect(page.navList[2]!.loaded).toBe(true);
  });

  it.each([
    ["another store's order", 'rival', 201, 'NV-X', '订单不存在'],
    ['an order already shipped', 'demo', 301, 'NV-X', '订单当前状态不能发货'],
    ['an empty tracking number', 'demo', 201, '', '请填写快递编号'],
  ])(
    'refuses %s: the message from the request layer, then masked from the screen, and the dialog keeps its entries',
    async (_case, owner, state, shipSn, message) => {
      const id = insertOrder(sandbox.db, {
        tenantId: tenants[owner]!,
        status: state,
        lines: [{ goodsName: 'g', priceCents: 100 }],
        addedAt: Date.now(),
      });
      const { t, page } = screen('demo');
      // The screen is told 201 whatever the database holds. The dialog thus opens even for the
      // order already shipped, and the refusal has to come from the sandbox.
      page.sendOut(readOrder({ id, orderStatus: 201 }));
      page.shipForm.shipChannel = 'NORVCARGO';
      page.shipForm.shipSn = shipSn;
      await page.confirmShip();
      // The same message appears twice, and the order matters: the request layer shows it without
      // a mask, then the screen shows it with one.
      expect(t.record.toasts.map((m) => [m.title, m.mask])).toEqual([
        [message, false],
        [message, true],
      ]);
      // The dialog stays open with the entries unchanged, so the user can correct them and send
      // again.
      expect([page.showShip, page.shipForm]).toEqual([true, { orderId: id, shipChannel: 'NORVCARGO', shipSn, logisticsNo: '' }]);
      // The stored state is the one the order was inserted with, 301 in the second case and 201 in
      // the others.
      expect(status(id)).toBe(state);
    },
  );
});

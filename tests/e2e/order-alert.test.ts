/*
 * Checks that a seller who returns to the app is told about orders paid in the meantime. The tests
 * never go through a checkout: they write the order straight into the sandbox's database and fake
 * the page's visibility change, which makes the app read its figures again. The order of steps
 * matters, since the app must have read its starting figure before the new order goes in. Both
 * tests use one sandbox, so the order added by the first is still there in the second, which
 * therefore compares against no fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, SLOW, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';
import { formatTime } from '../../server/times';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const demoTenant = () => (h.sandbox.db.prepare(`SELECT tenant_id AS t FROM admin WHERE username = 'demo'`).get() as { t: number }).t;

/**
 * Counts afresh at each call, using the same status, 201, that buyerPaysNewOrder writes, so one
 * such order takes it from, say, 4 to 5.
 */
const unshippedNow = () =>
  (
    h.sandbox.db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE tenant_id = ? AND order_status = 201 AND deleted = 0`)
      .get(demoTenant()) as { n: number }
  ).n;

/** A buyer pays for a new order at the demo store: a copy of one of its orders, paid just now. */
function buyerPaysNewOrder(sn: string): number {
  const db = h.sandbox.db;
  const now = formatTime(Date.now());
  // The order with the lowest id serves as the template. Its own status is irrelevant because the
  // copy is given 201, but the store needs at least one order that is not deleted, or `source.id`
  // throws.
  const source = db.prepare(`SELECT id FROM orders WHERE tenant_id = ? AND deleted = 0 ORDER BY id LIMIT 1`).get(demoTenant()) as {
    id: number;
  };
  // The values bind in the order the question marks appear: the order number, the pay, add and
  // update times, then the id of the copied order.
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (tenant_id, buyer_id, order_sn, order_status, consignee, mobile, address, message,
           goods_price_cents, freight_price_cents, actual_price_cents, pay_time, add_time, update_time, deleted)
         SELECT tenant_id, buyer_id, ?, 201, consignee, mobile, address, '', goods_price_cents, freight_price_cents,
           actual_price_cents, ?, ?, ?, 0 FROM orders WHERE id = ?`,
      )
      .run(sn, now, now, now, source.id).lastInsertRowid,
  );
  const lines = db.prepare(`SELECT * FROM order_goods WHERE order_id = ?`).all(source.id) as Record<string, unknown>[];
  for (const line of lines) {
    // Columns are taken from the row itself, so the copy follows the table's layout; `id` is left
    // out so that the database assigns a new one.
    const cols = Object.keys(line).filter((c) => c !== 'id');
    // Placeholders can stand only for values, so the column names are joined into the text. Values
    // are copied as they are, except that order_id points to the new order.
    db.prepare(`INSERT INTO order_goods (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
      ...cols.map((c) => (c === 'order_id' ? id : line[c])),
    );
  }
  return id;
}

/** Records the numbers the app puts on its icon, where the browser has the Badging API. */
async function watchAppBadge(page: Page): Promise<() => Promise<number[] | null>> {
  // An init script runs before the page's own scripts at each load, so this must be called before
  // the app is opened; each load also starts a new list.
  await page.addInitScript(() => {
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> };
    // Leaving the list unset lets the reader return null for "no Badging API", as distinct from an
    // empty list for "no number yet".
    if (!nav.setAppBadge) return;
    const seen: number[] = [];
    (window as unknown as { __appBadges: number[] }).__appBadges = seen;
    const original = nav.setAppBadge.bind(nav);
    nav.setAppBadge = (n?: number) => {
      seen.push(n ?? 0);
      return original(n).catch(() => {});
    };
  });
  return () => page.evaluate(() => (window as unknown as { __appBadges?: number[] }).__appBadges ?? null);
}

/** The seller switches to another app and back, as the page's visibility tells it. */
async function hideAndShow(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on `document` hides the browser's getter. It must be configurable, because
      // the second pass of the loop defines it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('new order alerts', () => {
  it('a newly paid order raises the in-app alert on the next showing; the seller follows it to the unshipped orders', async () => {
    const { context, page } = await h.newPhone();
    const appBadges = await watchAppBadge(page);
    let figuresRead = 0;
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/wx/admin/statistics')) figuresRead++;
    });
    await sellerSignsIn(page, h.url);
    // the watcher's first reading (its baseline) and the home screen's own are in
    await expect.poll(() => figuresRead, SLOW).toBeGreaterThanOrEqual(2);
    // Read after the app's baseline and before the new order, so the expected figures below are
    // this number plus one.
    const before = unshippedNow();
    // no message is unread on a new phone: the icon counts the orders awaiting shipment
    const supported = (await appBadges()) !== null;
    if (supported) await expect.poll(async () => (await appBadges())?.at(-1), SLOW).toBe(before);
    const alert = page.locator('.van-toast', { hasText: 'New order to ship' });
    expect(await alert.count()).toBe(0);

    buyerPaysNewOrder('E2E-ALERT-1');
    await hideAndShow(page);
    await alert.waitFor();
    await shot(page, 'order-alert-toast');
    // Read once without polling, so this also expects the icon to be updated by the time the alert
    // shows.
    if (supported) expect((await appBadges())?.at(-1)).toBe(before + 1);
    const home = page.locator('[data-route="pages/tabBar/index/index"]');
    await expect
      .poll(() => home.locator('.home__todo', { hasText: 'Unshipped' }).locator('.home__todo-count').innerText())
      .toBe(String(before + 1));

    await home.locator('.home__todo', { hasText: 'Unshipped' }).click();
    await expect.poll(() => page.locator('.van-tab--active').innerText()).toBe('Unshipped');
    const pane = page.locator('[data-route="pages/order/order"] .orders__pane[data-tab="2"]');
    await pane.locator('.card').first().waitFor();
    await expect.poll(() => pane.locator('.card').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('an equal figure on showing raises nothing', async () => {
    const { context, page } = await h.newPhone();
    let figuresRead = 0;
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/wx/admin/statistics')) figuresRead++;
    });
    await sellerSignsIn(page, h.url);
    await expect.poll(() => figuresRead, SLOW).toBeGreaterThanOrEqual(2);
    // The count so far is the starting point: if 2 readings were in, the wait below needs 4, so
    // earlier readings cannot satisfy it.
    const read = figuresRead;
    await hideAndShow(page);
    // the showing's readings (the watcher's and the home screen's) have come back
    await expect.poll(() => figuresRead, SLOW).toBeGreaterThanOrEqual(read + 2);
    // The count is taken at once, so it proves something only because the readings that could have
    // raised the alert are already back.
    expect(await page.locator('.van-toast', { hasText: 'New order to ship' }).count()).toBe(0);
    await context.close();
  });
});

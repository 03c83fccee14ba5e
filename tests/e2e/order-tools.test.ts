/*
 * Walks the order list and the order detail page as a signed-in seller and compares what they show
 * with rows read straight from the sandbox database. Every test takes its own phone from the
 * harness, reaches a tab through opensOrders and closes its context at the end. The harness and
 * its database are shared, so the order shipped in the first test stays shipped for the later
 * ones. For that reason the expected numbers, names and ids are queried while a test runs instead
 * of being written down as constants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';
import { CHAT_ROUTE, sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // h stays undefined when startHarness rejects, and the ?. then keeps the teardown from adding a
  // second error to the real one.
  await h?.close();
});

const LIST = '[data-route="pages/order/order"]';
const DETAIL = '[data-route="pages/order/detail"]';
/**
 * tab is the same index that opensOrders puts into the address as statusIndex: 0 is the whole
 * list, 2 the unshipped orders.
 */
const pane = (page: Page, tab: number) => page.locator(`${LIST} .orders__pane[data-tab="${tab}"]`);
const row = (page: Page, key: string) => page.locator(`${DETAIL} [data-row="${key}"] dd`);

interface OrderRow {
  sn: string;
  consignee: string;
  mobile: string;
  message: string;
  buyer: string;
  uid: string;
}

/**
 * The join is an inner one, so an id needs both an order and its buyer to give a row; the cast
 * does not check that. Callers pass ids they have just read from a card.
 */
function orderRow(id: number): OrderRow {
  return h.sandbox.db
    .prepare(
      `SELECT o.order_sn AS sn, o.consignee, o.mobile, o.message, b.nickname AS buyer, b.username AS uid
         FROM orders o JOIN buyer b ON b.id = o.buyer_id WHERE o.id = ?`,
    )
    .get(id) as OrderRow;
}

/** A finger pulling the list down from its top, as a phone's touch screen sends it. */
async function pullDown(page: Page) {
  // Playwright's own touchscreen can only tap, so the drag is sent through a DevTools session,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 260 }] });
  // Eleven moves, y = 270, 295 and so on up to 520, carry the finger 260 pixels down from its
  // start in small steps, as a drag and not a jump.
  for (let y = 270; y <= 520; y += 25) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Needs a phone that is not signed in yet and a tab with at least one order, because the wait for
 * the first card times out on an empty one.
 */
async function opensOrders(page: Page, statusIndex: number) {
  await sellerSignsIn(page, h.url, { via: 'address' });
  await page.goto(h.url + '#/pages/order/order?statusIndex=' + statusIndex);
  // A goto that changes only the hash does not load the document again; the reload makes the app
  // start at this address.
  await page.reload();
  await pane(page, statusIndex).locator('.card').first().waitFor();
  // the first page's cards are drawn a few at a time
  await page.locator(`${LIST} .orders__pane[data-tab="${statusIndex}"]:not([data-drawing])`).waitFor();
}

describe('order tools', () => {
  it('a card opens the order in full; it is shipped from there and the list shows it so', async () => {
    const { context, page } = await h.newPhone();
    await opensOrders(page, 2);
    const card = pane(page, 2).locator('.card').first();
    // The id is kept because first() is looked up anew at each use and would name another card
    // once this order has left the tab.
    const id = Number(await card.getAttribute('data-order'));
    const order = orderRow(id);
    await card.locator('.card__open').click();
    await page.locator(DETAIL).waitFor();

    // The page can stand before its order has arrived, so the number is polled; once it is right,
    // the other rows are read without waiting.
    await expect.poll(() => row(page, 'orderSn').innerText()).toBe(order.sn);
    expect(await row(page, 'status').innerText()).toBe('Unshipped');
    expect(await row(page, 'consignee').innerText()).toBe(order.consignee);
    expect(await page.locator(`${DETAIL} .buyer__name`).innerText()).toBe(order.buyer);
    // the phone shows as the contact page shows one, whole after a tap
    const masked = order.mobile.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
    // With eleven digits such as 12345678901 the expected text is 123****8901; a shorter number
    // does not match the pattern and is expected whole.
    expect(await row(page, 'mobile').innerText()).toBe(masked);
    // The message row exists only for an order that has a message, so an empty one must leave no
    // row at all.
    expect(await page.locator(`${DETAIL} [data-row="message"]`).count()).toBe(order.message ? 1 : 0);
    expect(await page.locator(`${DETAIL} [data-row="shipSn"]`).count()).toBe(0);
    expect(await page.locator(DETAIL).innerText()).not.toMatch(/undefined|null|NaN/);
    await shot(page, 'order-detail');
    await row(page, 'mobile').getByRole('button').click();
    await expect.poll(() => row(page, 'mobile').innerText()).toBe(order.mobile);

    await page.locator(`${DETAIL} .detail__shipbtn`).click();
    const dialog = page.locator('.van-dialog.ship');
    await dialog.waitFor();
    await dialog.locator('select[name=shipChannel]').selectOption('NORVCARGO');
    await dialog.locator('input[name=shipSn]').fill('NV-DETAIL-01');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('确认发货成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Polled because the detail page takes up the shipment after the dialog has closed; the status
    // and carrier are read once this row is there.
    await expect.poll(() => row(page, 'shipSn').innerText()).toBe('NV-DETAIL-01');
    expect(await row(page, 'status').innerText()).toBe('Shipped');
    expect(await row(page, 'shipChannel').innerText()).toBe('诺韦货运(NORVCARGO)');
    expect(await page.locator(`${DETAIL} .detail__shipbtn`).count()).toBe(0);
    await shot(page, 'order-detail-shipped');

    await page.locator(`${DETAIL} .bar__back`).click();
    // The order no longer belongs under Unshipped, so its card has to leave the list without a
    // reload by the test.
    await pane(page, 2).locator(`[data-order="${id}"]`).waitFor({ state: 'detached' });
    await context.close();
  });

  it("'Contact buyer' opens the chat with that order's buyer", async () => {
    const { context, page } = await h.newPhone();
    await opensOrders(page, 0);
    const card = pane(page, 0).locator('.card').first();
    const order = orderRow(Number(await card.getAttribute('data-order')));
    await card.locator('.card__open').click();
    await page.locator(DETAIL).getByRole('button', { name: 'Contact buyer' }).click();
    const chat = page.locator(CHAT_ROUTE);
    await chat.waitFor();
    await expect.poll(() => chat.locator('.bar__title').innerText()).toBe(order.buyer);
    // Route and query both sit behind the #, where searchParams of the URL would find nothing.
    // From '#/chat?friend=u1&nickName=Ann' the part after the ? is parsed, and parsing also undoes
    // the escaping of names.
    const hash = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect([hash.get('friend'), hash.get('nickName')]).toEqual([order.uid, order.buyer]);
    await shot(page, 'order-contact-buyer');
    await context.close();
  });

  it('an order is found by its number, and clearing the search gives the whole list back', async () => {
    const { context, page } = await h.newPhone({ locale: 'zh-CN' });
    await opensOrders(page, 0);
    const all = pane(page, 0).locator('.card');
    // opensOrders has waited for the drawing to end, so this is the full first page and not a part
    // of it.
    const before = await all.count();
    // the store's oldest order, far below the first page
    const oldest = h.sandbox.db
      .prepare(
        `SELECT o.id FROM orders o JOIN admin a ON a.tenant_id = o.tenant_id
          WHERE a.username = 'demo' AND o.deleted = 0 ORDER BY o.add_time, o.id LIMIT 1`,
      )
      .get() as { id: number };
    const { sn } = orderRow(oldest.id);
    const field = pane(page, 0).locator('.filter input');
    expect(await field.getAttribute('placeholder')).toBe('订单号或买家名称');
    await field.fill(sn);
    await field.press('Enter');
    // Comparing the whole id list also proves that no other order is left beside the one found.
    await expect.poll(() => all.evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-order'))))).toEqual([oldest.id]);
    await shot(page, 'orders-found-by-number');

    await pane(page, 0).getByRole('button', { name: '清除筛选' }).click();
    await expect.poll(() => all.count()).toBe(before);
    expect(await field.inputValue()).toBe('');
    expect(await pane(page, 0).locator('.filter__range').allInnerTexts()).toEqual(['今天', '近7天', '近30天', '自定义']);

    // pulling the list down asks for it afresh, as the list asks without a filter
    const asked = page.waitForRequest((r) => r.url().includes('/wx/order/adminList'));
    await pullDown(page);
    // The wait for the request was set up before the pull; begun afterwards, it could miss a quick
    // request.
    const query = new URL((await asked).url()).searchParams;
    // has() is used for the filter fields because they must be absent from the request, not merely
    // empty.
    expect([query.get('page'), query.get('orderStatusArray'), query.has('keyword'), query.has('start')]).toEqual(['1', '[]', false, false]);
    await expect.poll(() => all.count()).toBe(before);

    // a custom range of one day lists that day's orders only
    const day = (h.sandbox.db.prepare(`SELECT substr(add_time, 1, 10) AS d FROM orders WHERE id = ?`).get(oldest.id) as { d: string }).d;
    // Newest first with the id breaking ties, the order in which the cards are expected too. The
    // day is the first ten characters of the stored time, so '2024-03-05 08:10:00' counts for
    // 2024-03-05.
    const ofDay = (
      h.sandbox.db
        .prepare(
          `SELECT o.id FROM orders o JOIN admin a ON a.tenant_id = o.tenant_id
            WHERE a.username = 'demo' AND o.deleted = 0 AND substr(o.add_time, 1, 10) = ? ORDER BY o.add_time DESC, o.id DESC`,
        )
        .all(day) as { id: number }[]
    ).map((r) => r.id);
    await pane(page, 0).locator('[data-range="custom"]').click();
    const custom = page.locator('.custom');
    await custom.locator('input[name=customFrom]').fill(day);
    await custom.locator('input[name=customTo]').fill(day);
    await custom.getByRole('button', { name: '确定' }).click();
    await custom.waitFor({ state: 'hidden' });
    await expect.poll(() => all.evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-order'))))).toEqual(ofDay);
    // With both ends on the same day the button shows that single date instead of a range.
    expect(await pane(page, 0).locator('[data-range="custom"]').innerText()).toBe(day);
    await shot(page, 'orders-custom-day');
    await context.close();
  });
});

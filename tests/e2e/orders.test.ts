import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const pane = (page: Page, tab: number) => page.locator(`[data-route="pages/order/order"] .orders__pane[data-tab="${tab}"]`);

/** A sideways finger swipe across the list, as a phone's touch screen sends it. */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (let x = 300; x >= 60; x -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('orders', () => {
  it('a seller opens the unshipped orders from home, ships the first one and finds it under Shipped', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url, { via: 'address' });
    await page.goto(h.url + '#/pages/tabBar/index/index');
    await page.reload();
    await page.getByText('Mavo 优选小店').first().waitFor();

    await page.locator('.home__todo', { hasText: 'Unshipped' }).click();
    const tabs = page.locator('[data-route="pages/order/order"] .van-tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['All', 'Unpaid', 'Unshipped', 'Shipped']);
    await expect.poll(() => page.locator('.van-tab--active').innerText()).toBe('Unshipped');
    const unshipped = pane(page, 2).locator('.card');
    await unshipped.first().waitFor();
    // text contents: cards below the screen are not rendered yet, so they have no inner text
    expect(await unshipped.locator('.card__status').allTextContents()).toEqual(Array(await unshipped.count()).fill('Unshipped'));
    await shot(page, 'orders-unshipped');

    // the first card of the tab is the newest paid order
    const first = unshipped.first();
    const id = Number(await first.getAttribute('data-order'));
    await first.getByRole('button', { name: 'Ship' }).click();
    const dialog = page.locator('.van-dialog.ship');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('Ship');
    // a tap beside the dialog leaves it open
    await page.mouse.click(20, 780);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('select[name=shipChannel]').selectOption('NORVCARGO');
    expect(await dialog.locator('select[name=shipChannel] option:checked').innerText()).toBe('诺韦货运(NORVCARGO)');
    await dialog.locator('input[name=shipSn]').fill('NV-E2E-0001');
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'orders-ship-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('确认发货成功').waitFor();
    await shot(page, 'orders-shipped-toast');
    await dialog.waitFor({ state: 'hidden' });

    // the tab was reloaded: the order is gone from it and no card offers it for shipping any more
    await pane(page, 2).locator(`[data-order="${id}"]`).waitFor({ state: 'detached' });
    await unshipped.first().waitFor();
    const row = h.sandbox.db.prepare(`SELECT order_status AS s, ship_channel AS c, ship_sn AS sn FROM orders WHERE id = ?`).get(id);
    expect(row).toEqual({ s: 301, c: 'NORVCARGO', sn: 'NV-E2E-0001' });
    await expect
      .poll(() => h.sandbox.db.prepare(`SELECT tracking_status AS s, remark FROM order_tracking WHERE order_id = ?`).all(id))
      .toEqual([{ s: 1, remark: 'Shipped (已发货)' }]);

    await swipeLeft(page);
    await expect.poll(() => page.locator('.van-tab--active').innerText()).toBe('Shipped');
    // the slide has ended when the Shipped list stands at the left edge
    await expect.poll(() => pane(page, 3).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    const shipped = pane(page, 3).locator(`[data-order="${id}"]`);
    await shipped.waitFor();
    expect(await shipped.locator('.card__status').innerText()).toBe('Shipped');
    expect(await shipped.getByRole('button', { name: 'Ship' }).count()).toBe(0);
    await shot(page, 'orders-shipped-tab');

    await tabs.filter({ hasText: 'All' }).click();
    await pane(page, 0).locator('.card').first().waitFor();
    await expect.poll(() => pane(page, 0).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await shot(page, 'orders-all');
    const all = pane(page, 0).locator('.card');
    // every card offering Ship is in a state that can be shipped
    for (const status of await all
      .filter({ has: page.getByRole('button', { name: 'Ship' }) })
      .locator('.card__status')
      .allTextContents()) {
      expect(['Unshipped', 'Goods paid']).toContain(status);
    }
    // scrolling to the end loads page after page until every order of the store is listed
    const demoTotal = (
      h.sandbox.db
        .prepare(`SELECT COUNT(*) AS n FROM orders o JOIN admin a ON a.tenant_id = o.tenant_id WHERE a.username = 'demo' AND o.deleted = 0`)
        .get() as { n: number }
    ).n;
    await expect
      .poll(async () => {
        await pane(page, 0).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return all.count();
      })
      .toBe(demoTotal);
    await pane(page, 0).getByText('No more orders').waitFor();
    await shot(page, 'orders-all-end');
    await context.close();
  });
});

/*
 * Follows a seller through the goods list: low-stock marks and their filter, search, a swipe that
 * takes one item off the shelf, and a bulk action on three. The helpers go straight to the
 * sandbox's database, both to arrange stock and to work out the names, counts and flags the
 * screens must show. Both tests share that database, and what the first takes off the shelf stays
 * off for the second. That is why each reads the goods afresh before it picks by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const LIST = '[data-route="pages/product/product"]';

interface Row {
  id: number;
  name: string;
}

/**
 * The tests compare names by position, so this order must be the one the app lists in: newest
 * first, with the higher id first among goods added at the same moment.
 */
function storeGoods(onSale: boolean): Row[] {
  return h.sandbox.db
    .prepare(
      `SELECT g.id, g.name FROM goods g JOIN admin a ON a.tenant_id = g.tenant_id
        WHERE a.username = 'demo' AND g.deleted = 0 AND g.is_on_sale = ? ORDER BY g.add_time DESC, g.id DESC`,
    )
    .all(onSale ? 1 : 0) as Row[];
}

/** Every SKU row of the item holds `each`, so its stock is `each` times its rows (at least one row). */
function setStock(id: number, each: number): number {
  // Deleted SKU rows are left out here and in the count below, so both statements speak of the
  // same rows. An item with three rows set to 1 each returns 3.
  h.sandbox.db.prepare(`UPDATE goods_product SET number = ? WHERE goods_id = ? AND deleted = 0`).run(each, id);
  const { rows } = h.sandbox.db.prepare(`SELECT COUNT(*) AS rows FROM goods_product WHERE goods_id = ? AND deleted = 0`).get(id) as {
    rows: number;
  };
  return rows * each;
}

/** The demo store's goods on sale with fewer than `below` in stock. */
function lowStockCount(below: number): number {
  // SUM over no rows is NULL, and NULL < 5 is not true in SQL; COALESCE makes goods without SKU
  // rows count as 0 and so as low. The comparison is strict: exactly 5 in stock is not low.
  return (
    h.sandbox.db
      .prepare(
        `SELECT COUNT(*) AS n FROM goods g JOIN admin a ON a.tenant_id = g.tenant_id
          WHERE a.username = 'demo' AND g.deleted = 0 AND g.is_on_sale = 1
            AND (SELECT COALESCE(SUM(p.number), 0) FROM goods_product p WHERE p.goods_id = g.id AND p.deleted = 0) < ?`,
      )
      .get(below) as { n: number }
  ).n;
}

function onSaleFlag(id: number): number {
  return (h.sandbox.db.prepare(`SELECT is_on_sale AS v FROM goods WHERE id = ?`).get(id) as { v: number }).v;
}

/** A finger swipe to the left across the element, as a phone's touch screen sends it. */
async function swipeLeft(page: Page, el: Locator) {
  // The box is null for an element that is not visible, so the card has to be on screen before the
  // swipe.
  const box = (await el.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers taps, not drags, so the touch events go through a DevTools
  // session, which only Chromium has.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
  // Moves in steps of 30 at a constant height, so the gesture reads as purely horizontal. For a
  // box from 0 to 375 the finger goes down at 355, moves through 335, 305 and so on, and stops at
  // 65.
  for (let x = box.x + box.width - 40; x >= box.x + 60; x -= 30)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openGoods(page: Page) {
  await sellerSignsIn(page, h.url, { via: 'address' });
  await page.goto(h.url + '#/pages/tabBar/index/index');
  // The goto may change no more than the hash, which does not load the document again; the reload
  // makes the app start anew on the home screen.
  await page.reload();
  await page.getByText('Mavo 优选小店').first().waitFor();
}

describe('goods tools', () => {
  it('a seller sees the low-stock count at home, the stock marks on the list, finds an item by name and swipes it off the shelf', async () => {
    const onSale = storeGoods(true);
    // two of the first cards run low; the rest have plenty
    for (const g of onSale) setStock(g.id, 20);
    const low = [onSale[1]!, onSale[3]!];
    // The first item ends with as many pieces as it has SKU rows, which must be fewer than 5 for
    // it to count as low; the second is sold out. The next line checks that these two alone are
    // low.
    const lowStocks = [setStock(low[0]!.id, 1), setStock(low[1]!.id, 0)];
    expect(lowStockCount(5)).toBe(2);

    const { context, page } = await h.newPhone();
    await openGoods(page);
    const todo = page.locator('.home__todo[data-todo=lowStock]');
    // `innerText` follows the layout, so the label and the number on separate lines come with a
    // line break between them.
    await expect.poll(() => todo.innerText()).toBe('Low stock\n2');
    await todo.click();

    // opened from the count: only the two low ones, under the filter's mark
    const cards = page.locator(`${LIST} .goods-card`);
    const names = page.locator(`${LIST} .goods-card__name`);
    await expect.poll(() => names.allInnerTexts()).toEqual(low.map((g) => g.name));
    await expect.poll(() => page.locator(`${LIST} [data-filter=lowStock]`).innerText()).toBe('Low stock: under 5');
    // `textContent` ignores layout, so the number and the mark run together: a stock of 0 reads
    // "Stock 0Low stock".
    expect(await cards.locator('.goods-card__stock').allTextContents()).toEqual(lowStocks.map((n) => `Stock ${n}Low stock`));
    await page.locator(`${LIST} [data-filter=lowStock] .van-tag__close`).click();

    // Closing the filter's tag brings back the plain list, of which one page holds 20.
    await expect.poll(() => names.count()).toBe(20);
    expect(await names.allInnerTexts()).toEqual(onSale.slice(0, 20).map((g) => g.name));
    const marked = await cards.evaluateAll((els) =>
      els.filter((el) => el.querySelector('.goods-card__low')).map((el) => Number(el.getAttribute('data-goods-id'))),
    );
    expect(marked).toEqual(low.map((g) => g.id));
    await cards.nth(3).locator('.goods-card__low').waitFor();
    await shot(page, 'goods-list-stock-marks');

    // the name as typed finds that item alone
    const target = onSale[5]!;
    const search = page.locator(`${LIST} .goods-list__search input`);
    await search.fill(target.name);
    await search.press('Enter');
    await expect.poll(() => names.allInnerTexts()).toEqual([target.name]);

    await swipeLeft(page, cards.first().locator('.goods-card__body'));
    const switchButton = cards.first().locator('[data-action=switch]');
    await expect.poll(() => switchButton.innerText()).toBe('Off shelf');
    // The button lies beyond the right edge until the swipe pulls it in. A left edge under 375,
    // the phone's width, shows it has come into view; 999 stands for no box at all and keeps the
    // poll waiting.
    await expect.poll(async () => (await switchButton.boundingBox())?.x ?? 999).toBeLessThan(375);
    await shot(page, 'goods-shelf-swipe');
    await switchButton.click();
    // The click returns before the server has stored the change, hence the polling of the
    // database.
    await expect.poll(() => onSaleFlag(target.id)).toBe(0);
    // The search still holds and matched this item alone, so the tab is left empty.
    await expect.poll(() => names.count()).toBe(0);

    // the search stays with the other tab: the card is there
    await page.locator(`${LIST} .van-tab`, { hasText: 'Off shelf' }).click();
    await expect.poll(() => names.allInnerTexts()).toEqual([target.name]);
    await expect.poll(() => cards.first().getAttribute('data-goods-id')).toBe(String(target.id));
    await shot(page, 'goods-shelf-moved');
    await context.close();
  });

  it('a seller chooses three goods and takes them off the shelf together', async () => {
    const { context, page } = await h.newPhone();
    await openGoods(page);
    await page.locator('.home__tool', { hasText: 'Commodity' }).click();
    const names = page.locator(`${LIST} .goods-card__name`);
    // Read after the first test's change, so the positions chosen below fit what this phone lists.
    const onSale = storeGoods(true);
    await expect.poll(() => names.count()).toBe(20);

    await page.locator(`${LIST} [data-action=select]`).click();
    // All three sit on the first page, so their cards are there without scrolling.
    const chosen = [onSale[0]!, onSale[2]!, onSale[4]!];
    // In select mode a tap on the card's body marks it. Cards are found by id, which is unique
    // where a name may be part of another.
    for (const g of chosen) await page.locator(`${LIST} .goods-card[data-goods-id="${g.id}"] .goods-card__body`).click();
    await expect.poll(() => page.locator(`${LIST} .goods-list__count`).innerText()).toBe('3 selected');
    await shot(page, 'goods-bulk-selected');

    await page.locator(`${LIST} [data-bulk=offShelf]`).click();
    const dialog = page.locator('.van-dialog', { hasText: 'Take 3 items off the shelf?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('.van-toast:visible', { hasText: 'Done: 3 items' }).waitFor();
    // The flags are read once, without polling, because the toast awaited above comes when the
    // work is done.
    expect(chosen.map((g) => onSaleFlag(g.id))).toEqual([0, 0, 0]);

    // the list shows the rest, out of select mode
    await expect.poll(() => page.locator(`${LIST} .goods-list__bulk`).count()).toBe(0);
    // `includes` compares by identity, which works because `chosen` holds the very objects of
    // `onSale`. Filtering before slicing lets later goods move up to fill the page of 20.
    const rest = onSale.filter((g) => !chosen.includes(g)).slice(0, 20);
    await expect.poll(() => names.allInnerTexts()).toEqual(rest.map((g) => g.name));
    await page.locator(`${LIST} .van-tab`, { hasText: 'Off shelf' }).click();
    const offShelf = storeGoods(false).map((g) => g.name);
    // Compared whole without scrolling, so the goods off the shelf have to fit on the first page.
    await expect.poll(() => names.allInnerTexts()).toEqual(offShelf);
    for (const g of chosen) expect(offShelf).toContain(g.name);
    await shot(page, 'goods-bulk-off-shelf');
    await context.close();
  });
});

// Editing and cloning a stored item, and filling the publishing form from links to other shops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';
import { collectedItem, knownItemIds, type ShopKind } from '../../server/goods/collect';

/**
 * Drives the seller's phone screens and checks each result twice: on the page and in the sandbox's
 * database, which the small query helpers read directly. One harness serves the three journeys, so
 * they share its data: the first renames the Oxford shirt and leaves a clone, the second picks a
 * different item for that reason, and the third adds an item under a name of its own. Each journey
 * opens its own phone, signs in and closes its context at the end.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The optional call covers a harness that failed to start: `h` is then still undefined, and the
  // hook would add a second error on top of the real one.
  await h?.close();
});

const EDIT = '[data-route="pages/release/edit"]';
const FORM = '[data-route="pages/release/release"]';
const LIST = '[data-route="pages/product/product"]';
const ITEM = 'Oxford Button-down Shirt';

/**
 * Just `id` is typed. Columns such as `source` come back as `unknown`, so a caller converts them
 * before use.
 */
interface Row {
  id: number;
  [k: string]: unknown;
}

/**
 * `fill` replaces what a field held. The last wait lets the caller go on once the popup has
 * closed, so a popup that refuses the values and stays open fails here by timeout.
 */
async function fillPopup(page: Page, popup: string, fields: Record<string, string>, confirm: string) {
  const form = page.locator(`[data-popup="${popup}"]`);
  await form.waitFor();
  for (const [name, value] of Object.entries(fields)) await form.locator(`[name="${name}"]`).fill(value);
  await form.locator(`[data-action="${confirm}"]`).click();
  await form.waitFor({ state: 'hidden' });
}

/**
 * A function and not a value, because `h` is assigned in `beforeAll`, after this line has run.
 */
const db = () => h.sandbox.db;
/**
 * Joined through the tenant, so an item of the same name in another store doesn't count. The order
 * by id matters: after a clone, index 0 is the stored item and index 1 the copy.
 */
const goodsNamed = (name: string) =>
  db()
    .prepare(
      `SELECT g.* FROM goods g JOIN admin a ON a.tenant_id = g.tenant_id WHERE a.username = 'demo' AND g.name = ? AND g.deleted = 0 ORDER BY g.id`,
    )
    .all(name) as Row[];
/**
 * `price` is in cents, `specifications` is a JSON list still in text form.
 */
interface Product {
  id: number;
  specifications: string;
  price: number;
  number: number;
  skuId: string | null;
}
/**
 * Adds `values`, the JSON list joined by spaces: `["Blue","M"]` becomes `Blue M`. The ids stay in
 * the result, which is how the tests tell a row updated in place from one deleted and inserted
 * again.
 */
const productsOf = (goodsId: number) =>
  (
    db()
      .prepare(
        `SELECT id, specifications, price_cents AS price, number, sku_id AS skuId FROM goods_product WHERE goods_id = ? AND deleted = 0 ORDER BY sort_order`,
      )
      .all(goodsId) as Product[]
  ).map((p) => ({
    ...p,
    values: (JSON.parse(p.specifications) as string[]).join(' '),
  }));
/**
 * Values of all the item's specifications in one list, colours before sizes for the shirt.
 */
const valuesOf = (goodsId: number) =>
  (
    db().prepare(`SELECT value FROM goods_specification WHERE goods_id = ? AND deleted = 0 ORDER BY sort_order`).all(goodsId) as {
      value: string;
    }[]
  ).map((s) => s.value);

/**
 * Changing the hash lets the running app navigate without a reload, so the session and the page
 * stack survive. The id is passed as an argument because the callback runs in the browser and
 * can't see this scope. Callers still poll the name field before they type.
 */
async function openEdit(page: Page, id: number): Promise<Locator> {
  await page.evaluate((goodsId) => (window.location.hash = `#/pages/release/edit?id=${goodsId}`), id);
  // the screen edited before stays in the stack under the product list
  const screen = page.locator(`${EDIT}:visible`);
  await screen.locator('[data-row="introduction"] .editor[data-ready]').waitFor();
  await screen.locator('.lod').waitFor({ state: 'detached' });
  return screen;
}

describe('editing goods', () => {
  it('a seller changes a stored item, then clones it, and the sandbox holds both', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url, { via: 'address' });
    const stored = goodsNamed(ITEM)[0]!;
    const before = productsOf(stored.id);
    // Fixes the order that the index checks after the update rest on: 0 to 2 are Blue, 3 to 5
    // White, with XL at 2 and 5.
    expect(before.map((p) => p.values)).toEqual(['Blue M', 'Blue L', 'Blue XL', 'White M', 'White L', 'White XL']);

    const screen = await openEdit(page, stored.id);
    await expect.poll(() => screen.locator('textarea[name=name]').inputValue()).toBe(ITEM);
    expect(await screen.locator('input[name=goodsId]').inputValue()).toBe(String(stored.id));
    const labels = await screen.locator('.edit__label').allInnerTexts();
    // Runs of whitespace become one space, so a line break between a label and its required mark
    // or button makes no difference.
    expect(labels.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
      '商品ID',
      '商品编号',
      '* 商品名称',
      '市场售价/元:',
      '商品重量/kg:',
      '运费模板',
      '是否新品',
      '是否热卖',
      '是否在售',
      '是否可砍价',
      '商品图片',
      '宣传画廊',
      '商品单位',
      '关键字',
      '所属分类',
      '所属品牌商',
      '销量:',
      '点击量:',
      '商品简介',
      '活动地区/国家 全选',
      '商品详细介绍',
      '商品参数 添加',
    ]);
    await expect.poll(() => screen.locator('[data-action="category"]').innerText()).toContain('Clothes / Shirts');
    // The edit form must not offer a new specification; the steps below change a SKU row and
    // delete a value.
    expect(await screen.locator('[data-action="spec-add"]').count()).toBe(0);
    await shot(page, 'edit-form');

    await screen.locator('textarea[name=name]').fill('Oxford Shirt, slim fit');
    // Row 0 is Blue M, so the new price and stock must turn up on that row alone after saving.
    await screen.locator('[data-sku-row="0"] [data-action="sku-edit"]').click();
    await fillPopup(page, 'sku', { price: '188', number: '9' }, 'sku-confirm');
    // Size XL goes: its two rows with it, the other four stay the stored rows
    const xl = screen.locator('[data-spec-line]', { hasText: 'XL' });
    await xl.locator('[data-action="spec-delete"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('确定删除吗？').waitFor();
    // the screen's own Chinese, buttons included, in an English interface
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    expect(await dialog.locator('.van-dialog__cancel').innerText()).toBe('取消');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => screen.locator('[data-sku-row]').count()).toBe(4);
    // The popup's values aren't saved yet, so they must survive the removal of the XL rows from
    // the table.
    await expect.poll(() => screen.locator('[data-sku-row="0"]').innerText()).toMatch(/Blue M\s+188\s+9/);
    await screen.locator('[data-row="inventory"]').scrollIntoViewIfNeeded();
    await shot(page, 'edit-sku-table');

    await screen.locator('[data-action="update"]').click();
    await page.getByText('编辑成功').waitFor();
    // The message and the return to the list are waited for before the database is read, so the
    // comparison sees the saved state.
    await page.locator(`${LIST}:visible`).waitFor();
    const after = productsOf(stored.id);
    // One match with the old id: the update renamed the row and made no second one.
    expect(goodsNamed('Oxford Shirt, slim fit').map((g) => g.id)).toEqual([stored.id]);
    expect(valuesOf(stored.id)).toEqual(['Blue', 'White', 'M', 'L']);
    // Indexes 2 and 5, the XL rows, are left out. Unchanged ids show that the other rows were kept
    // and not created anew, and the 188 typed for Blue M is stored as 18800 cents.
    expect(after.map((p) => [p.id, p.values, p.price, p.number])).toEqual([
      [before[0]!.id, 'Blue M', 18800, 9],
      [before[1]!.id, 'Blue L', before[1]!.price, before[1]!.number],
      [before[3]!.id, 'White M', before[3]!.price, before[3]!.number],
      [before[4]!.id, 'White L', before[4]!.price, before[4]!.number],
    ]);
    await shot(page, 'edit-updated-list');

    const again = await openEdit(page, stored.id);
    await expect.poll(() => again.locator('textarea[name=name]').inputValue()).toBe('Oxford Shirt, slim fit');
    await again.locator('[data-action="clone"]').click();
    await page.getByText('克隆成功').waitFor();
    await page.locator(`${LIST}:visible`).waitFor();
    const both = goodsNamed('Oxford Shirt, slim fit');
    expect(both).toHaveLength(2);
    const clone = both[1]!;
    expect(clone.id).not.toBe(stored.id);
    const cloned = productsOf(clone.id);
    expect(cloned.map((p) => [p.values, p.price, p.number])).toEqual(after.map((p) => [p.values, p.price, p.number]));
    // The copy needs product rows of its own; with a shared id, editing one item would change the
    // other.
    expect(cloned.some((p) => after.some((a) => a.id === p.id))).toBe(false);
    expect(valuesOf(clone.id)).toEqual(['Blue', 'White', 'M', 'L']);
    // the original is as the update left it
    expect(productsOf(stored.id)).toEqual(after);
    await context.close();
  });
});

describe('leaving the editing screen', () => {
  it("a changed item asks in the screen's Chinese before the back button leaves it, and the stored item stays as it was", async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url, { via: 'address' });
    // any stored item of the store with a description (the first journey renames its own)
    const stored = db()
      .prepare(
        `SELECT g.id, g.name FROM goods g JOIN admin a ON a.tenant_id = g.tenant_id WHERE a.username = 'demo' AND g.deleted = 0 AND g.detail IS NOT NULL AND g.name <> ? ORDER BY g.id LIMIT 1`,
      )
      .get(ITEM) as { id: number; name: string };
    const screen = await openEdit(page, stored.id);
    await expect.poll(() => screen.locator('textarea[name=name]').inputValue()).toBe(stored.name);
    // untouched: leaves at once
    await page.goBack();
    // `detached` asks that the screen has left the stack, not that another one covers it. A
    // question held open here would end in a timeout.
    await page.locator(EDIT).waitFor({ state: 'detached' });

    const again = await openEdit(page, stored.id);
    await expect.poll(() => again.locator('textarea[name=name]').inputValue()).toBe(stored.name);
    await again.locator('textarea[name=name]').fill('Half-renamed');
    await page.goBack();
    // Vant keeps the dialog in the page while it opens and closes, so both animations are
    // excluded: the steps below act on a dialog at rest. The locator is looked up anew at each use
    // and serves both questions.
    const dialog = page.locator('.van-dialog:visible:not(.van-dialog-bounce-leave-active):not(.van-dialog-bounce-enter-active)');
    await dialog.getByText('放弃未保存的修改吗？').waitFor();
    await shot(page, 'edit-leave-question');
    await dialog.getByRole('button', { name: '继续编辑' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await again.locator('textarea[name=name]').inputValue()).toBe('Half-renamed');
    // The first attempt went through the browser's history, this one uses the screen's own button;
    // both ways out must ask.
    await again.locator('.bar__back').click();
    await dialog.getByRole('button', { name: '放弃' }).click();
    await page.locator(EDIT).waitFor({ state: 'detached' });
    expect(goodsNamed(stored.name).map((g) => g.id)).toEqual([stored.id]);
    await context.close();
  });
});

/**
 * Each entry holds the number of the shop's button, the shop kind and a link builder. The links
 * carry extra parameters, and the taobao one sits inside other text, so the id has to be found
 * within the string. Taobao stays last because its item remains in the form and is the one
 * published.
 */
const LINKS: [string, ShopKind, (id: string) => string][] = [
  ['1', 'pinduoduo', (id) => `https://mobile.yangkeduo.com/goods.html?goods_id=${id}&refer_share_channel=copy_link`],
  ['3', '1688', (id) => `https://detail.1688.com/offer/${id}.html?spm=a260k`],
  ['4', 'aliexpress', (id) => `https://www.aliexpress.com/item/${id}.html?gatewayAdapt=glo2usa`],
  ['2', 'taobao', (id) => `【淘宝】https://item.taobao.com/item.htm?ft=t&id=${id} 复制链接`],
];

describe('collecting goods from a link', () => {
  it('fills the publishing form from each shop kind and publishes the last with the source SKU ids', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url, { via: 'address' });
    await page.evaluate(() => (window.location.hash = '#/pages/release/release'));
    const form = page.locator(FORM);
    await form.locator('.editor[data-ready]').waitFor();
    const collect = form.locator('[data-collect]');

    for (const [n, kind, link] of LINKS) {
      // The expected values come from the server's own collecting module. Both `!` rely on each
      // kind having at least one known item.
      const id = knownItemIds(kind)[0]!;
      const item = collectedItem(kind, id)!;
      await collect.locator(`[data-kind="${n}"]`).click();
      await collect.locator('input[name=collectUrl]').fill(link(id));
      await collect.locator('[data-action="collect"]').click();
      // Each pass overwrites the previous shop's values, so the new name shows that this shop's
      // answer has arrived.
      await expect.poll(() => form.locator('input[name=name]').inputValue()).toBe(item.goods_name);
      // An item without SKU products gives an empty list, and then no SKU id of the shop before
      // may remain.
      const skus = item.sku_products?.sku.map((s) => s.sku_id) ?? [];
      // the SKU table follows a moment later, every row with its source SKU id
      await expect.poll(async () => (await form.locator('[data-sku-row] .sku__id').allInnerTexts()).sort()).toEqual([...skus].sort());
      expect(await form.locator('input[name=goodsSn]').inputValue()).toBe(item.num_iid);
      expect(await form.locator('[data-picture="gallery"]').count()).toBe(item.main_figures.length);
      if (kind === 'pinduoduo') {
        await collect.scrollIntoViewIfNeeded();
        await shot(page, 'collect-form');
      }
    }

    // A taobao link without an `id` must be refused and must leave the form as the last shop
    // filled it.
    await collect.locator('input[name=collectUrl]').fill('https://item.taobao.com/item.htm?ft=t');
    await collect.locator('[data-action="collect"]').click();
    await page.getByText('Unable to identify product data for address collection!').waitFor();
    expect(await form.locator('input[name=name]').inputValue()).toBe('Linen Blend Summer Shirt');

    await form.locator('[data-row="inventory"]').scrollIntoViewIfNeeded();
    await shot(page, 'collect-sku-table');
    await form.locator('[data-action="submit"]').click();
    await page.getByText('Success').waitFor();
    await page.locator(`${LIST}:visible`).waitFor();

    const published = goodsNamed('Linen Blend Summer Shirt')[0]!;
    expect(published).toMatchObject({ goods_sn: '689012345678', counter_price_cents: 16800 });
    // The source is the link that was collected, not the refused one typed after it, which has no
    // `id`.
    expect(String(published.source)).toContain('id=689012345678');
    expect(productsOf(published.id).map((p) => [p.values, p.skuId])).toEqual([
      ['White M', '4877001'],
      ['White L', '4877002'],
      ['Navy M', '4877003'],
      ['Navy L', '4877004'],
    ]);
    await context.close();
  });
});

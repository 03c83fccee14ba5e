/*
 * Fills in the publishing form as a seller does, then reads the database to see what was really
 * stored. The helpers work the overlays the form opens, and fillPopup and pick return only once
 * theirs is hidden, so that the next tap reaches the form again. All tests share one sandbox, and
 * goods published by one stay there for the next, which is why the queries pick them by store and
 * name. Browser storage belongs to each phone, so a draft or an altered store record does not
 * reach another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { allowConsoleErrors, expectConsoleErrors, failedLoad, sanitiserParsedHandler, shot, startHarness, type Harness } from './harness';
import { sellerSignsIn } from './journeys';
import { collectedItem, knownItemIds } from '../../server/goods/collect';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const FORM = '[data-route="pages/release/release"]';
const LIST = '[data-route="pages/product/product"]';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
// copied from another shop's page as it stood
const HOSTILE =
  '<p>Made in <em>Porto</em></p><script>window.__hostile = "script"</script><img src="x" onerror="window.__hostile = \'onerror\'">' +
  '<a href="javascript:window.__hostile=\'link\'">more</a>';

/** Answers the picture source sheet with the album and hands the web chooser's file input a picture. */
async function album(page: Page, open: Locator, name: string) {
  // This tap only brings up the sheet. The file chooser opens from the album entry in it, so that
  // entry is what chooseFile gets to tap.
  await open.click();
  await chooseFile(page, name, page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }));
}

/** The tap opens the chooser; its file input (the one the web media service made) gets the picture. */
async function chooseFile(page: Page, name: string, tap: Locator, buffer = PNG) {
  // The wait is set up before the tap and awaited after it: awaited first it would never end, and
  // set up later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).element().setInputFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * fields maps the name attribute of each input to its text, so { price: '99', number: '3' } fills
 * [name="price"] and [name="number"]. fill replaces what an input already holds, which lets the
 * same helper edit an existing row. Waiting for the popup to hide keeps the next call from typing
 * into one that is still closing.
 */
async function fillPopup(page: Page, popup: string, fields: Record<string, string>, confirm: string) {
  const form = page.locator(`[data-popup="${popup}"]`);
  await form.waitFor();
  for (const [name, value] of Object.entries(fields)) await form.locator(`[name="${name}"]`).fill(value);
  await form.locator(`[data-action="${confirm}"]`).click();
  await form.waitFor({ state: 'hidden' });
}

/**
 * Confirming takes the option the column has settled on, so the helper waits until the tapped one
 * is marked as selected; without that the previous option could be taken. text matches as a
 * substring and has to fit one item only.
 */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.locator('.van-picker-column__item', { hasText: text }).click();
  await picker.locator('.van-picker-column__item--selected', { hasText: text }).waitFor();
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Columns other than id are unknown, so each is converted where it is used.
 */
interface Row {
  id: number;
  [k: string]: unknown;
}

describe('publishing goods', () => {
  it('a seller publishes a new item with pictures, specifications and a formatted description, and finds it in the product list', async () => {
    // the pasted description's picture stays a picture, of a path the sandbox does not have
    expectConsoleErrors(failedLoad('/x', 404));
    allowConsoleErrors(sanitiserParsedHandler());
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url, { via: 'address' });
    // the sandbox's store record carries no regions yet; the form offers what the stored record holds
    await page.evaluate(() => {
      // The stored value lies under v inside a wrapper. Only regions is replaced and the rest of
      // the record is kept; the fallback wrapper serves when nothing is stored. It has to happen
      // before the form opens, as the form takes its regions from this record.
      const raw = JSON.parse(localStorage.getItem('tenant') ?? '{"t":"j","v":{}}');
      raw.v.regions = ['US', 'DE', 'FR'];
      localStorage.setItem('tenant', JSON.stringify(raw));
    });
    await page.evaluate(() => (window.location.hash = '#/pages/release/release'));
    const form = page.locator(FORM);
    await form.locator('.editor[data-ready]').waitFor();

    // There is one row more than there are labels in the list below, so the two counts are not
    // interchangeable.
    expect(await form.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')))).toHaveLength(22);
    const labels = await form.locator('.release__label').allInnerTexts();
    // Line breaks and repeated spaces are folded first, so a star and a name on separate lines
    // still read '* Item'. The order of the labels is part of the check.
    expect(labels.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
      '* Item',
      '* Good Name',
      'Freight Template',
      'Commodity picture',
      'Propaganda Gallery',
      'Category',
      'Price / $:',
      'Weight / kg:',
      'New product',
      'Is it hot selling',
      'Is it on sale',
      'Bargaining',
      'Keywords',
      'Affiliated brand',
      'Sales:',
      'Hits:',
      'Product unit',
      'Area / Country All',
      'Introduction',
      'Commodities parameters Add',
      'Description',
    ]);

    await form.locator('[data-action="generate-sn"]').click();
    await form.locator('input[name=name]').fill('Porto Linen Shirt');
    await form.locator('input[name=counterPrice]').fill('129.90');
    await form.locator('input[name=weight]').fill('0.35');
    // Freight and brand are inputs that open a picker, so they are tapped and not typed into.
    await form.locator('input[name=freight]').click();
    await pick(page, 'Electronic');

    await album(page, form.locator('[data-action="picture-add"]'), 'main.png');
    await form.locator('[data-picture="main"] img').waitFor();
    await album(page, form.locator('[data-action="gallery-add"]'), 'g1.png');
    // Each gallery picture is awaited before the next is added, so that the second upload does not
    // overlap the first.
    await expect.poll(() => form.locator('[data-picture="gallery"]').count()).toBe(1);
    await album(page, form.locator('[data-action="gallery-add"]'), 'g2.png');
    await expect.poll(() => form.locator('[data-picture="gallery"]').count()).toBe(2);

    await form.locator('[data-action="category"]').click();
    const categories = page.locator('[data-route="pages/classification/classification"]');
    // The group has to be unfolded before its subcategory can be tapped.
    await categories.locator('[data-category="Clothes"] .van-collapse-item__title').click();
    await categories.locator('[data-sub="Shirts"]').click();
    // The choice was made on another page; the name and price typed before it must survive the way
    // back, as the stored row shows later.
    await form.waitFor({ state: 'visible' });
    await expect.poll(() => form.locator('[data-action="category"]').innerText()).toContain('Clothes / Shirts');

    await form.locator('[data-row="isHot"] .van-radio', { hasText: 'Hot selling' }).click();
    await form.locator('[data-row="isHaggle"] .van-radio', { hasText: 'Yes' }).click();
    // Enter completes one keyword, and the add button has to be tapped again before the next.
    for (const k of ['linen', 'summer']) {
      await form.locator('[data-action="keyword-add"]').click();
      await form.locator('input[name=keyword]').fill(k);
      await form.locator('input[name=keyword]').press('Enter');
    }
    await expect.poll(() => form.locator('[data-keyword]').allInnerTexts()).toEqual(['linen', 'summer']);
    await form.locator('input[name=brand]').click();
    await pick(page, 'Northwind');
    await form.locator('input[name=sales]').fill('5');
    await form.locator('input[name=unit]').fill('piece');
    // The store record lists US before DE, yet DE is tapped first and the stored list is expected
    // as DE, US: the order offered is not the order kept.
    await form.locator('[data-region="DE"]').click();
    await form.locator('[data-region="US"]').click();

    // the description: typed, made bold, a heading, a picture, and markup pasted from another shop
    const text = form.locator('.ql-editor');
    await text.click();
    await page.keyboard.type('Cool ');
    // With nothing selected, the button sets the format of the text typed next. It is switched off
    // again after the word, which should give 'Cool <strong>linen</strong>' in the stored
    // description.
    await form.locator('[data-tool="bold"]').click();
    await page.keyboard.type('linen');
    await expect.poll(() => form.locator('[data-tool="bold"]').getAttribute('aria-pressed')).toBe('true');
    await form.locator('[data-tool="bold"]').click();
    await page.keyboard.press('Enter');
    // Drawn in the page so that its size is known: the picture bar has to report 120 × 60.
    const drawn = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 120;
      c.height = 60;
      c.getContext('2d')!.fillRect(0, 0, 120, 60);
      return c.toDataURL('image/png');
    });
    // A data URL carries its base64 text after the comma, and only that part is decoded into the
    // file.
    await chooseFile(page, 'detail.png', form.locator('[data-tool="picture"]'), Buffer.from(drawn.split(',')[1]!, 'base64'));
    const picture = text.locator('img[alt="图像"]');
    await picture.waitFor();
    // the picture's size bar: its size, then half the width of the text
    await picture.click();
    await expect.poll(() => form.locator('.editor-picture-bar').innerText()).toContain('120 × 60');
    await form.locator('.editor-picture-bar button', { hasText: '50%' }).click();
    // Half the text width depends on the layout, so only a plain number is required, without a
    // percent sign or unit.
    await expect.poll(() => picture.getAttribute('width')).toMatch(/^\d+$/);
    // Clicking in the text takes the selection off the picture, and End and Enter open a fresh
    // line, so the paste does not replace the picture.
    await text.click({ position: { x: 200, y: 10 } });
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // A paste event made by script inserts nothing by itself, so the text can appear only through
    // the editor's own paste handling. It also needs no clipboard permission.
    await text.evaluate((el, html) => {
      const data = new DataTransfer();
      data.setData('text/html', html);
      data.setData('text/plain', 'Made in Porto');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, HOSTILE);
    await text.getByText('Porto').waitFor();
    await form.locator('[data-row="introduction"]').scrollIntoViewIfNeeded();
    await shot(page, 'release-editor');

    // Material is added before Origin, but the stored rows are expected the other way round, the
    // latest entry first.
    for (const [attribute, value] of [
      ['Material', 'Linen'],
      ['Origin', 'PT'],
    ] as const) {
      await form.locator('[data-action="attr-add"]').click();
      await fillPopup(page, 'attribute', { attribute, attributeValue: value }, 'attr-confirm');
    }
    await form.locator('textarea[name=brief]').fill('Breathable summer shirt');

    // Color × Size in place of the initial entry
    await form.locator('[data-spec-line] [data-action="spec-delete"]').first().click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => form.locator('[data-spec-line]').count()).toBe(0);
    // Two colours and three sizes make 2 × 3 = 6 rows, with the size changing fastest.
    for (const [specification, value] of [
      ['Color', 'Red'],
      ['Color', 'Blue'],
      ['Size', 'S'],
      ['Size', 'M'],
      ['Size', 'L'],
    ] as const) {
      await form.locator('[data-action="spec-add"]').click();
      await fillPopup(page, 'spec', { specification, value }, 'spec-confirm');
    }
    const skuRows = form.locator('[data-sku-row]');
    await expect.poll(() => skuRows.count()).toBe(6);
    // Rows count from 0, so row 1 is Red M and row 5 is 1 × 3 + 2, Blue L. The other four stay as
    // generated, to show that an edit touches its own row only.
    for (const [row, price, number] of [
      [1, '119.5', '8'],
      [5, '99', '3'],
    ] as const) {
      await form.locator(`[data-sku-row="${row}"] [data-action="sku-edit"]`).click();
      await fillPopup(page, 'sku', { price, number }, 'sku-confirm');
    }
    await expect.poll(() => form.locator('[data-sku-row="5"]').innerText()).toMatch(/Blue L\s+99\s+3/);
    await form.locator('[data-row="name"]').scrollIntoViewIfNeeded();
    await shot(page, 'release-form');
    await form.locator('[data-row="inventory"]').scrollIntoViewIfNeeded();
    await shot(page, 'release-sku-table');

    // The pasted script and the picture's onerror would each have set this mark had they run in
    // the editor.
    const hostile = await page.evaluate(() => (window as unknown as { __hostile?: string }).__hostile);
    expect(hostile).toBeUndefined();
    await form.locator('[data-action="submit"]').click();
    await page.getByText('Success').waitFor();
    await page.locator(LIST).waitFor();
    await page.locator(`${LIST} .goods-card`, { hasText: 'Porto Linen Shirt' }).waitFor();
    await shot(page, 'release-in-product-list');

    const db = h.sandbox.db;
    // all() instead of get() lets a form stored twice show up as two rows.
    const goods = db
      .prepare(
        `SELECT g.* FROM goods g JOIN admin a ON a.tenant_id = g.tenant_id WHERE a.username = 'demo' AND g.name = 'Porto Linen Shirt' AND g.deleted = 0`,
      )
      .all() as Row[];
    expect(goods).toHaveLength(1);
    const g = goods[0]!;
    const category = db.prepare(`SELECT name FROM goods_category WHERE id = ?`).get(g.category_id) as { name: string };
    const brand = db.prepare(`SELECT name FROM goods_brand WHERE id = ?`).get(g.brand_id) as { name: string };
    // Amounts are stored in cents, so 129.90 becomes 12990. The item number and the picture
    // address differ from run to run, so only their form is tested: thirteen digits, and 32 hex
    // characters before .png.
    expect({
      sn: /^\d{13}$/.test(String(g.goods_sn)),
      price: g.counter_price_cents,
      weight: g.weight,
      freight: g.freight_id,
      category: category.name,
      brand: brand.name,
      keywords: g.keywords,
      regions: JSON.parse(String(g.regions)),
      hot: g.is_hot,
      haggle: g.is_haggle,
      sales: g.sales,
      unit: g.unit,
      brief: g.brief,
      gallery: (JSON.parse(String(g.gallery)) as string[]).length,
      picture: /\/storage\/fetch\/[0-9a-f]{32}\.png$/.test(String(g.pic_url)),
    }).toEqual({
      sn: true,
      price: 12990,
      weight: 0.35,
      freight: 2,
      category: 'Shirts',
      brand: 'Northwind',
      keywords: 'linen,summer',
      regions: ['DE', 'US'],
      hot: 1,
      haggle: 1,
      sales: 5,
      unit: 'piece',
      brief: 'Breathable summer shirt',
      gallery: 2,
      picture: true,
    });
    const detail = String(g.detail);
    expect(detail).toContain('Cool <strong>linen</strong>');
    // Two lookaheads accept alt and width in either order, while [^>]+ keeps both inside the same
    // tag.
    expect(detail).toMatch(/<img(?=[^>]+alt="图像")(?=[^>]+width="\d+")/);
    expect(detail).toContain('Porto');
    // The harmful parts must be gone from the stored text too, while the pasted word Porto stays.
    expect(detail).not.toMatch(/script|onerror|javascript:/i);
    const products = db
      .prepare(
        `SELECT specifications, price_cents AS price, number FROM goods_product WHERE goods_id = ? AND deleted = 0 ORDER BY sort_order`,
      )
      .all(g.id) as Row[];
    // The edited prices arrive as cents, 119.5 as 11950 and 99 as 9900; rows nobody edited are
    // stored with price and stock 0.
    expect(products.map((p) => [(JSON.parse(String(p.specifications)) as string[]).join(' '), p.price, p.number])).toEqual([
      ['Red S', 0, 0],
      ['Red M', 11950, 8],
      ['Red L', 0, 0],
      ['Blue S', 0, 0],
      ['Blue M', 0, 0],
      ['Blue L', 9900, 3],
    ]);
    const attributes = db
      .prepare(`SELECT attribute, value FROM goods_attribute WHERE goods_id = ? AND deleted = 0 ORDER BY sort_order`)
      .all(g.id);
    expect(attributes).toEqual([
      { attribute: 'Origin', value: 'PT' },
      { attribute: 'Material', value: 'Linen' },
    ]);
    await context.close();
  });
});

describe('the publishing form keeps what was typed', () => {
  it('a collected description stays in the editor, typing goes on from it, and the stored item holds both', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url, { via: 'address' });
    await page.evaluate(() => (window.location.hash = '#/pages/release/release'));
    const form = page.locator(FORM);
    await form.locator('.editor[data-ready]').waitFor();
    // The expected item comes from the server's own collecting module, so its name, pictures and
    // variants need not be repeated here.
    const item = collectedItem('taobao', knownItemIds('taobao')[0]!)!;
    const collect = form.locator('[data-collect]');
    await collect.locator('[data-kind="2"]').click();
    await collect.locator('input[name=collectUrl]').fill(`https://item.taobao.com/item.htm?id=${item.num_iid}`);
    await collect.locator('[data-action="collect"]').click();
    await expect.poll(() => form.locator('input[name=name]').inputValue()).toBe(item.goods_name);

    const text = form.locator('.ql-editor');
    await text.getByText('Linen blend shirt for warm days.').waitFor();
    // Both pictures have to be in the editor before typing starts, so that the new text follows
    // the complete description.
    await expect.poll(() => text.locator('img').count()).toBe(2);
    await text.click();
    // The click may put the cursor anywhere, so this shortcut moves it to the very end on every
    // platform.
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Ships from Porto');
    await form.locator('[data-row="introduction"]').scrollIntoViewIfNeeded();
    await shot(page, 'release-collected-description');
    // Rows with an empty id are left out of the count, so it rises to the number of collected
    // variants only when each has its row.
    await expect
      .poll(async () => (await form.locator('[data-sku-row] .sku__id').allInnerTexts()).filter(Boolean).length)
      .toBe(item.sku_products!.sku.length);

    await form.locator('[data-action="submit"]').click();
    await page.getByText('Success').waitFor();
    await page.locator(LIST).waitFor();
    const stored = h.sandbox.db
      .prepare(
        `SELECT g.detail FROM goods g JOIN admin a ON a.tenant_id = g.tenant_id WHERE a.username = 'demo' AND g.name = ? AND g.deleted = 0`,
      )
      .all(item.goods_name) as { detail: string }[];
    expect(stored).toHaveLength(1);
    const detail = stored[0]!.detail;
    expect(detail).toContain('Linen blend shirt for warm days.');
    // The first element of a match is the whole src="…" text and is skipped; the captured address
    // has to be in the stored description.
    for (const [, src] of item.detail_figuers.matchAll(/src="([^"]+)"/g)) expect(detail).toContain(src);
    // The $ makes the typed sentence the last paragraph: present but further up would not do.
    expect(detail).toMatch(/Ships from Porto<\/p>$/);
    await context.close();
  });

  it('leaving a changed form asks first; an unfinished item is offered back after a reload', async () => {
    const { context, page } = await h.newPhone();
    await sellerSignsIn(page, h.url, { via: 'address' });
    const form = page.locator(FORM);
    // one dialog element serves every opening: answer it, and draw it, only once it stands still
    const dialog = page.locator('.van-dialog:visible:not(.van-dialog-bounce-leave-active):not(.van-dialog-bounce-enter-active)');
    // Setting the hash adds a history entry, which gives goBack a page to return to.
    const openForm = async () => {
      await page.evaluate(() => (window.location.hash = '#/pages/release/release'));
      await form.locator('.editor[data-ready]').waitFor();
    };

    // untouched: the browser's back button leaves without a word
    await openForm();
    await page.goBack();
    // The form has to be gone before the dialogs are counted; counted earlier, a question about to
    // appear would be missed.
    await form.waitFor({ state: 'detached' });
    expect(await dialog.count()).toBe(0);

    await openForm();
    await form.locator('input[name=name]').fill('Half-done Shirt');
    // The form must hold this navigation up until the question is answered, and 'Keep editing' has
    // to leave the typed name in place.
    await page.goBack();
    await dialog.getByText('Discard your changes?').waitFor();
    await shot(page, 'release-leave-question');
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await form.locator('input[name=name]').inputValue()).toBe('Half-done Shirt');
    // the title bar's back button asks too
    await form.locator('.bar__back').click();
    await dialog.getByText('Discard your changes?').waitFor();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await form.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.location.hash)).toContain('pages/tabBar/index/index');

    // discarded means gone: the next form starts empty and offers nothing
    await openForm();
    expect(await form.locator('input[name=name]').inputValue()).toBe('');
    expect(await dialog.count()).toBe(0);
    await form.locator('input[name=name]').fill('Kept Shirt');
    await form.locator('input[name=unit]').fill('piece');
    // The draft must be in storage before the reload, or there would be nothing to offer. Any key
    // containing releaseDraft counts, so the test does not depend on the full key.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            Object.keys(localStorage).filter((k) => k.includes('releaseDraft') && localStorage.getItem(k)!.includes('Kept Shirt')).length,
        ),
      )
      .toBe(1);
    // The reload drops everything the page held in memory, so what comes back after Continue can
    // only come from the saved draft.
    await page.reload();
    await dialog.getByText('You have an unfinished item. Continue editing it?').waitFor();
    await shot(page, 'release-draft-offer');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => form.locator('input[name=name]').inputValue()).toBe('Kept Shirt');
    expect(await form.locator('input[name=unit]').inputValue()).toBe('piece');
    await context.close();
  });
});

/*
 * Follows the collecting of goods from a shop link into the goods form. A link and its kind give
 * an item id, the collector's reply is unwrapped to an item, and the item is read into goods
 * members, specification entries, SKU products and attributes. The first blocks test those steps
 * one at a time. The getCollectGoods block runs them together against a fake server, with fake
 * timers because the SKU rows are built after a delay, and with a loading flag that keeps two
 * collections from overlapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COLLECT_UNRECOGNISED,
  collectItemId,
  collectKeyOrder,
  collectSpecifications,
  getCollectGoods,
  initialColGoods,
  readCollectedItem,
  type CollectForm,
} from '../../src/lib/collect';
import { initialProducts, specToProduct, type SkuRow, type SpecEntry } from '../../src/lib/sku';
import { readCollectReply } from '../../src/api/goods';
import { createTestApp, fakeServer, ok, reply } from '../helpers/app';

describe('collectItemId', () => {
  // Each kind has its own place for the id: goods_id in the query for 1, id in the query for 2,
  // /offer/….html in the path for 3 and /item/….html for 4. Names must match in full, so item_id
  // doesn't serve as id, and an offer after "#" is not part of the path. Percent codes are
  // decoded, but a broken sequence like %E0%A4%A is returned as written instead of throwing. Other
  // kinds, NaN included, give ''.
  it.each([
    [1, 'https://mobile.yangkeduo.com/goods.html?goods_id=325581234567&refer=share', '325581234567'],
    [1, 'https://mobile.yangkeduo.com/goods.html?refer=share', ''],
    [1, 'https://mobile.yangkeduo.com/goods.html?goods_id=&x=1', ''],
    [2, 'https://item.taobao.com/item.htm?spm=a1z10.1&id=689012345678&ns=1', '689012345678'],
    [2, 'https://item.taobao.com/item.htm?spm=a1z10.1&item_id=689012345678', ''],
    [2, 'https://item.taobao.com/item.htm?id=%36%38%39%30%31', '68901'],
    [2, '【淘宝】https://m.tb.cn/h.x?id=689012345678 点击链接', '689012345678'],
    [3, 'https://detail.1688.com/offer/620012345678.html?spm=a26', '620012345678'],
    [3, 'https://detail.1688.com/offer/620012345678', ''],
    [3, 'https://detail.1688.com/page.html#/offer/620012345678', ''],
    [3, 'https://detail.1688.com/offer/%36%32%30.html', '620'],
    [3, 'https://detail.1688.com/offer/%E0%A4%A.html', '%E0%A4%A'],
    [4, 'https://www.aliexpress.com/item/1005001234567890.html?spm=a2g0o&gps-id=7', '1005001234567890'],
    [4, 'Look: https://www.aliexpress.us/item/1005001234567890.html great', '1005001234567890'],
    [4, 'https://detail.1688.com/offer/620012345678.html', ''],
    [1, 'just some words', ''],
    [3, 'just some words', ''],
    [4, '', ''],
    [0, 'https://item.taobao.com/item.htm?id=1', ''],
    [5, 'https://www.aliexpress.com/item/1.html', ''],
    [Number.NaN, 'https://item.taobao.com/item.htm?id=1', ''],
  ])('kind %s, %s → %j', (kind, link, id) => {
    expect(collectItemId(kind, link)).toBe(id);
  });
});

describe('specification entries from sku_big_types', () => {
  it('puts whole-number keys first in rising order, then the others as given', () => {
    // Only a number in its plain form counts as whole, so '07' and '1:2' stay among the others in
    // their given order. The key 99999999999 is too large for JavaScript to order as an array
    // index, so reading the keys off an object would not give this result by itself.
    expect(collectKeyOrder(['b', '10', '1:2', '2', '07', '0', '99999999999', 'a'])).toEqual([
      '0',
      '2',
      '10',
      '99999999999',
      'b',
      '1:2',
      '07',
      'a',
    ]);
  });

  it('groups the entries of one name by first appearance, keys in order under each', () => {
    // Color appears first, so both colors come before Size even though '2:1' stands between them
    // in the input. The picture is looked up under the same key as the entry.
    const entries = collectSpecifications({ '1:1': 'Color:Red', '2:1': 'Size:S', '1:2': 'Color:Blue' }, { '1:2': 'blue.png' });
    expect(entries).toEqual([
      { idkeys: '1:1', specification: 'Color', value: 'Red', picUrl: '' },
      { idkeys: '1:2', specification: 'Color', value: 'Blue', picUrl: 'blue.png' },
      { idkeys: '2:1', specification: 'Size', value: 'S', picUrl: '' },
    ]);
    // The SKU list names its keys in a different order ('2:1;1:2') and puts Blue first. Rows still
    // follow the entries, Red before Blue, and each finds its SKU whatever the order of the keys
    // inside properties.
    const rows = specToProduct(entries, [
      { properties: '2:1;1:2', sku_id: 'BS' },
      { properties: '1:1;2:1', sku_id: 'RS' },
    ]);
    expect(rows?.map((r) => [r.specifications.join(' '), r.url, r.skuId])).toEqual([
      ['Red S', '', 'RS'],
      ['Blue S', 'blue.png', 'BS'],
    ]);
  });

  // The text is split at ":" and only the first two parts are used, so 'Color:Navy:dark' loses
  // "dark". Both arguments may be absent or of the wrong kind; that leads to an empty picture or
  // an empty list, never to an exception.
  it.each<[string, unknown, unknown, [string, string, string][]]>([
    ['a value stops at a second ":"', { k: 'Color:Navy:dark' }, undefined, [['Color', 'Navy', '']]],
    ['a text without ":" is a name without a value', { k: 'Standard' }, {}, [['Standard', '', '']]],
    ['an empty name is a name like any other', { k: ':Red' }, null, [['', 'Red', '']]],
    ['a picture that is no text is none', { k: 'Color:Red' }, { k: 5 }, [['Color', 'Red', '']]],
    ['no sku_big_types gives no entries', undefined, { k: 'x.png' }, []],
    ['a list is no map of keys', ['Color:Red'], undefined, []],
  ])('%s', (_name, bigTypes, propsImg, expected) => {
    expect(collectSpecifications(bigTypes, propsImg).map((s) => [s.specification, s.value, s.picUrl])).toEqual(expected);
  });
});

/**
 * A full item with some awkward values: a price followed by a unit, a null and an entry without
 * url among the pictures, and a number as a property value.
 */
const blanket = {
  num_iid: '325581234567',
  goods_name: 'Coral fleece blanket',
  original_price: '59.90 yuan',
  thumb: 'https://img.pdd.test/t.jpg',
  main_figures: [{ url: 'https://img.pdd.test/1.jpg' }, null, { alt: 'no url' }, { url: 'https://img.pdd.test/2.jpg' }],
  title: 'Thick coral fleece',
  detail_figuers: '<p>Soft</p>',
  sku_products: { sku: [{ properties: '1:1', sku_id: '9001' }] },
  sku_big_types: { '1:1': 'Color:White' },
  props_img: { '1:1': 'https://img.pdd.test/w.jpg' },
  properties: [
    { name: 'Material', value: 'Fleece' },
    { name: 'Weight', value: 450 },
  ],
};

describe('readCollectedItem', () => {
  it('fills the goods members, the lists and the source link', () => {
    const c = readCollectedItem(blanket, 'https://pdd.test/?goods_id=325581234567');
    // The price text '59.90 yuan' becomes the number 59.9, and the two gallery entries without an
    // address are skipped, leaving two of four. The source is the link passed in, since the item
    // has no such member.
    expect(c.goods).toEqual({
      source: 'https://pdd.test/?goods_id=325581234567',
      goodsSn: '325581234567',
      name: 'Coral fleece blanket',
      counterPrice: 59.9,
      picUrl: 'https://img.pdd.test/t.jpg',
      gallery: ['https://img.pdd.test/1.jpg', 'https://img.pdd.test/2.jpg'],
      brief: 'Thick coral fleece',
      detail: '<p>Soft</p>',
    });
    expect(c.specifications).toEqual([{ idkeys: '1:1', specification: 'Color', value: 'White', picUrl: 'https://img.pdd.test/w.jpg' }]);
    expect(c.skuProducts).toEqual([{ properties: '1:1', sku_id: '9001' }]);
    // The weight 450 arrives as a number and is turned into text, as the attribute rows hold
    // texts.
    expect(c.attributes).toEqual([
      { attribute: 'Material', value: 'Fleece' },
      { attribute: 'Weight', value: '450' },
    ]);
  });

  it('gives empty values for an item with none of the members', () => {
    // An unknown price is '' and not 0, so the form shows an empty field instead of goods that
    // cost nothing.
    expect(readCollectedItem({}, 'l')).toEqual({
      goods: { source: 'l', goodsSn: '', name: '', counterPrice: '', picUrl: '', gallery: [], brief: '', detail: '' },
      specifications: [],
      skuProducts: [],
      attributes: [],
    });
  });

  // A number at the start of the text is enough, spaces before it and an exponent allowed: '  7e1
  // ' is 70. A text that starts with a word gives '', even when a number follows as in 'about 5'.
  it.each<[unknown, number | '']>([
    [21.99, 21.99],
    ['12.80', 12.8],
    ['  7e1 ', 70],
    ['about 5', ''],
    [null, ''],
  ])('reads the price %j as %j', (price, expected) => {
    expect(readCollectedItem({ original_price: price }, '').goods.counterPrice).toBe(expected);
  });

  it('cuts a title longer than the description field holds', () => {
    expect(readCollectedItem({ title: 'x'.repeat(600) }, '').goods.brief).toHaveLength(500);
  });
});

describe('the collector’s envelope', () => {
  // The collector reports its own outcome inside a successful answer. An item counts only with
  // errno equal to the number 0; the text '0' is refused even though an item is present.
  it.each<[string, unknown, boolean]>([
    ['success', { errno: 0, data: { item: { num_iid: '1' } } }, true],
    ['the collector failed', { errno: 4004, errmsg: 'not found', data: null }, false],
    ['errno as text', { errno: '0', data: { item: {} } }, false],
    ['success without an item', { errno: 0, data: {} }, false],
    ['no data', null, false],
  ])('%s', (_name, data, found) => {
    expect(readCollectReply(data).item !== undefined).toBe(found);
  });
});

describe('getCollectGoods', () => {
  // The wait before the SKU rows are built can then be stepped through to the millisecond. Real
  // timers are put back after each test so that nothing later runs on a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Every call makes a new form, because a collection changes it in place. The values already
  // typed, such as the weight and the attribute "kept", show what a collection replaces and what
  // it leaves.
  function formFor() {
    const form = {
      colGoods: initialColGoods(),
      goods: { name: 'typed', source: '', weight: '0.5' } as Record<string, unknown>,
      attributes: [{ attribute: 'kept', value: 'x' }],
      spec: {
        specifications: [{ specification: 'Specifications', value: 'Standard', picUrl: '' }] as SpecEntry[],
        skuProducts: [] as { properties?: unknown; sku_id?: unknown }[],
        products: initialProducts() as SkuRow[],
        // Inside the method the bare name means the imported function, not the method itself, so
        // this is no recursion. It reads its lists through this and has to be called on spec.
        specToProduct() {
          const rows = specToProduct(this.specifications, this.skuProducts);
          // Without a result the present rows stay, which is what an item without specifications
          // relies on.
          if (rows) this.products = rows;
        },
      },
    };
    // Using satisfies checks the form against CollectForm but keeps its narrower type, so the
    // tests can read rows and entries without casts.
    return form satisfies CollectForm;
  }

  function setup(routes: Parameters<typeof fakeServer>[0]) {
    const server = fakeServer(routes);
    const t = createTestApp({ http: server });
    return { ...t, server, form: formFor() };
  }

  it('fills the form and builds the SKU rows 500 ms later, with the source SKU ids', async () => {
    // The keys are given as '1:2' before '1:1'. Neither is a whole number, so that order has to
    // last through to the entries and the rows.
    const { ctx, form, server } = setup({
      'GET wx/goods/pddDetail': ok({
        errno: 0,
        data: { item: { ...blanket, sku_big_types: { '1:2': 'Color:Grey', '1:1': 'Color:White' } } },
      }),
    });
    form.colGoods = { n: '3', url: 'https://detail.1688.com/offer/620012345678.html', loadding: false };
    const done = getCollectGoods(ctx, form);
    // Read before the promise is awaited: the flag must be set in the synchronous part of the
    // call, or a second click could slip in.
    expect(form.colGoods.loadding).toBe(true);
    expect(await done).toBe(true);
    expect(form.colGoods.loadding).toBe(false);
    // The id asked for comes from the link, 620012345678, not from the num_iid of the item in the
    // reply. Kind '3' is sent to the server as the type '1688'.
    expect(server.calls('GET wx/goods/pddDetail').map((r) => r.data)).toEqual([{ id: '620012345678', type: '1688' }]);
    // The goods are merged, not replaced: the weight has no counterpart in the item and keeps its
    // typed value.
    expect(form.goods).toMatchObject({
      name: 'Coral fleece blanket',
      source: 'https://detail.1688.com/offer/620012345678.html',
      weight: '0.5',
      counterPrice: 59.9,
    });
    expect(form.spec.specifications.map((s) => s.value)).toEqual(['Grey', 'White']);
    expect(form.attributes).toEqual([
      { attribute: 'Material', value: 'Fleece' },
      { attribute: 'Weight', value: '450' },
    ]);
    // The promise resolves before the rows are built, so a caller that needs them has to wait for
    // the timer as well. At 499 ms the old row is still there, and at 500 it is gone.
    expect(form.spec.products.map((p) => p.specifications)).toEqual([['Standard']]);
    await vi.advanceTimersByTimeAsync(499);
    expect(form.spec.products.map((p) => p.specifications)).toEqual([['Standard']]);
    await vi.advanceTimersByTimeAsync(1);
    // The item's SKU list knows only '1:1', so White gets 9001 while Grey gets a row with an empty
    // id. Prices start at 0; the collected price stays with the goods.
    expect(form.spec.products.map((p) => [p.specifications, p.skuId, p.price])).toEqual([
      [['Grey'], '', 0],
      [['White'], '9001', 0],
    ]);
  });

  it('leaves the rows as they were when the item has no specifications', async () => {
    const { ctx, form } = setup({ 'GET wx/goods/pddDetail': ok({ errno: 0, data: { item: { goods_name: 'Cups' } } }) });
    form.colGoods.url = 'https://mobile.yangkeduo.com/goods.html?goods_id=1';
    // The changed price marks the row. If the rows were built anew from the empty entry list, the
    // 9 would be lost.
    form.spec.products[0]!.price = '9';
    expect(await getCollectGoods(ctx, form)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(form.spec.specifications).toEqual([]);
    expect(form.spec.products).toEqual([{ ...initialProducts()[0], price: '9' }]);
  });

  it('refuses a link it cannot read without asking the server', async () => {
    const { ctx, form, server, lastToast } = setup({});
    // The link is of the right shop but has no id parameter, so it fails before any request is
    // made and the flag must not be left set.
    form.colGoods = { n: '2', url: 'https://item.taobao.com/item.htm?spm=1', loadding: false };
    expect(await getCollectGoods(ctx, form)).toBe(false);
    expect(lastToast()).toMatchObject({ title: COLLECT_UNRECOGNISED, duration: 2000 });
    expect(server.calls('GET wx/goods/pddDetail')).toEqual([]);
    expect(form.colGoods.loadding).toBe(false);
  });

  // Four levels of failure have to look the same to the user: an error inside a good answer, an
  // errno from the server itself, an HTTP 500 and a request that never got through.
  it.each([
    ['the collector answers a failure', ok({ errno: 4004, errmsg: '未找到该商品', data: null })],
    ['the server refuses', reply({ errno: 402, errmsg: 'bad type', data: null })],
    ['the server breaks', reply('oops', 500)],
    ['the network fails', () => ({ errMsg: 'request:fail' })],
  ])('%s: "Interface exception" and the form unchanged', async (_name, answer) => {
    const { ctx, form, lastToast } = setup({ 'GET wx/goods/pddDetail': answer });
    form.colGoods.url = 'https://mobile.yangkeduo.com/goods.html?goods_id=325581234567';
    // A copy through JSON is needed because the form is changed in place; comparing it with itself
    // would pass whatever happened. The copy includes loadding, so the flag has to be back to
    // false too.
    const before = JSON.parse(JSON.stringify(form)) as unknown;
    expect(await getCollectGoods(ctx, form)).toBe(false);
    // Goes well past the 500 ms delay, so a row build left scheduled after a failure would show up
    // in the comparison.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lastToast()).toMatchObject({ title: 'Interface exception', duration: 2000 });
    expect(JSON.parse(JSON.stringify(form))).toEqual(before);
  });

  it('ignores a second collection while one runs', async () => {
    const { ctx, form, server } = setup({ 'GET wx/goods/pddDetail': ok({ errno: 0, data: { item: blanket } }) });
    form.colGoods.url = 'https://mobile.yangkeduo.com/goods.html?goods_id=1';
    // Not awaited, so the flag is still set when the second call comes. That one answers false at
    // once, and the first must still finish normally with a single request sent.
    const first = getCollectGoods(ctx, form);
    expect(await getCollectGoods(ctx, form)).toBe(false);
    expect(await first).toBe(true);
    expect(server.calls('GET wx/goods/pddDetail')).toHaveLength(1);
  });
});

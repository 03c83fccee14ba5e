// Collecting from links of the four shop kinds against the sandbox's collect stand-in, and
// publishing a collected item: the stored products carry the source shop's SKU ids.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { collectedItem, knownItemIds, type ShopKind } from '../../server/goods/collect';
import { COLLECT_UNRECOGNISED, getCollectGoods, initialColGoods } from '../../src/lib/collect';
import {
  convertRowNumbers,
  initialProducts,
  initialSpecifications,
  specToProduct,
  type SkuRow,
  type SourceSku,
  type SpecEntry,
} from '../../src/lib/sku';
import { clientAs } from './goods-helpers';

/**
 * Takes a shop link through the whole collect path: the link is read, the sandbox supplies the
 * item, the form is filled and the SKU rows get their source ids. The last test goes on to publish
 * the form and reads the goods back. Each test has a fresh form, but they share one signed-in
 * client, whose toasts and recorded requests pile up from test to test.
 */
let sandbox: RunningSandbox;
let demo: Awaited<ReturnType<typeof clientAs>>;

beforeAll(async () => {
  sandbox = await startSandbox();
  demo = await clientAs(sandbox, 'demo');
});
afterAll(() => sandbox?.close());

function form() {
  return {
    colGoods: initialColGoods(),
    goods: { name: '', source: '', freightId: 1, isOnSale: true } as Record<string, unknown>,
    attributes: [] as { attribute: string; value: string }[],
    spec: {
      specifications: initialSpecifications() as SpecEntry[],
      skuProducts: [] as SourceSku[],
      products: initialProducts() as SkuRow[],
      // Works through `this`, so it must be called as a method of the spec object. A falsy result
      // from the library function leaves the present rows in place.
      specToProduct() {
        const rows = specToProduct(this.specifications, this.skuProducts);
        if (rows) this.products = rows;
      },
    },
  };
}

const first = (kind: ShopKind) => knownItemIds(kind)[0]!;
/**
 * Each entry holds the form's kind number, the shop kind and a link. The links carry extra
 * parameters such as spm or _wvx, so a match shows that the id alone was picked out.
 */
const LINKS: [string, ShopKind, string][] = [
  ['1', 'pinduoduo', `https://mobile.yangkeduo.com/goods.html?goods_id=${first('pinduoduo')}&_wvx=10`],
  ['2', 'taobao', `https://item.taobao.com/item.htm?spm=a21n57&id=${first('taobao')}`],
  ['3', '1688', `https://detail.1688.com/offer/${first('1688')}.html?spm=a26`],
  ['4', 'aliexpress', `https://www.aliexpress.com/item/${first('aliexpress')}.html?gps-id=x`],
];

describe('collecting from the sandbox', () => {
  it.each(LINKS)('kind %s (%s) fills the form and matches every SKU row to a source SKU', async (n, kind, url) => {
    const f = form();
    f.colGoods = { n, url, loadding: false };
    expect(await getCollectGoods(demo.ctx, f)).toBe(true);
    // The expected values come from the server's own item data, so the test follows that data when
    // it changes.
    const item = collectedItem(kind, first(kind))!;
    expect(f.goods).toMatchObject({
      source: url,
      goodsSn: item.num_iid,
      name: item.goods_name,
      picUrl: item.thumb,
      gallery: item.main_figures.map((m) => m.url),
    });
    // Both sides are sorted because only the set of keys matters here, not the order in which the
    // form lists them.
    expect(f.spec.specifications.map((s) => s.idkeys).sort()).toEqual(Object.keys(item.sku_big_types ?? {}).sort());
    // The rows are polled, so ids filled in after getCollectGoods resolves still count. `every`
    // also holds for an empty list; the comparison of ids on the next line is what catches missing
    // rows.
    await vi.waitFor(() => expect(f.spec.products.every((p) => p.skuId)).toBe(true));
    expect(f.spec.products.map((p) => p.skuId).sort()).toEqual(item.sku_products!.sku.map((s) => s.sku_id).sort());
  });

  it('answers an id it does not know with "Interface exception", leaving the form as it was', async () => {
    const f = form();
    f.colGoods = { n: '2', url: 'https://item.taobao.com/item.htm?id=1', loadding: false };
    expect(await getCollectGoods(demo.ctx, f)).toBe(false);
    expect(demo.lastToast()?.title).toBe('Interface exception');
    expect(f.goods.name).toBe('');
    expect(f.spec.specifications).toEqual(initialSpecifications());
  });

  it('sends nothing for a link it cannot read', async () => {
    // The client is shared with the other tests, so the check compares against this count and not
    // against zero.
    const before = demo.record.requests.length;
    const f = form();
    // The sandbox does know this item id. What differs from the readable link above is the missing
    // ".html" after it, so the refusal comes from the link's form and not from an unknown item.
    f.colGoods = { n: '4', url: 'https://www.aliexpress.com/item/1005001234567890', loadding: false };
    expect(await getCollectGoods(demo.ctx, f)).toBe(false);
    expect(demo.lastToast()?.title).toBe(COLLECT_UNRECOGNISED);
    expect(demo.record.requests.length).toBe(before);
  });

  it('publishes a collected item whose products keep the source SKU ids', async () => {
    const f = form();
    f.colGoods = { n: '2', url: LINKS[1]![2], loadding: false };
    await getCollectGoods(demo.ctx, f);
    await vi.waitFor(() => expect(f.spec.products[0]!.skuId).toBeTruthy());
    // Gives the four rows the prices '100' to '103' as strings, so each row can be told apart when
    // read back. After convertRowNumbers and publishing, the detail returns them as numbers.
    f.spec.products.forEach((p, i) => (p.price = String(100 + i)));
    convertRowNumbers(f.spec.products);
    const res = await demo.ctx.api.publishGoods({
      goods: f.goods,
      specifications: f.spec.specifications,
      products: f.spec.products,
      attributes: f.attributes,
    });
    const id = (res.data as { id: number }).id;
    const d = (await demo.ctx.api.goodsDetail({ id })).data as {
      goods: Record<string, unknown>;
      products: Record<string, unknown>[];
      specifications: Record<string, unknown>[];
    };
    expect(d.goods).toMatchObject({ name: 'Linen Blend Summer Shirt', source: LINKS[1]![2], goodsSn: '689012345678', counterPrice: 168 });
    expect(d.specifications.map((s) => [s.specification, s.value, s.idkeys])).toEqual([
      ['Color', 'White', '1627207:28320'],
      ['Color', 'Navy', '1627207:28341'],
      ['Size', 'M', '20509:28314'],
      ['Size', 'L', '20509:28315'],
    ]);
    // Rows run through the sizes within each colour: White M, White L, Navy M, Navy L. Checking
    // price and skuId together shows that neither slipped to a neighbouring row.
    expect(d.products.map((p) => [(p.specifications as string[]).join(' '), p.price, p.skuId])).toEqual([
      ['White M', 100, '4877001'],
      ['White L', 101, '4877002'],
      ['Navy M', 102, '4877003'],
      ['Navy L', 103, '4877004'],
    ]);
  });
});

// The goods list, detail, categories and brands, and the collect stand-in, through the client's
// endpoint functions against the sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { COLLECT_NOT_FOUND } from '../../server/goods/routes';
import { clientAs, goodsIdOf, refusal, tenantOf } from './goods-helpers';
import type { CollectQuery, GoodsListQuery } from '../../src/api/goods';

/**
 * Checks what the goods endpoints return against rows read straight from the sandbox's database.
 * Two clients, one for each store, are signed in once and shared by the tests, which look up
 * tenant ids, counts and goods ids with SQL and compare them with the replies. Nothing here
 * changes the goods, so the tests do not depend on each other's order. Refused calls go through
 * the refusal helper, which returns the envelope for its errno and message.
 */
type Rec = Record<string, unknown>;
interface Page {
  list: Rec[];
  total: number;
  page: number;
}

let sandbox: RunningSandbox;
let demo: Awaited<ReturnType<typeof clientAs>>;
let second: Awaited<ReturnType<typeof clientAs>>;
let demoTenant: number;
let secondTenant: number;

// The order matters: both logins and both tenant lookups need the running sandbox.
beforeAll(async () => {
  sandbox = await startSandbox();
  demo = await clientAs(sandbox, 'demo');
  second = await clientAs(sandbox, 'second');
  demoTenant = tenantOf(sandbox, sandbox.settings.demoUser);
  secondTenant = tenantOf(sandbox, sandbox.settings.secondUser);
});
afterAll(() => sandbox?.close());

/**
 * Counts in the database itself, so a total from the endpoint is checked against a second source.
 * Deleted goods are left out, and the flag is stored as 1 or 0.
 */
function countOf(tenantId: number, onSale: boolean): number {
  return (
    sandbox.db
      .prepare(`SELECT COUNT(*) AS n FROM goods WHERE tenant_id = ? AND is_on_sale = ? AND deleted = 0`)
      .get(tenantId, onSale ? 1 : 0) as { n: number }
  ).n;
}

describe('goodsList', () => {
  it.each([true, false])('pages through the demo store’s goods with isOnSale %s, newest first, each once', async (isOnSale) => {
    const seen: Rec[] = [];
    let total = -1;
    // Three pages of 20 cover up to 60 goods for each value of isOnSale. With more demo goods than
    // that, the length check below would fail and the loop would need more pages.
    for (let page = 1; page <= 3; page++) {
      const res = await demo.ctx.api.goodsList({ page, limit: 20, isOnSale });
      const data = res.data as Page;
      expect(data.page).toBe(page);
      total = data.total;
      seen.push(...data.list);
    }
    expect(total).toBe(countOf(demoTenant, isOnSale));
    expect(seen).toHaveLength(total);
    expect(new Set(seen.map((g) => g.id)).size).toBe(total);
    expect(seen.every((g) => g.isOnSale === isOnSale && g.tenantId === demoTenant)).toBe(true);
    const times = seen.map((g) => String(g.addTime));
    // Only the times are compared, so goods added at the same moment may come in either order.
    expect([...times].sort().reverse()).toEqual(times);
    // the summary carries what the list's cards read, not the description
    expect(seen[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      picUrl: expect.any(String),
      counterPrice: expect.any(Number),
      sales: expect.any(Number),
    });
    expect(seen[0]).not.toHaveProperty('detail');
  });

  it('has more than one page of goods on sale and some off the shelf in the demo store', () => {
    // The paging test asks for 20 at a time, so at least 25 goods make sure that it really crosses
    // a page border.
    expect(countOf(demoTenant, true)).toBeGreaterThanOrEqual(25);
    expect(countOf(demoTenant, false)).toBeGreaterThan(0);
  });

  it('shows each store only its own goods', async () => {
    // Without isOnSale the list holds goods both on and off sale, which is why the expected total
    // adds the two counts.
    const res = await second.ctx.api.goodsList({ page: 1, limit: 100 });
    const data = res.data as Page;
    expect(data.total).toBe(countOf(secondTenant, true) + countOf(secondTenant, false));
    expect(data.list.every((g) => g.tenantId === secondTenant)).toBe(true);
  });

  // queries the typed endpoint would not take, sent as they are
  it.each<[Rec, string]>([
    [{ page: 0 }, '页码应为 1 到 1000000 的整数'],
    [{ page: 'two' }, '页码应为 1 到 1000000 的整数'],
    [{ limit: 1000 }, '每页数量应为 1 到 100 的整数'],
    [{ isOnSale: 'maybe' }, '是否在售只能是 true 或 false'],
  ])('refuses the query %j with %j', async (query, message) => {
    // The cast only quiets the type checker; the bad value still goes out, so it is the sandbox
    // that refuses it.
    const envelope = await refusal(demo.ctx.api.goodsList(query as GoodsListQuery));
    expect(envelope.errno).toBe(402);
    expect(envelope.errmsg).toBe(message);
  });
});

describe('goodsDetail', () => {
  it('gives the goods (also as info) with its specifications, SKU rows, parameters and category ids', async () => {
    const id = goodsIdOf(sandbox, demoTenant);
    const data = (await demo.ctx.api.goodsDetail({ id })).data as Rec & {
      goods: Rec;
      info: Rec;
      products: Rec[];
      specifications: Rec[];
      attributes: Rec[];
      categoryIds: number[];
    };
    expect(data.goods).toMatchObject({ id, tenantId: demoTenant, detail: expect.any(String), gallery: expect.any(Array) });
    // The same goods record is given under two names, and the two must stay equal.
    expect(data.info).toEqual(data.goods);
    expect(data.products.length).toBeGreaterThan(0);
    expect(data.products[0]).toMatchObject({
      goodsId: id,
      price: expect.any(Number),
      number: expect.any(Number),
      specifications: expect.any(Array),
    });
    expect(data.specifications[0]).toMatchObject({ goodsId: id, specification: expect.any(String), value: expect.any(String) });
    expect(data.attributes.length).toBeGreaterThan(0);
    // A goods row stores only its own category, so the join fetches the parent as well. The
    // endpoint answers with the parent first: category 12 under parent 3 would give [3, 12].
    const cat = sandbox.db
      .prepare(`SELECT c.id, c.pid FROM goods g JOIN goods_category c ON c.id = g.category_id WHERE g.id = ?`)
      .get(id) as { id: number; pid: number };
    expect(data.categoryIds).toEqual([cat.pid, cat.id]);
  });

  it('has demo goods with a video in the gallery whose first frame the sandbox serves', async () => {
    // The gallery column holds a JSON array as text, so LIKE finds a row with a video and the
    // array is parsed afterwards.
    const row = sandbox.db
      .prepare(`SELECT id, gallery FROM goods WHERE tenant_id = ? AND gallery LIKE '%.mp4%' LIMIT 1`)
      .get(demoTenant) as { id: number; gallery: string };
    const video = (JSON.parse(row.gallery) as string[]).find((a) => a.endsWith('.mp4'))!;
    // The frame is asked for by adding a query to the video's own address, and the answer must
    // then be a JPEG, not the clip.
    const frame = await fetch(new URL(video + '?vframe/jpg/offset/0', sandbox.baseUrl));
    expect([frame.status, frame.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // Both ends of a byte range count, so 0-99 is 100 bytes, answered with 206 for partial
    // content.
    const clip = await fetch(new URL(video, sandbox.baseUrl), { headers: { range: 'bytes=0-99' } });
    expect([clip.status, clip.headers.get('content-type'), (await clip.arrayBuffer()).byteLength]).toEqual([206, 'video/mp4', 100]);
  });

  // The ids are wrapped in functions because this table is built before beforeAll runs, when
  // sandbox and secondTenant are still unset.
  it.each([
    ['another store’s goods', () => goodsIdOf(sandbox, secondTenant)],
    ['a deleted or unknown id', () => 999_999],
  ])('answers %s with "商品不存在" and its toast', async (_name, id) => {
    const envelope = await refusal(demo.ctx.api.goodsDetail({ id: id() }));
    // Goods of another store get the same answer as an id that does not exist, so the reply does
    // not reveal that they are there.
    expect([envelope.errno, envelope.errmsg]).toEqual([404, '商品不存在']);
    expect(demo.lastToast()?.title).toBe('商品不存在');
  });
});

describe('listCatAndBrand', () => {
  it('gives the two-level category tree and only the store’s own brands', async () => {
    const [mine, theirs] = await Promise.all([demo.ctx.api.listCatAndBrand(), second.ctx.api.listCatAndBrand()]);
    const data = mine.data as {
      categoryList: { value: number; label: string; children: { value: number; label: string }[] }[];
      brandList: { value: number; label: string }[];
    };
    const clothes = data.categoryList.find((c) => c.label === 'Clothes')!;
    expect(clothes.children.map((c) => c.label)).toContain('Shirts');
    // At least one top category has no children, so the demo data also covers that case.
    expect(data.categoryList.some((c) => c.children.length === 0)).toBe(true);
    // Ordered by sort_order, because the comparisons below check the order of the brands as well
    // as their ids.
    const brandsOf = (tenantId: number) =>
      (sandbox.db.prepare(`SELECT id FROM goods_brand WHERE tenant_id = ? ORDER BY sort_order`).all(tenantId) as { id: number }[]).map(
        (b) => b.id,
      );
    expect(data.brandList.map((b) => b.value)).toEqual(brandsOf(demoTenant));
    expect((theirs.data as typeof data).brandList.map((b) => b.value)).toEqual(brandsOf(secondTenant));
    // Categories are common to both stores; only the brands differ.
    expect((theirs.data as typeof data).categoryList).toEqual(data.categoryList);
  });
});

describe('getCollectGoodsAPI', () => {
  it.each([
    ['pinduoduo', '325581234567'],
    ['taobao', '689012345678'],
    ['1688', '620012345678'],
    ['aliexpress', '1005001234567890'],
  ])('gives the %s item %s in the collector’s envelope', async (type, id) => {
    // There are two envelopes: the client checks the outer one, and the collector's own errno and
    // item sit inside res.data.
    const res = await demo.ctx.api.getCollectGoodsAPI({ id, type });
    const inner = res.data;
    expect(inner.errno).toBe(0);
    expect(inner.item).toMatchObject({
      num_iid: id,
      goods_name: expect.any(String),
      thumb: expect.any(String),
      main_figures: expect.any(Array),
    });
    // A SKU's properties are keys joined by semicolons, so each is split and looked up by itself.
    // Passing the key in an array makes toHaveProperty take it as one name and not as a path.
    const item = inner.item as { sku_products: { sku: { properties: string }[] }; sku_big_types: Record<string, string> };
    // every key a source SKU names is one of the item's specification values
    for (const sku of item.sku_products.sku) for (const key of sku.properties.split(';')) expect(item.sku_big_types).toHaveProperty([key]);
  });

  it('answers an unknown item inside a successful envelope, so the form can say the interface failed', async () => {
    const res = await demo.ctx.api.getCollectGoodsAPI({ id: '1', type: 'taobao' });
    // With an outer errno of 0 the call resolves, and the caller must look at the inner errno to
    // learn that the item was not found.
    expect(res.errno).toBe(0);
    expect(res.data.errno).toBe(COLLECT_NOT_FOUND);
  });

  it.each<[Partial<CollectQuery>, string]>([
    [{ id: '325581234567', type: 'ebay' }, '商品来源平台只能是 '],
    [{ type: 'taobao' }, '缺少商品链接中的商品ID'],
  ])('refuses %j with a message naming the field: %s', async (query, message) => {
    // The cast lets an unsupported type and a missing id through to the sandbox. Only part of the
    // message is compared, so text after the expected words may change freely.
    const envelope = await refusal(demo.ctx.api.getCollectGoodsAPI(query as CollectQuery));
    expect(envelope.errno).not.toBe(0);
    expect(envelope.errmsg).toContain(message);
  });
});

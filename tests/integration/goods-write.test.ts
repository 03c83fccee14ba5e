// Creating, updating and deleting goods through the client's endpoint functions against the
// sandbox: what is stored, what is refused, and that a refusal stores nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { clientAs, goodsIdOf, refusal, tenantOf, type GoodsDetail as Detail } from './goods-helpers';

type Rec = Record<string, unknown>;

/**
 * beforeAll fills these once, and the tests share the database: goods published by one test remain
 * for the later ones, so checks compare against a state read just before instead of fixed counts.
 */
let sandbox: RunningSandbox;
let demo: Awaited<ReturnType<typeof clientAs>>;
let demoTenant: number;
let secondTenant: number;
let shirts: number;
let ownBrand: number;
let foreignBrand: number;

beforeAll(async () => {
  sandbox = await startSandbox();
  demo = await clientAs(sandbox, 'demo');
  demoTenant = tenantOf(sandbox, sandbox.settings.demoUser);
  secondTenant = tenantOf(sandbox, sandbox.settings.secondUser);
  // Returns the first matching row. If there is none, reading .id throws and the whole setup
  // fails, rather than an undefined id reaching the tests.
  const one = <T>(sql: string, ...args: unknown[]) => sandbox.db.prepare(sql).get(...args) as T;
  shirts = one<{ id: number }>(`SELECT id FROM goods_category WHERE name = 'Shirts'`).id;
  ownBrand = one<{ id: number }>(`SELECT id FROM goods_brand WHERE tenant_id = ? ORDER BY id DESC`, demoTenant).id;
  foreignBrand = one<{ id: number }>(`SELECT id FROM goods_brand WHERE tenant_id = ?`, secondTenant).id;
});
afterAll(() => sandbox?.close());

/** A body as the publishing form sends it: typed texts stay texts, generated numbers are numbers. */
function publishBody(overrides: Rec = {}): Rec {
  // Each call builds new nested objects, so a test may spoil its body in place without touching
  // another's. The overrides come last but reach only the goods fields, not the three lists.
  return {
    goods: {
      goodsSn: 1718000000000,
      name: 'Field Test Jacket',
      counterPrice: '329.50',
      weight: '0.80',
      freightId: 2,
      sales: 0,
      hits: '12',
      source: '',
      picUrl: 'https://img.test/p.png',
      unit: 'piece',
      brief: 'Short text',
      detail: '<p>Warm <b>and</b> dry</p>',
      gallery: ['https://img.test/g1.png', 'https://img.test/clip.mp4'],
      isHot: false,
      isNew: true,
      isOnSale: true,
      isHaggle: 1,
      brandId: ownBrand,
      regions: ['US', 'DE'],
      categoryId: shirts,
      keywords: 'rain,wind',
      ...overrides,
    },
    specifications: [
      { specification: 'Color', value: 'Red', picUrl: 'https://img.test/red.png' },
      { specification: 'Color', value: 'Blue', picUrl: '' },
      { specification: 'Size', value: 'L', picUrl: '', idkeys: '2:1' },
    ],
    products: [
      { id: 0, specifications: ['Red', 'L'], price: 299, number: 5, url: '' },
      { id: 1, specifications: ['Blue', 'L'], price: 279.5, number: 0, url: 'https://img.test/b.png', skuId: 'S-1' },
    ],
    attributes: [{ attribute: 'Material', value: 'Nylon' }],
  };
}

const liveGoods = () => (sandbox.db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE deleted = 0`).get() as { n: number }).n;
/**
 * Reads four whole tables, with every store and the rows flagged as deleted, in id order. Two
 * equal snapshots therefore mean that no row was left inserted, changed or flagged in between,
 * whichever store it belongs to.
 */
const snapshot = () =>
  ['goods', 'goods_specification', 'goods_product', 'goods_attribute'].map((t) =>
    sandbox.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
  );

async function detail(id: number): Promise<Detail> {
  return (await demo.ctx.api.goodsDetail({ id })).data as Detail;
}

async function publish(body: Rec = publishBody()): Promise<number> {
  const res = await demo.ctx.api.publishGoods(body);
  return (res.data as { id: number }).id;
}

describe('publishGoods', () => {
  it('stores the form’s goods with its lists in order and reads them back', async () => {
    const id = await publish();
    const d = await detail(id);
    // Texts and numbers are brought to the stored types: the numeric goodsSn comes back as text,
    // '329.50' as 329.5 and '12' as 12. retailPrice is not in the body; 279.5 is the lower of the
    // two SKU prices, 299 and 279.5.
    expect(d.goods).toMatchObject({
      goodsSn: '1718000000000',
      name: 'Field Test Jacket',
      counterPrice: 329.5,
      retailPrice: 279.5,
      weight: 0.8,
      freightId: 2,
      hits: 12,
      isHaggle: 1,
      isOnSale: true,
      brandId: ownBrand,
      categoryId: shirts,
      regions: ['US', 'DE'],
      gallery: ['https://img.test/g1.png', 'https://img.test/clip.mp4'],
      keywords: 'rain,wind',
      tenantId: demoTenant,
    });
    expect(d.specifications.map((s) => [s.specification, s.value, s.idkeys])).toEqual([
      ['Color', 'Red', undefined],
      ['Color', 'Blue', undefined],
      ['Size', 'L', '2:1'],
    ]);
    // the form's positional row numbers are not ids: the rows get ids of their own
    expect(d.products.map((p) => [p.specifications, p.price, p.number, p.skuId])).toEqual([
      [['Red', 'L'], 299, 5, ''],
      [['Blue', 'L'], 279.5, 0, 'S-1'],
    ]);
    // The form sent 0 and 1 as row ids, so an id above 1 shows that neither was taken over.
    expect(d.products.every((p) => typeof p.id === 'number' && (p.id as number) > 1)).toBe(true);
    expect(d.attributes.map((a) => [a.attribute, a.value])).toEqual([['Material', 'Nylon']]);
    expect(d.categoryIds).toHaveLength(2);
  });

  it('takes the form’s initial values for untouched fields', async () => {
    // An empty text means different things by field: counterPrice and weight become 0, while
    // freightId and brandId become null. categoryId and keywords are left out of this body and are
    // also null.
    const id = await publish({
      goods: {
        goodsSn: '',
        name: 'Bare',
        counterPrice: '',
        weight: '',
        freightId: '',
        sales: 0,
        hits: 0,
        source: '',
        picUrl: '',
        unit: '',
        brief: '',
        detail: '',
        gallery: [],
        isHot: false,
        isNew: true,
        isOnSale: false,
        isHaggle: 0,
        brandId: '',
        regions: [],
      },
      specifications: [{ specification: 'Specifications', value: 'Standard', picUrl: '' }],
      products: [{ id: 0, specifications: ['Standard'], price: 0, number: 0, url: '' }],
      attributes: [],
    });
    expect((await detail(id)).goods).toMatchObject({
      counterPrice: 0,
      weight: 0,
      freightId: null,
      brandId: null,
      categoryId: null,
      keywords: null,
      isOnSale: false,
    });
  });

  // Each entry holds the case name, a function that spoils a valid body in place, and the expected
  // errno and message. In this table 401 goes with a missing member or one of the wrong shape, 402
  // with a value that is present but not acceptable. Messages count rows from 1, so products[1] is
  // reported as 第2个.
  const bad: [string, (b: Rec) => void, number, string][] = [
    ['no goods', (b) => delete b.goods, 401, '缺少商品信息'],
    ['goods as a list', (b) => (b.goods = []), 401, '商品信息格式不对'],
    ['no name', (b) => delete (b.goods as Rec).name, 401, '请填写商品名称'],
    ['an empty name', (b) => ((b.goods as Rec).name = ''), 402, '商品名称不能为空'],
    ['a name that is a record', (b) => ((b.goods as Rec).name = { zh: 'x' }), 402, '商品名称应为文字'],
    ['a name over the limit', (b) => ((b.goods as Rec).name = 'n'.repeat(128)), 402, '商品名称过长（最多 127 个字符）'],
    ['a price of letters', (b) => ((b.goods as Rec).counterPrice = 'abc'), 402, '市场售价必须是不小于 0 的金额，最多两位小数'],
    ['a negative weight', (b) => ((b.goods as Rec).weight = '-1'), 402, '商品重量必须是 0 到 100000 之间的数字（千克）'],
    ['a flag as text', (b) => ((b.goods as Rec).isOnSale = 'yes'), 402, '是否在售只能选“是”或“否”'],
    ['an unknown freight template', (b) => ((b.goods as Rec).freightId = 7), 402, '运费模板不存在，请重新选择'],
    ['a gallery that is no list', (b) => ((b.goods as Rec).gallery = 'a.png'), 401, '宣传画廊格式不对'],
    ['a gallery picture that is a number list', (b) => ((b.goods as Rec).gallery = ['/a.png', [1]]), 402, '宣传画廊的第2项应为文字'],
    ['a top-level category', (b) => ((b.goods as Rec).categoryId = 1), 402, '商品分类请选择一个二级类目'],
    ['another store’s brand', (b) => ((b.goods as Rec).brandId = foreignBrand), 402, '所属品牌商不是本店的品牌'],
    ['no products member', (b) => delete b.products, 401, '缺少货品列表'],
    ['products as a record', (b) => (b.products = { 0: {} }), 401, '货品列表格式不对'],
    [
      'a SKU price sent as null (typed as letters)',
      (b) => ((b.products as Rec[])[1]!.price = null),
      402,
      '第2个货品的售价必须是不小于 0 的金额，最多两位小数',
    ],
    [
      'a SKU price with three decimals',
      (b) => ((b.products as Rec[])[0]!.price = 1.005),
      402,
      '第1个货品的售价必须是不小于 0 的金额，最多两位小数',
    ],
    ['a fractional quantity', (b) => ((b.products as Rec[])[0]!.number = 1.5), 402, '第1个货品的数量必须是不小于 0 的整数'],
    ['a SKU row without values', (b) => delete (b.products as Rec[])[0]!.specifications, 401, '缺少第1个货品的规格'],
    ['a specification without value', (b) => delete (b.specifications as Rec[])[2]!.value, 401, '缺少第3个规格的规格值'],
    ['an attribute that is a text', (b) => ((b.attributes as unknown[])[0] = 'Material'), 401, '第1个商品参数格式不对'],
  ];

  it.each(bad)('refuses %s with errno %s naming it, and stores nothing', async (_name, spoil, errno, message) => {
    const body = publishBody();
    spoil(body);
    // The snapshot is taken after the body is spoilt and directly before the request, so any
    // difference afterwards comes from the refused call.
    const before = snapshot();
    const envelope = await refusal(demo.ctx.api.publishGoods(body));
    expect(envelope.errno).toBe(errno);
    expect(envelope.errmsg).toBe(message);
    expect(demo.lastToast()?.title).toBe(envelope.errmsg);
    expect(snapshot()).toEqual(before);
  });
});

describe('editGoods', () => {
  // Every test gets newly published goods, so the row ids it edits or deletes are not shared with
  // another test. The loaded detail is the base from which the requests are made.
  let id: number;
  let loaded: Detail;
  beforeEach(async () => {
    id = await publish();
    loaded = await detail(id);
  });

  it('changes rows named by id, adds rows without one and deletes the rows left out, in one go', async () => {
    // The destructuring relies on the detail returning rows in the order they were published: Red,
    // Blue, then Size L; for products the Red one, then the Blue one.
    const [red, blue, size] = loaded.specifications;
    const [first, second] = loaded.products;
    // The lists are sent as the full wanted state. Blue, the first product and the attribute are
    // missing and so get deleted; Green and the new product have no id and so get inserted; size
    // and red keep their ids but swap order.
    await demo.ctx.api.editGoods({
      goods: { ...loaded.goods, name: 'Field Test Jacket II', counterPrice: 319 },
      specifications: [
        { ...size, updateTime: '' },
        { ...red, value: 'Crimson', updateTime: '' },
        { specification: 'Color', value: 'Green', picUrl: '' },
      ],
      products: [
        { ...second, price: '259', number: 4, updateTime: '' },
        { specifications: ['Green', 'L'], price: 249, number: 1, url: '' },
      ],
      attributes: [],
    });
    const d = await detail(id);
    // The retail price follows the rows sent, as the lower of 259 and 249; the 279.5 that
    // loaded.goods still carries is not taken over.
    expect(d.goods).toMatchObject({
      name: 'Field Test Jacket II',
      counterPrice: 319,
      retailPrice: 249,
      brandId: ownBrand,
      keywords: 'rain,wind',
    });
    expect(d.specifications.map((s) => [s.id, s.value])).toEqual([
      [size!.id, 'L'],
      [red!.id, 'Crimson'],
      [expect.any(Number), 'Green'],
    ]);
    expect(d.products.map((p) => [p.id, p.price, p.number])).toEqual([
      [second!.id, 259, 4],
      [expect.any(Number), 249, 1],
    ]);
    expect(d.attributes).toEqual([]);
    // The detail leaves out removed rows, so their flag is read straight from the table. Finding a
    // row at all shows that removal keeps it and sets deleted to 1.
    const deleted = (table: string, rowId: unknown) =>
      (sandbox.db.prepare(`SELECT deleted FROM ${table} WHERE id = ?`).get(rowId) as { deleted: number }).deleted;
    expect([
      deleted('goods_specification', blue!.id),
      deleted('goods_product', first!.id),
      deleted('goods_attribute', loaded.attributes[0]!.id),
    ]).toEqual([1, 1, 1]);
  });

  it('keeps the fields an update does not mention', async () => {
    // Only the name is given besides the id, and the other goods fields must survive. The three
    // lists are still sent whole, because rows left out of a list are deleted, as the test above
    // shows.
    await demo.ctx.api.editGoods({
      goods: { id, name: 'Renamed' },
      specifications: loaded.specifications,
      products: loaded.products,
      attributes: loaded.attributes,
    });
    const d = await detail(id);
    expect(d.goods).toEqual({ ...loaded.goods, name: 'Renamed', updateTime: expect.any(String) });
    expect(d.products.map((p) => p.id)).toEqual(loaded.products.map((p) => p.id));
  });

  it('sends a clone as new goods with rows of its own', async () => {
    // Without id and goodsId the rows cannot be taken for those of the source goods, so they are
    // stored as new ones. The same function serves the goods record and the rows.
    const strip = ({ id: _id, goodsId: _g, ...rest }: Rec) => ({ ...rest, updateTime: '' });
    const cloneId = await publish({
      goods: strip(loaded.goods),
      specifications: loaded.specifications.map(strip),
      products: loaded.products.map(strip),
      attributes: loaded.attributes.map(strip),
    });
    expect(cloneId).not.toBe(id);
    const d = await detail(cloneId);
    expect(d.products.map((p) => p.specifications)).toEqual(loaded.products.map((p) => p.specifications));
    expect(d.products.some((p) => loaded.products.some((q) => q.id === p.id))).toBe(false);
  });

  // The requests are functions because the table is built at collection time, when loaded, id and
  // secondTenant have no value yet. body and the two row helpers can be named here before their
  // declarations since function declarations are hoisted.
  const refusals: [string, () => Rec, number, string][] = [
    [
      'another store’s goods id',
      () => ({ ...body(), goods: { ...loaded.goods, id: goodsIdOf(sandbox, secondTenant) } }),
      404,
      '商品不存在',
    ],
    ['a deleted goods id', () => ({ ...body(), goods: { ...loaded.goods, id: 999_999 } }), 404, '商品不存在'],
    ['no goods id', () => ({ ...body(), goods: { ...loaded.goods, id: undefined } }), 401, '要修改的商品ID不对'],
    [
      'a SKU row of another store',
      () => ({ ...body(), products: [{ ...loaded.products[0], id: foreignRow('goods_product') }] }),
      402,
      '第1个货品不是此商品的记录',
    ],
    [
      'a specification of other goods of the same store',
      () => ({ ...body(), specifications: [{ ...loaded.specifications[0], id: ownOtherRow('goods_specification') }] }),
      402,
      '第1个规格不是此商品的记录',
    ],
    [
      'one row named twice',
      () => ({ ...body(), attributes: [loaded.attributes[0], loaded.attributes[0]] }),
      402,
      '第2个商品参数与前面的一行是同一条记录',
    ],
    ['a row id that is no number', () => ({ ...body(), products: [{ ...loaded.products[0], id: 'first' }] }), 402, '第1个货品的记录ID不对'],
  ];

  // A valid edit with a changed name, in which each case replaces one member. For a bad row in a
  // list this also tests that the goods record does not stay changed when the row is refused: a
  // stored name would show in the snapshot.
  function body(): Rec {
    return {
      goods: { ...loaded.goods, name: 'Should not be stored' },
      specifications: loaded.specifications,
      products: loaded.products,
      attributes: loaded.attributes,
    };
  }
  function foreignRow(table: string): number {
    return (sandbox.db.prepare(`SELECT id FROM ${table} WHERE tenant_id = ? LIMIT 1`).get(secondTenant) as { id: number }).id;
  }
  // The row belongs to the same store but to other goods, so a check of the store alone would let
  // it through.
  function ownOtherRow(table: string): number {
    return (
      sandbox.db.prepare(`SELECT id FROM ${table} WHERE tenant_id = ? AND goods_id <> ? LIMIT 1`).get(demoTenant, id) as { id: number }
    ).id;
  }

  it.each(refusals)('refuses %s with errno %s and changes nothing', async (_name, make, errno, message) => {
    const request = make();
    const before = snapshot();
    const envelope = await refusal(demo.ctx.api.editGoods(request));
    expect(envelope.errno).toBe(errno);
    expect(envelope.errmsg).toBe(message);
    expect(snapshot()).toEqual(before);
  });
});

describe('goodsDelete', () => {
  it('takes the goods and its rows out of the list and the detail', async () => {
    const id = await publish();
    // Counted after publishing, so that the deletion alone accounts for the drop by one. The count
    // spans all stores.
    const before = liveGoods();
    await demo.ctx.api.goodsDelete({ id });
    expect(liveGoods()).toBe(before - 1);
    const rows = ['goods_specification', 'goods_product', 'goods_attribute'].map(
      (t) => (sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE goods_id = ? AND deleted = 0`).get(id) as { n: number }).n,
    );
    expect(rows).toEqual([0, 0, 0]);
    expect((await refusal(demo.ctx.api.goodsDetail({ id }))).errno).toBe(404);
    expect((await refusal(demo.ctx.api.goodsDelete({ id }))).errmsg).toBe('商品不存在');
  });

  // An id that belongs to another store gets the same 404 as goods already deleted, while one that
  // is not a number gets 401. The ids are functions, as sandbox is not set when the table is
  // built.
  it.each([
    ['another store’s goods', () => goodsIdOf(sandbox, secondTenant), 404],
    ['an id of letters', () => 'abc', 401],
  ])('refuses %s and deletes nothing', async (_name, id, errno) => {
    const before = snapshot();
    expect((await refusal(demo.ctx.api.goodsDelete({ id: id() }))).errno).toBe(errno);
    expect(snapshot()).toEqual(before);
  });
});

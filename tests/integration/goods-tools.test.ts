// The product list's search, stock and low-stock filter, the shelf switch and bulk actions,
// through the client's endpoint functions and the list's own helpers against the sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { clientAs, refusal, tenantOf } from './goods-helpers';
import { runBulk, setOnSale } from '../../src/pages/goods/shelf';
import type { GoodsFilterQuery } from '../../src/pages/goods/stock';

type Rec = Record<string, unknown>;

let sandbox: RunningSandbox;
let demo: Awaited<ReturnType<typeof clientAs>>;
let second: Awaited<ReturnType<typeof clientAs>>;
let tenant: number;

beforeAll(async () => {
  sandbox = await startSandbox();
  demo = await clientAs(sandbox, 'demo');
  second = await clientAs(sandbox, 'second');
  tenant = tenantOf(sandbox, sandbox.settings.demoUser);
});
afterAll(() => sandbox?.close());

/** A goods row of the demo store with SKU rows of these quantities, straight into the database. */
function addGoods(name: string, opts: { goodsSn?: string; stock?: number[]; onSale?: boolean; tenantId?: number } = {}): number {
  const t = opts.tenantId ?? tenant;
  const time = '2030-01-01 00:00:00';
  const id = Number(
    sandbox.db
      .prepare(`INSERT INTO goods (tenant_id, name, goods_sn, is_on_sale, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(t, name, opts.goodsSn ?? '', opts.onSale === false ? 0 : 1, time, time).lastInsertRowid,
  );
  // Only a missing stock falls back to one row of 50; an empty list is kept and yields goods
  // without any SKU row, which the stock test relies on.
  for (const [i, number] of (opts.stock ?? [50]).entries()) {
    sandbox.db
      .prepare(
        `INSERT INTO goods_product (tenant_id, goods_id, sort_order, specifications, price_cents, number, add_time, update_time)
         VALUES (?, ?, ?, ?, 100, ?, ?, ?)`,
      )
      .run(t, id, i, JSON.stringify(['v' + i]), number, time, time);
  }
  return id;
}

/**
 * Soft-deletes the demo store's goods by flag only: their SKU rows stay unmarked, and the second
 * store's goods remain live.
 */
function clearGoods(): void {
  sandbox.db.prepare(`UPDATE goods SET deleted = 1 WHERE tenant_id = ?`).run(tenant);
}

async function listed(
  query: Omit<GoodsFilterQuery, 'page' | 'limit'>,
  client = demo,
): Promise<{ ids: unknown[]; list: Rec[]; total: number }> {
  const { data } = await client.ctx.api.goodsList({ page: 1, limit: 100, ...query } as GoodsFilterQuery);
  return { ids: data.list.map((g) => g.id), list: data.list, total: data.total };
}

describe('goods search', () => {
  const ids: Record<string, number> = {};
  beforeAll(() => {
    clearGoods();
    // The names come largely in pairs that differ where a loose pattern would not: unescaped,
    // '50%' would also match '500 off tea', and 'a_b' would match 'axb mug'.
    for (const name of [
      '50% off tea',
      '500 off tea',
      'a_b mug',
      'axb mug',
      `it's "quoted"`,
      'its quoted',
      'back\\slash',
      'backslash',
      '🍵 green tea',
      'Green Tea',
    ])
      ids[name] = addGoods(name, { goodsSn: 'SN-' + name.slice(0, 3) });
    // This item number holds both wildcard characters, yet the searches for '%' and '_' below do
    // not expect it, so the name search must leave item numbers out. The short keys stand for
    // goods that are looked up by number.
    ids['sn%'] = addGoods('by number', { goodsSn: 'A%_1' });
    ids['sn'] = addGoods('by number 2', { goodsSn: 'AB11' });
  });

  it.each([
    ['%', ['50% off tea']],
    ['50%', ['50% off tea']],
    ['_', ['a_b mug']],
    ['a_b', ['a_b mug']],
    ["it's", [`it's "quoted"`]],
    ['"quoted"', [`it's "quoted"`]],
    ["' OR 1=1 --", []],
    ['\\', ['back\\slash']],
    ['🍵', ['🍵 green tea']],
    // letters match whatever their case, as a seller types them
    ['green tea', ['🍵 green tea', 'Green Tea']],
    ['x'.repeat(200), []],
    ['名'.repeat(200), []],
  ])('the name search %j finds exactly %j', async (text, names) => {
    const { ids: found, total } = await listed({ name: text });
    // Sets ignore the order of the list but would also hide a record returned twice; the total is
    // therefore compared separately with the plain count of names.
    expect(new Set(found)).toEqual(new Set(names.map((n) => ids[n])));
    expect(total).toBe(names.length);
  });

  // As a pattern, 'A%_1' would also match 'AB11' (% taking 'B', _ taking '1'), and so would
  // 'A__1'. Lower-case 'ab11' finds nothing, so unlike the name search this one minds the case.
  it.each([
    ['A%_1', ['sn%']],
    ['A%', []],
    ['A__1', []],
    ['AB11', ['sn']],
    ['ab11', []],
  ])('the item number %j is matched whole and as written', async (text, keys) => {
    const { ids: found } = await listed({ goodsSn: text });
    expect(found).toEqual(keys.map((k) => ids[k]));
  });

  it('keeps to the tab and the store, and a blank search is none', async () => {
    // Added here and not in beforeAll because the '50%' case above expects a single match, and
    // this hidden item has the same text in its name.
    addGoods('50% off hidden', { onSale: false });
    const other = addGoods('50% off rival', { tenantId: tenantOf(sandbox, sandbox.settings.secondUser) });
    expect((await listed({ name: '50%', isOnSale: true })).ids).toEqual([ids['50% off tea']]);
    expect((await listed({ name: '50%', isOnSale: false })).list.map((g) => g.name)).toEqual(['50% off hidden']);
    expect((await listed({ name: '50%' }, second)).ids).toEqual([other]);
    expect((await listed({ name: '   ', isOnSale: true })).total).toBe((await listed({ isOnSale: true })).total);
  });

  it('refuses a text beyond any use with a reason, not a failure', async () => {
    const envelope = await refusal(demo.ctx.api.goodsList({ page: 1, name: 'x'.repeat(1001) } as GoodsFilterQuery));
    expect(envelope.errmsg).toBe('商品名称过长');
  });
});

describe('stock', () => {
  beforeEach(() => clearGoods());

  it('each list record carries the sum of its live SKU quantities; the filter keeps those under the number', async () => {
    const plenty = addGoods('plenty', { stock: [3, 4] });
    const few = addGoods('few', { stock: [1, 3] });
    const none = addGoods('no rows', { stock: [] });
    const gone = addGoods('a big row deleted', { stock: [2, 100] });
    // Flagging the row of 100 leaves 2 as the live sum. Were it still counted, the sum would be
    // 102 and this item would miss the filter below 5.
    sandbox.db.prepare(`UPDATE goods_product SET deleted = 1 WHERE goods_id = ? AND number = 100`).run(gone);
    const stockOf = (list: Rec[]) => Object.fromEntries(list.map((g) => [g.id as number, g.stock]));
    expect(stockOf((await listed({})).list)).toEqual({ [plenty]: 7, [few]: 4, [none]: 0, [gone]: 2 });
    const low = await listed({ stockBelow: 5 });
    expect([new Set(low.ids), low.total]).toEqual([new Set([few, none, gone]), 3]);
    // An item with a stock of exactly 2 is left out, so the limit itself does not count as low.
    // Goods without SKU rows pass as 0.
    expect((await listed({ stockBelow: 2 })).ids).toEqual([none]);
  });
});

describe('shelf switch and bulk actions', () => {
  beforeEach(() => clearGoods());

  async function detail(id: number) {
    return (await demo.ctx.api.goodsDetail({ id })).data;
  }

  it('a switch after an edit the list has not seen keeps all of the edit', async () => {
    const id = addGoods('before the edit', { stock: [5, 6] });
    // the list is loaded, then the item is edited elsewhere (another phone, the editing screen)
    const summary = (await listed({ isOnSale: true })).list.find((g) => g.id === id)!;
    const before = await detail(id);
    await demo.ctx.api.editGoods({
      goods: { ...before.goods, name: 'after the edit', brief: 'new brief', keywords: 'a,b' },
      specifications: before.specifications,
      products: before.products.map((p, i) => ({ ...p, number: i === 0 ? 42 : p.number })),
      attributes: [{ attribute: 'Material', value: 'Cotton' }],
    });
    const edited = await detail(id);
    // Only the id comes from the summary loaded before the edit, so setOnSale is handed no stale
    // name or quantity that it could write back.
    await setOnSale(demo.ctx.api, summary.id, false);
    const after = await detail(id);
    // The switch may write a new update time, so only its type is checked; every other field of
    // the goods must equal the edited state.
    expect(after.goods).toEqual({ ...edited.goods, isOnSale: false, updateTime: expect.any(String) });
    // Comparing ids as well as quantities shows that the SKU rows were kept, not deleted and
    // inserted again with the same values.
    expect(after.products.map((p) => [p.id, p.number])).toEqual(edited.products.map((p) => [p.id, p.number]));
    expect(after.attributes.map((a) => [a.id, a.attribute, a.value])).toEqual(edited.attributes.map((a) => [a.id, a.attribute, a.value]));
    expect((await listed({ isOnSale: false })).ids).toEqual([id]);
  });

  // The table is built while tests are collected, before sandbox exists, so the queries sit in
  // functions that run later. They read the columns directly, which also works for goods flagged
  // as deleted.
  it.each([
    ['offShelf', (id: number) => sandbox.db.prepare(`SELECT is_on_sale AS v FROM goods WHERE id = ?`).get(id), { v: 0 }],
    ['delete', (id: number) => sandbox.db.prepare(`SELECT deleted AS v FROM goods WHERE id = ?`).get(id), { v: 1 }],
  ] as const)('%s of three with one deleted meanwhile: the other two are done, that one is reported', async (action, state, done) => {
    const ids = [addGoods('one'), addGoods('two'), addGoods('three')];
    const items = ids.map((id) => ({ id, name: 'x' + id }));
    await demo.ctx.api.goodsDelete({ id: ids[1] });
    const counts: number[] = [];
    const result = await runBulk(demo.ctx.api, action, items, (n) => counts.push(n));
    // The counts run to 3 although one item fails: progress counts items dealt with, not
    // successes, and a failure does not stop those after it.
    expect([result.done.map((g) => g.id), result.failed.map((g) => g.id), counts]).toEqual([[ids[0], ids[2]], [ids[1]], [1, 2, 3]]);
    expect([state(ids[0]!), state(ids[2]!)]).toEqual([done, done]);
  });
});

/*
 * Drives the editing page through loading an item, changing it, sending it as an update or a
 * clone, and leaving the screen. The page asks for the item first and for the category and brand
 * lists after it, so most tests flush before they look at or change anything. The helper open
 * starts that load without waiting for it, and sent reads back the bodies the fake server
 * received. Tests of the delayed return to the product list run on fake timers. Many checks
 * concern row ids: they must survive edits and updates, yet stay out of a clone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, fail, fakeServer, flush, ok, reply } from '../helpers/app';
import { createEditPage } from '../../src/pages/goods/edit';
import type { HttpReply, HttpRequest, TransportFailure } from '../../src/platform/types';

type Rec = Record<string, unknown>;

/**
 * Two levels of categories: a label needs the parent and the child to match, so [1, 12] reads
 * "Clothes / Shirts". The second parent has no children, which gives the tests a pair that cannot
 * match.
 */
const CAT_AND_BRAND = {
  categoryList: [
    {
      value: 1,
      label: 'Clothes',
      children: [
        { value: 11, label: 'T-shirts' },
        { value: 12, label: 'Shirts' },
      ],
    },
    { value: 2, label: 'Home', children: [] },
  ],
  brandList: [
    { value: 7, label: 'Mavo Basics' },
    { value: 8, label: 'Northwind' },
  ],
};

/** An item as the server gives it: every member, ids on every row. */
function stored(goods: Rec = {}, extra: Rec = {}) {
  // Builds a new record on each call, so a page changing its rows cannot affect another test or
  // the expected values. Overrides are spread last, and one given as undefined still replaces the
  // default: stored({ detail: undefined }) has no usable detail.
  return {
    goods: {
      id: 41,
      goodsSn: '1718000000000',
      name: 'Rain Jacket',
      counterPrice: 329.5,
      retailPrice: 279.5,
      weight: 0.8,
      freightId: 2,
      sales: 3,
      hits: 12,
      source: '',
      picUrl: 'https://img.test/p.png',
      unit: 'piece',
      brief: 'Short',
      detail: '<p>Warm</p>',
      gallery: ['https://img.test/g1.png'],
      isHot: false,
      isNew: true,
      isOnSale: true,
      isHaggle: 0,
      brandId: 8,
      categoryId: 12,
      regions: ['US'],
      keywords: 'rain,wind',
      addTime: '2024-06-01 10:00:00',
      updateTime: '2024-06-02 10:00:00',
      ...goods,
    },
    specifications: [
      { id: 501, goodsId: 41, specification: 'Color', value: 'Red', picUrl: '', updateTime: '2024-06-02 10:00:00' },
      { id: 502, goodsId: 41, specification: 'Color', value: 'Blue', picUrl: '', updateTime: '2024-06-02 10:00:00' },
      { id: 503, goodsId: 41, specification: 'Size', value: 'L', picUrl: '', updateTime: '2024-06-02 10:00:00' },
    ],
    products: [
      { id: 601, goodsId: 41, specifications: ['Red', 'L'], price: 299, number: 5, url: '', skuId: '', updateTime: '2024-06-02 10:00:00' },
      {
        id: 602,
        goodsId: 41,
        specifications: ['Blue', 'L'],
        price: 279.5,
        number: 0,
        url: 'https://img.test/b.png',
        skuId: 'S-1',
        updateTime: '2024-06-02 10:00:00',
      },
    ],
    attributes: [{ id: 701, goodsId: 41, attribute: 'Material', value: 'Nylon' }],
    categoryIds: [1, 12],
    ...extra,
  };
}

/**
 * A route can answer with a reply, with a transport failure that has no reply at all, or with a
 * promise of either, which lets a test hold the request open.
 */
type Route = (req: HttpRequest) => HttpReply | TransportFailure | Promise<HttpReply | TransportFailure>;

/**
 * Returns while loading is still under way, because onLoad is not awaited. Callers must flush
 * before relying on the item, and a test that wants to see the overlay can look before the reply
 * arrives.
 */
function open(
  opts: {
    detail?: Route | HttpReply;
    catAndBrand?: Route | HttpReply;
    update?: Route;
    create?: Route;
    tenant?: unknown;
    query?: Record<string, string>;
    locale?: string;
  } = {},
) {
  const server = fakeServer({
    'GET wx/goods/adminDetail': opts.detail ?? ok(stored()),
    'GET wx/goods/catAndBrand': opts.catAndBrand ?? ok(CAT_AND_BRAND),
    'POST wx/goods/update': opts.update ?? (() => ok()),
    'POST wx/goods/create': opts.create ?? (() => ok({ id: 90 })),
  });
  // The store has two regions and the default item one of them, so not all are chosen unless a
  // test passes its own tenant.
  const t = createTestApp({ http: server, locale: opts.locale, storage: { tenant: opts.tenant ?? { id: 1, regions: ['US', 'DE'] } } });
  const page = createEditPage(t.ctx);
  page.onLoad(opts.query ?? { id: '41' });
  page.onShow();
  return { t, server, page };
}

/**
 * Bodies in the order they were sent, so index 0 is the first request to that route.
 */
const sent = (server: ReturnType<typeof fakeServer>, key: string) =>
  server.calls(key).map((r) => r.data as { goods: Rec; specifications: Rec[]; products: Rec[]; attributes: Rec[] });
/**
 * The order of the three lists matters: the clone test compares the ids of all rows as one
 * sequence.
 */
const everyRow = (body: { specifications: Rec[]; products: Rec[]; attributes: Rec[] }) => [
  ...body.specifications,
  ...body.products,
  ...body.attributes,
];

// Some tests switch to fake timers in their own body; without this the next test would inherit a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('editing screen: loading', () => {
  it('loads the item, then the lists, under the overlay', async () => {
    const detail = deferred<HttpReply>();
    const { page, server } = open({ detail: () => detail.promise });
    await flush();
    expect(page.loading).toBe(true);
    expect(server.calls('GET wx/goods/adminDetail').map((r) => r.data)).toEqual([{ id: '41' }]);
    // With the item still pending, the lists must not have been requested yet.
    expect(server.calls('GET wx/goods/catAndBrand')).toEqual([]);
    detail.resolve(ok(stored()));
    await flush(10);
    expect(page.loading).toBe(false);
    expect(page.goods).toMatchObject({ id: 41, name: 'Rain Jacket', keywords: 'rain,wind' });
    expect(page.keywords).toEqual(['rain', 'wind']);
    expect([page.classification, page.brandLabel, page.editorShown]).toEqual(['Clothes / Shirts', 'Northwind', true]);
    expect(page.spec.products.map((p) => p.id)).toEqual([601, 602]);
  });

  // With no id the page keeps its starting state: one default product row with id 0, no entries
  // and no editor.
  it('loads nothing without an id', async () => {
    const { page, server } = open({ query: {} });
    await flush();
    expect(server.calls('GET wx/goods/adminDetail')).toEqual([]);
    expect(page.goods).toEqual({ gallery: [], freightId: '' });
    expect(page.spec.products).toEqual([{ id: 0, specifications: ['标准'], price: 0, number: 0, url: '' }]);
    expect([page.spec.specifications, page.classification, page.editorShown]).toEqual([[], '未选择', false]);
  });

  // Each case gives overrides for the goods, overrides for the record around them, and the page
  // fields expected. In the second case category 12 does exist, but under parent 1, so [2, 12]
  // must not find it. An empty detail still shows the editor, while null or a missing one does
  // not.
  it.each<[string, Rec, Rec, Partial<Record<'classification' | 'brandLabel' | 'editorShown' | 'regionsShown', unknown>>]>([
    ['ids of no category', {}, { categoryIds: [1, 99] }, { classification: '未选择' }],
    ['a top-level category without that child', {}, { categoryIds: [2, 12] }, { classification: '未选择' }],
    ['no category ids at all', {}, { categoryIds: undefined }, { classification: '未选择' }],
    ['a brand the list lacks', { brandId: 3 }, {}, { brandLabel: '' }],
    ['an empty detail', { detail: '' }, {}, { editorShown: true }],
    ['a null detail', { detail: null }, {}, { editorShown: false }],
    ['no detail member', { detail: undefined }, {}, { editorShown: false }],
    ['no regions member', { regions: undefined }, {}, { regionsShown: false }],
  ])('%s', async (_name, goods, extra, expected) => {
    // The trip through JSON drops members that are undefined, so the page meets a member that is
    // truly absent, as in a real reply, while null stays null.
    const { page } = open({ detail: ok(JSON.parse(JSON.stringify(stored(goods, extra)))) });
    await flush(10);
    expect(page).toMatchObject(expected);
  });

  // Splitting an empty string on commas would give one empty tag, so the empty case needs its own
  // handling on loading, and sending has to turn the empty list into null.
  it('shows no tags for keywords "" and sends them back as null', async () => {
    const { page, server } = open({ detail: ok(stored({ keywords: '' })) });
    await flush(10);
    expect(page.keywords).toEqual([]);
    await page.update();
    expect(sent(server, 'POST wx/goods/update')[0]!.goods.keywords).toBeNull();
  });

  it('fills the brand in once the brand list arrives', async () => {
    const lists = deferred<HttpReply>();
    const { page } = open({ catAndBrand: () => lists.promise });
    await flush(10);
    // The item is already in place here, but its brand id has no name to show and the overlay
    // stays up until the lists arrive.
    expect([page.goods.brandId, page.brandLabel, page.loading]).toEqual([8, '', true]);
    lists.resolve(ok(CAT_AND_BRAND));
    await flush(10);
    expect([page.brandLabel, page.loading]).toEqual(['Northwind', false]);
  });

  // The last column counts requests for the lists: a failed item stops the chain before them, so
  // 0, while failing lists have been asked for once.
  it.each([
    ['the item', { detail: fail(402, '商品不存在') }, 0],
    ['the lists', { catAndBrand: reply('oops', 500) }, 1],
  ])('a failure to load %s hides the overlay and keeps what the screen had', async (_name, routes, listCalls) => {
    const { page, server } = open(routes);
    await flush(10);
    expect(page.loading).toBe(false);
    expect(server.calls('GET wx/goods/catAndBrand')).toHaveLength(listCalls);
    expect(page.classification).toBe('未选择');
  });

  it('takes a category chosen on the category screen', async () => {
    const { page, t } = open();
    await flush(10);
    // The event brings the id and a ready-made label; the label is shown as given and the id goes
    // into the goods.
    t.platform.events.emit('returnData', { value: 11, str: 'Clothes / T-shirts' });
    expect([page.classification, page.goods.categoryId]).toEqual(['Clothes / T-shirts', 11]);
  });
});

describe('editing screen: fields that differ from the publishing form', () => {
  // The mark compares counts: no chosen regions against a store without any is 0 against 0, hence
  // marked. An empty list still shows the regions, unlike a missing one.
  it('"全选" is marked whenever as many regions are chosen as the store has, none included', async () => {
    const { page } = open({ tenant: { id: 1 }, detail: ok(stored({ regions: [] })) });
    await flush(10);
    expect([page.regionsShown, page.allRegionsMarked]).toEqual([true, true]);
  });

  it('refuses a second main picture with its own text', async () => {
    const { page, t } = open();
    await flush(10);
    // The loaded item already has a main picture, so the refusal must come before a sheet for
    // choosing one opens.
    await page.addMainPicture();
    expect(t.lastToast()).toMatchObject({ title: '最多上传1张图片!', icon: 'none', mask: true, duration: 2000 });
    expect(t.record.sheets).toEqual([]);
  });

  it.each(['en', 'zh-Hans'])(
    'asks "确定删除吗？" in the screen\'s own Chinese (interface %s) before deleting an entry, and the rows that remain keep their ids',
    async (locale) => {
      const { page, t, server } = open({ locale });
      await flush(10);
      // Not awaited, since the deletion waits for an answer to the question that the test gives
      // further down.
      const deleting = page.spec.handleSpecificationDelete(1);
      await flush();
      expect(t.record.modals[0]!.opts).toEqual({ title: '提示', content: '确定删除吗？', cancelText: '取消', confirmText: '确定' });
      t.record.modals[0]!.answer('cancel');
      await deleting;
      expect(page.spec.specifications).toHaveLength(3);
      const again = page.spec.handleSpecificationDelete(1);
      await flush();
      // Index 0 is the second question here, as an answered one no longer stands in the record.
      t.record.modals[0]!.answer('confirm');
      await again;
      expect(page.spec.specifications.map((s) => s.id)).toEqual([501, 503]);
      // Without Blue, the one combination left is Red with L. Its row keeps id 601 and price 299,
      // and the row of Blue goes.
      expect(page.spec.products.map((p) => [p.id, p.specifications, p.price])).toEqual([[601, ['Red', 'L'], 299]]);
      await page.update();
      expect(sent(server, 'POST wx/goods/update')[0]!.products.map((p) => p.id)).toEqual([601]);
    },
  );

  // Renaming the group of entry 2 from Size to Color turns two colours times one size into three
  // single values. None of the new rows matches a stored combination, so none may take over an id.
  it('a changed entry gives new combinations rows without an id, and each new row saves on its own', async () => {
    const { page, server } = open();
    await flush(10);
    page.spec.openSpecEdit(2);
    page.spec.specForm.specification = 'Color';
    page.spec.confirmSpecForm();
    // one group of three colours now: no stored row stands for a single colour
    expect(page.spec.products.map((p) => [p.id, p.specifications.join(' ')])).toEqual([
      [undefined, 'Red'],
      [undefined, 'Blue'],
      [undefined, 'L'],
    ]);
    // All three rows have an undefined id. Saving by id would treat them as the same row, so the
    // price must go to the opened position alone.
    page.spec.openProductForm(1);
    page.spec.productForm.price = '88';
    page.spec.handleproAdd();
    expect(page.spec.products.map((p) => p.price)).toEqual([0, '88', 0]);
    await page.update();
    // Checks for the key itself, as an id present but undefined would be a different thing. The
    // price kept as text "88" on the screen goes out as the number 88.
    expect(sent(server, 'POST wx/goods/update')[0]!.products.map((p) => ['id' in p, p.price])).toEqual([
      [false, 0],
      [false, 88],
      [false, 0],
    ]);
  });
});

describe('editing screen: update and clone', () => {
  it('updates with the record as loaded and changed, every row stamped and numbers read', async () => {
    vi.useFakeTimers();
    const answer = deferred<HttpReply>();
    const { page, server, t } = open({ update: () => answer.promise });
    await flush(10);
    page.setName('Rain Jacket II');
    // Text with a leading number is read up to where the number ends, giving 259.5; text without
    // one, as in the next line, reaches the body as null.
    page.spec.products[0]!.price = '259.5 each';
    page.spec.products[1]!.number = 'x';
    const updating = page.update();
    expect([page.loading, page.updating]).toEqual([true, true]);
    // The body can be checked while the reply is still pending, because the request has already
    // been recorded.
    const body = sent(server, 'POST wx/goods/update')[0]!;
    expect(body.goods).toEqual({ ...stored().goods, name: 'Rain Jacket II' });
    // Entries and product rows go out with an empty updateTime, whereas the goods keep the time
    // they were loaded with and attributes go out as they came.
    expect(body.specifications).toEqual(stored().specifications.map((s) => ({ ...s, updateTime: '' })));
    expect(body.products.map((p) => [p.id, p.goodsId, p.price, p.number, p.updateTime])).toEqual([
      [601, 41, 259.5, 5, ''],
      [602, 41, 279.5, null, ''],
    ]);
    expect(body.attributes).toEqual(stored().attributes);
    answer.resolve(ok());
    await updating;
    expect([page.loading, page.updating]).toEqual([false, false]);
    expect(t.lastToast()).toMatchObject({ title: '编辑成功', duration: 2000 });
    // Stopping at 999 ms and then stepping one more pins the return to the product list at exactly
    // 1000 ms after success.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.nav.top()?.route).not.toBe('pages/product/product');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.nav.top()?.route).toBe('pages/product/product');
    expect(page.goods.name).toBe('Rain Jacket II');
  });

  it('clones without the overlay and without ids; an update after it still sends every id', async () => {
    vi.useFakeTimers();
    const answer = deferred<HttpReply>();
    const { page, server, t } = open({ create: () => answer.promise });
    await flush(10);
    const cloning = page.clone();
    // A clone raises its own flag and leaves the overlay down, unlike an update, which raises both
    // of its flags.
    expect([page.loading, page.cloning]).toEqual([false, true]);
    answer.resolve(ok({ id: 90 }));
    await cloning;
    const clone = sent(server, 'POST wx/goods/create')[0]!;
    expect('id' in clone.goods).toBe(false);
    expect(clone.goods.name).toBe('Rain Jacket');
    // Ids of the rows and their link to the old goods must both be absent as keys, so that nothing
    // in the new goods points back at item 41.
    for (const row of everyRow(clone)) expect(['id' in row, 'goodsId' in row]).toEqual([false, false]);
    expect([...clone.specifications, ...clone.products].every((r) => r.updateTime === '')).toBe(true);
    expect(t.lastToast()).toMatchObject({ title: '克隆成功', duration: 2000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.nav.top()?.route).toBe('pages/product/product');

    // Shows that cloning strips the ids from a copy. Had it removed them from the page's own rows,
    // this update would send rows without ids.
    await page.update();
    const update = sent(server, 'POST wx/goods/update')[0]!;
    expect(update.goods.id).toBe(41);
    expect(everyRow(update).map((r) => [r.id, r.goodsId])).toEqual([
      [501, 41],
      [502, 41],
      [503, 41],
      [601, 41],
      [602, 41],
      [701, 41],
    ]);
  });

  // Three ways to fail: the server answers with its own refusal, answers with an HTTP error, or
  // the request never gets a reply.
  const refusals: [string, Route][] = [
    ['a refusal', () => fail(402, '商品名称已存在')],
    ['a broken server', () => reply('oops', 502)],
    ['no network', () => ({ errMsg: 'request:fail' })],
  ];
  // Crosses the three failures with both ways of sending, which makes six cases.
  it.each([
    ...refusals.map(([why, route]) => ['update', why, route] as const),
    ...refusals.map(([why, route]) => ['clone', why, route] as const),
  ])('a failed %s (%s) keeps everything entered and stays on the screen', async (way, why, route) => {
    vi.useFakeTimers();
    const { page, t, server } = open(way === 'update' ? { update: route } : { create: route });
    // Moves the clock by nothing, which is enough for the pending promises of the load to settle
    // under fake timers.
    await vi.advanceTimersByTimeAsync(0);
    page.setName('Renamed');
    page.spec.products[0]!.price = '12';
    page.confirmKeyword();
    page.keywordInput = 'storm';
    page.confirmKeyword();
    // the rows are stamped and their numbers read before sending, on the screen as well
    const entered = () =>
      JSON.parse(
        JSON.stringify({
          goods: page.goods,
          specifications: page.spec.specifications.map((s) => ({ ...s, updateTime: '' })),
          attributes: page.attributes,
          keywords: page.keywords,
        }),
      ) as unknown;
    const before = entered();
    await (way === 'update' ? page.update() : page.clone());
    expect(server.calls(way === 'update' ? 'POST wx/goods/update' : 'POST wx/goods/create')).toHaveLength(1);
    expect([page.loading, page.updating, page.cloning]).toEqual([false, false, false]);
    expect(t.lastToast()?.duration).toBe(2000);
    const said = {
      'a refusal': '商品名称已存在',
      'a broken server': 'Server error (HTTP 502)',
      'no network': 'Network error, please try again',
    }[why];
    // one message: the request layer's, and for a refusal the screen's same words again
    expect(new Set(t.record.toasts.map((x) => x.title))).toEqual(new Set([said]));
    expect(entered()).toEqual(before);
    expect(page.spec.products[0]).toMatchObject({ id: 601, price: 12, updateTime: '' });
    // Twice the delay used after a success, so a return scheduled despite the failure would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.platform.nav.top()?.route).not.toBe('pages/product/product');
  });

  // The check comes before anything is sent, so neither route may have been called.
  it.each(['update', 'clone'] as const)('an empty name stops the %s with "商品名称不能为空"', async (way) => {
    const { page, t, server } = open();
    await flush(10);
    page.setName('');
    await (way === 'update' ? page.update() : page.clone());
    expect(t.lastToast()).toMatchObject({ title: '商品名称不能为空', duration: 2000 });
    expect([...server.calls('POST wx/goods/update'), ...server.calls('POST wx/goods/create')]).toEqual([]);
  });
});

describe('editing screen: leaving', () => {
  /** The screen on top of the home tab, loaded, with the app answering the back key. */
  async function onStack(opts: Parameters<typeof open>[0] = {}) {
    const o = open(opts);
    await o.t.ctx.start();
    await o.t.platform.nav.navigateTo('/pages/release/edit?id=41');
    o.t.ctx.models.set(o.t.platform.nav.top()!.id, o.page);
    await flush(10);
    return o;
  }
  const back = async (t: ReturnType<typeof createTestApp>) => {
    t.pressBack();
    await flush();
  };
  const top = (t: ReturnType<typeof createTestApp>) => t.platform.nav.top()?.route;

  // Two differences must not count as changes: numbers handed back as text, such as "329.5" for
  // 329.5, and the empty updateTime that the refused update left on the rows.
  it('an unchanged item leaves at once, also after a refused update stamped its rows', async () => {
    const { t, page } = await onStack({ update: () => fail(402, '参数不对') });
    // what the text inputs hand back for the numbers they were given
    Object.assign(page.goods, { counterPrice: '329.5', weight: '0.8', sales: '3', hits: '12' });
    await page.update();
    await back(t);
    expect([t.record.modals, top(t)]).toEqual([[], 'pages/tabBar/index/index']);
  });

  it.each(['en', 'zh-Hans'])(
    'a changed item asks in the screen\'s own Chinese (interface %s); "继续编辑" stays, "放弃" leaves',
    async (locale) => {
      const { t, page } = await onStack({ locale });
      page.setName('Rain Jacket II');
      await back(t);
      expect(t.record.modals.map((m) => m.opts)).toEqual([
        { title: '提示', content: '放弃未保存的修改吗？', cancelText: '继续编辑', confirmText: '放弃' },
      ]);
      t.record.modals[0]!.answer('cancel');
      await flush();
      expect([top(t), page.goods.name]).toEqual(['pages/release/edit', 'Rain Jacket II']);
      // Staying must not use up the question: a second press of the back key asks again.
      await back(t);
      t.record.modals[0]!.answer('confirm');
      await flush();
      expect(top(t)).toBe('pages/tabBar/index/index');
    },
  );

  // The last column says whether leaving should ask. A successful update or clone settles the
  // change, although the page still holds it; a refused update leaves it unsaved, so the question
  // must still come.
  it.each<[string, Parameters<typeof open>[0], (page: ReturnType<typeof createEditPage>) => Promise<void>, boolean]>([
    ['an update', {}, (p) => p.update(), false],
    ['a clone', {}, (p) => p.clone(), false],
    ['a refused update', { update: () => fail(402, '参数不对') }, (p) => p.update(), true],
  ])('after %s of a changed item, leaving asks: %j', async (_name, opts, send, asks) => {
    const { page } = await onStack(opts);
    // The change is made in a product row, so it also shows that edits outside the goods fields
    // count as unsaved.
    page.spec.openProductForm(0);
    page.spec.setProductForm('price', '310');
    page.spec.handleproAdd();
    await send(page);
    expect(page.onBackPress()).toBe(asks);
  });
});

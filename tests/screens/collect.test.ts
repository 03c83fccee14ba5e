/*
 * Drives the publishing page from a pasted link to the request that creates the goods, with the
 * server's replies faked. Each test calls open, sets colGoods.n and colGoods.url, then awaits
 * getCollectGoods, which fills the form fields. The SKU rows come from a timer, so a test that
 * looks at them has to step the clock 500 ms after that await. The later tests also join an editor
 * to the page, so that text flows both ways between them before submit reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, fakeServer, ok, reply } from '../helpers/app';
import { createReleasePage } from '../../src/pages/goods/release';
import { createEditor } from '../../src/components/editor/editor';
import type { HttpReply } from '../../src/platform/types';

/**
 * The two SKUs list their property pairs in opposite orders, and just one colour has a picture, so
 * row matching can lean neither on pair order nor on a picture being there.
 */
const SHIRT = {
  num_iid: '689012345678',
  goods_name: 'Linen Shirt',
  original_price: '168.00',
  thumb: 'https://img.tb.test/t.jpg',
  main_figures: [{ url: 'https://img.tb.test/1.jpg' }],
  title: 'Breathable linen',
  detail_figuers: '<p>Linen</p>',
  sku_products: {
    sku: [
      { properties: '20509:28314;1627207:28320', sku_id: '4877001' },
      { properties: '1627207:28341;20509:28314', sku_id: '4877003' },
    ],
  },
  sku_big_types: { '1627207:28320': 'Color:White', '20509:28314': 'Size:M', '1627207:28341': 'Color:Navy' },
  props_img: { '1627207:28341': 'https://img.tb.test/navy.jpg' },
  properties: [{ name: 'Material', value: 'Linen' }],
};
const LINK = 'https://item.taobao.com/item.htm?spm=a1&id=689012345678';

/**
 * collect runs for each request, so a test can hold the reply back or change the item between two
 * collections.
 */
function open(collect: () => HttpReply | Promise<HttpReply>) {
  const server = fakeServer({
    'GET wx/goods/catAndBrand': ok({ categoryList: [], brandList: [] }),
    'GET wx/goods/pddDetail': collect,
    'POST wx/goods/create': () => ok({ id: 5 }),
  });
  const t = createTestApp({ http: server, storage: { tenant: { id: 1, regions: [] } } });
  const page = createReleasePage(t.ctx);
  page.onLoad();
  page.onShow();
  return { t, server, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publishing form: collecting from a link', () => {
  it('fills the form under the busy flag, builds the SKU table 500 ms later and publishes the source SKU ids', async () => {
    // Keeps the reply pending, so the busy flag can be seen between the call and the answer.
    const answer = deferred<HttpReply>();
    const { page, server } = open(() => answer.promise);
    // The collected item carries no weight; the value typed here has to survive the filling.
    page.goods.weight = '0.3';
    page.colGoods.n = '2';
    page.colGoods.url = LINK;
    const collecting = page.getCollectGoods();
    expect(page.colGoods.loadding).toBe(true);
    answer.resolve(ok({ errno: 0, data: { item: SHIRT } }));
    await collecting;
    expect(page.colGoods.loadding).toBe(false);
    expect(server.calls('GET wx/goods/pddDetail').map((r) => r.data)).toEqual([{ id: '689012345678', type: 'taobao' }]);
    expect(page.goods).toMatchObject({
      source: LINK,
      goodsSn: '689012345678',
      name: 'Linen Shirt',
      counterPrice: 168,
      weight: '0.3',
      brief: 'Breathable linen',
    });
    // Entries come out grouped by name: Size:M stands between the two colours in sku_big_types,
    // yet follows both here.
    expect(page.spec.specifications.map((s) => `${s.specification}/${s.value}`)).toEqual(['Color/White', 'Color/Navy', 'Size/M']);
    expect(page.spec.products.map((p) => p.specifications)).toEqual([['Standard']]);
    await vi.advanceTimersByTimeAsync(500);
    // The second SKU names its size last in the table though its pairs start with the colour and
    // the first SKU's do not: both become "colour size", and 4877003 lands on Navy M with the navy
    // picture.
    expect(page.spec.products.map((p) => [p.specifications.join(' '), p.url, p.skuId])).toEqual([
      ['White M', '', '4877001'],
      ['Navy M', 'https://img.tb.test/navy.jpg', '4877003'],
    ]);
    page.goods.name = 'Linen Shirt (ours)';
    await page.submit();
    const body = server.calls('POST wx/goods/create')[0]!.data as {
      goods: Record<string, unknown>;
      products: Record<string, unknown>[];
      attributes: unknown[];
    };
    expect(body.goods).toMatchObject({ source: LINK, detail: '<p>Linen</p>', gallery: ['https://img.tb.test/1.jpg'] });
    expect(body.products.map((p) => p.skuId)).toEqual(['4877001', '4877003']);
    expect(body.attributes).toEqual([{ attribute: 'Material', value: 'Linen' }]);
  });

  // The first case has a reply that would succeed, so the link alone must stop it. In the second
  // the failure sits in errno inside the data, and its errmsg is not what the toast shows.
  it.each([
    [
      'a link without its id',
      '2',
      'https://item.taobao.com/item.htm?spm=a1',
      ok({ errno: 0, data: { item: SHIRT } }),
      'Unable to identify product data for address collection!',
    ],
    ['a collector failure', '2', LINK, ok({ errno: 4004, errmsg: '未找到该商品', data: null }), 'Interface exception'],
    ['a server failure', '2', LINK, reply('oops', 500), 'Interface exception'],
  ])('%s leaves the form as it was', async (_name, n, url, answer, toast) => {
    const { page, t } = open(() => answer);
    page.goods.name = 'Typed';
    page.colGoods.n = n;
    page.colGoods.url = url;
    // Kept as text because the page changes its objects in place; a kept reference would equal
    // itself whatever happened.
    const before = JSON.stringify({
      goods: page.goods,
      specifications: page.spec.specifications,
      products: page.spec.products,
      attributes: page.attributes,
    });
    await page.getCollectGoods();
    // Goes well past the 500 ms delay, so a row build wrongly left on the timer would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.lastToast()).toMatchObject({ title: toast, duration: 2000 });
    expect(page.colGoods.loadding).toBe(false);
    expect(
      JSON.stringify({
        goods: page.goods,
        specifications: page.spec.specifications,
        products: page.spec.products,
        attributes: page.attributes,
      }),
    ).toBe(before);
  });
});

/**
 * The editor's model over an editing context that holds its HTML as a person sees it: typing
 * adds a paragraph and reports the whole content, as the editing view does.
 */
function editorOn(page: ReturnType<typeof createReleasePage>, ctx: Parameters<typeof createEditor>[0]) {
  // Closes the loop: the page writes to the editor through bindEditor, and what is typed returns
  // to the page through onDetail.
  const editor = createEditor(ctx, { onDetail: (html) => page.onDetail(html) });
  let html = '';
  page.bindEditor({ clear: () => editor.clear(), setContents: (h) => editor.setContents(h) });
  const view = {
    shown: () => html,
    type(words: string) {
      html += `<p>${words}</p>`;
      editor.onInput(html);
    },
    // Hands over the editing context. Until this runs, contents the page has set cannot reach
    // html.
    ready() {
      editor.onReady({
        format() {},
        setContents: (h) => void (html = h),
        insertText() {},
        insertImage() {},
        insertDivider() {},
        undo() {},
        redo() {},
        clear: () => void (html = ''),
        removeFormat() {},
      });
    },
  };
  return view;
}

describe('publishing form: the collected description', () => {
  it.each([
    ['before the editor is ready', true],
    ['after the editor is ready', false],
  ])('collected %s, it is what the editor shows, so typing goes on from it into what is published', async (_name, collectFirst) => {
    const { page, server, t } = open(() => ok({ errno: 0, data: { item: SHIRT } }));
    const view = editorOn(page, t.ctx);
    if (!collectFirst) view.ready();
    page.colGoods.n = '2';
    page.colGoods.url = LINK;
    await page.getCollectGoods();
    if (collectFirst) view.ready();
    expect(view.shown()).toBe('<p>Linen</p>');
    // Typing reports the whole content. Had the editor stayed empty, it would report just the new
    // paragraph and the collected one would be lost from the page.
    view.type('Ships from Porto');
    await page.submit();
    expect((server.calls('POST wx/goods/create')[0]!.data as { goods: { detail: string } }).goods.detail).toBe(
      '<p>Linen</p><p>Ships from Porto</p>',
    );
  });

  it('a second collection shows its own description and builds its rows anew, keeping no price typed for the first item', async () => {
    // Keeps the SKUs of the first item, so both collections yield rows with the same names. A
    // price carried over by name would therefore show as 99 instead of 0.
    const OTHER = { ...SHIRT, num_iid: '689012345679', detail_figuers: '<p>Cotton</p>' };
    // The route reads this variable at request time, so assigning it later changes what the next
    // collection receives.
    let item = SHIRT;
    const { page, t } = open(() => ok({ errno: 0, data: { item } }));
    const view = editorOn(page, t.ctx);
    view.ready();
    page.colGoods.n = '2';
    page.colGoods.url = LINK;
    await page.getCollectGoods();
    await vi.advanceTimersByTimeAsync(500);
    page.spec.openProductForm(0);
    page.spec.setProductForm('price', '99');
    page.spec.handleproAdd();
    item = OTHER;
    await page.getCollectGoods();
    await vi.advanceTimersByTimeAsync(500);
    expect(view.shown()).toBe('<p>Cotton</p>');
    expect(page.spec.products.map((p) => [p.specifications.join(' '), p.price])).toEqual([
      ['White M', 0],
      ['Navy M', 0],
    ]);
  });
});

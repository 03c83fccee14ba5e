/*
 * Drives the goods detail page object through its public methods against a faked server and checks
 * its fields and the calls it makes on the platform. `open` answers the detail request, seeds the
 * exchange rates and awaits `onLoad`, so a test starts from a page that has finished loading. The
 * tests about sending build the app themselves, because the answer depends on which page lies
 * beneath this one in the navigation stack. The gallery and stock helpers are pure and are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, fakeServer, ok } from '../helpers/app';
import { createGoodsDetailPage, FIRST_FRAME, galleryEntries, stockOf } from '../../src/pages/goods/goodsDetail';
import { DEEP_LINK } from '../../src/routes';
import type { HttpReply } from '../../src/platform/types';

type Rec = Record<string, unknown>;
const RATES = [{ fromCurrency: 'CNY', toCurrency: 'USD', rate: 0.14 }];

/**
 * `goods` is merged field by field into the default goods, while `rest` replaces whole top-level
 * members, so passing `products` drops both default rows. The defaults give a stock of 5 + 7 = 12.
 */
function record(goods: Rec = {}, rest: Rec = {}): Rec {
  return {
    goods: {
      id: 5,
      name: 'Linen Shirt',
      sales: 12,
      weight: 0.3,
      gallery: ['https://img.test/a.png', 'https://img.test/b.mp4', 'https://img.test/c.png'],
      detail: '<p>Fine</p>',
      ...goods,
    },
    specifications: [
      { specification: 'Color', value: 'Blue', picUrl: 'https://img.test/blue.png' },
      { specification: 'Size', value: 'L', picUrl: '' },
    ],
    products: [
      { price: 100, number: 5 },
      { price: '25.50', number: 7 },
    ],
    ...rest,
  };
}

/**
 * The rates are put in the store before the page exists, so the dollar estimates need no request
 * of their own. Passing `undefined` for an argument selects its default, which lets a test change
 * only `system`.
 */
async function open(answer: HttpReply = ok(record()), query: Record<string, string> = { id: '5' }, system = {}) {
  const server = fakeServer({ 'GET wx/goods/adminDetail': answer });
  const t = createTestApp({ http: server, system });
  t.ctx.store.exchangeRate = RATES;
  const page = createGoodsDetailPage(t.ctx);
  await page.onLoad(query);
  return { t, page, server };
}

describe('product detail: loading', () => {
  it('asks for the goods of the query and shows name, prices with the dollar estimate, sales, stock and weight', async () => {
    const { page, server } = await open();
    expect(server.calls('GET wx/goods/adminDetail').map((r) => r.data)).toEqual([{ id: '5' }]);
    // Sales arrive as a number and are shown as text, while stock stays a number.
    expect([page.name, page.sales, page.stock, page.weight, page.loading]).toEqual(['Linen Shirt', '12', 12, '0.3kg', false]);
    // The yuan text keeps the price as it was given, so '25.50' does not lose its zero. The dollar
    // value cannot be the raw product, since 100 * 0.14 is 14.000000000000002 in floating point
    // and `toEqual` wants exactly 14.
    expect(page.priceLines).toEqual([
      { yuan: '¥100', usd: 14 },
      { yuan: '¥25.50', usd: 3.57 },
    ]);
    expect(page.entries.map((e) => e.video)).toEqual([false, true, false]);
  });

  it.each<[string, HttpReply, Record<string, string>]>([
    ['a failed request', fail(404, '商品不存在'), { id: '5' }],
    ['no id in the query', fail(401, 'id 应为正整数'), {}],
  ])('after %s keeps the empty screen: no slides, no name, sales 0, stock without a number', async (_name, answer, query) => {
    const { t, page, server } = await open(answer, query);
    // Without an id the request still goes out, carrying an empty text, and the refusal comes from
    // the server.
    expect(server.calls('GET wx/goods/adminDetail').map((r) => r.data)).toEqual([{ id: query.id ?? '' }]);
    // Stock is '' here and not 0: a failed load says nothing about stock, while loaded goods
    // without rows really have none. `loading` must fall on failure too.
    expect([page.entries, page.name, page.sales, page.stock, page.priceLines, page.descriptionHtml, page.loading]).toEqual([
      [],
      '',
      '0',
      '',
      [],
      '',
      false,
    ]);
    expect(t.lastToast()?.title).toBe((answer.data as { errmsg: string }).errmsg);
  });

  it('takes goods without pictures, SKU rows or specifications, and prices that are 0 or text', async () => {
    const { page } = await open(
      ok({
        goods: { id: 3, name: 'Bare', weight: 0, sales: undefined },
        products: [{ price: 0, number: 2 }, { price: 'abc' }, { number: '3' }],
      }),
    );
    // Stock is 2 + 0 + 3 = 5: the row without a number adds nothing and the text '3' counts as 3.
    // A weight of 0 shows no text, whereas missing sales show '0'.
    expect([page.entries, page.specifications, page.stock, page.weight, page.sales]).toEqual([[], [], 5, '', '0']);
    // A price of 0 and a missing price both give an empty yuan text. The text 'abc' is still
    // shown, but it converts to 0 dollars, not NaN.
    expect(page.priceLines).toEqual([
      { yuan: '', usd: 0 },
      { yuan: '¥abc', usd: 0 },
      { yuan: '', usd: 0 },
    ]);
  });

  it('shows no description rather than unsanitised markup when the sanitiser cannot run', async () => {
    // tests run in Node, where there is no DOM for the sanitiser to parse with
    const { page } = await open(
      ok(record({ detail: '<p>Hi</p><script>alert(1)</script><img src=x onerror=alert(1)><iframe src="https://example.com"></iframe>' })),
    );
    // Even the plain paragraph is dropped: without a DOM the result is all or nothing.
    expect(page.descriptionHtml).toBe('');
  });
});

describe('product detail: gallery rules', () => {
  // The rows fit one rule: a lowercase mp4 with some character before it, anywhere in the address.
  // '/mp4.png' matches through its slash, 'mp4.png' has nothing in front, and 'MP4' differs in
  // case.
  it.each([
    ['https://img.test/clip.mp4', true],
    ['https://img.test/clip.mp4?sign=1', true],
    ['https://img.test/amp4/picture.png', true],
    ['https://img.test/mp4.png', true],
    ['mp4.png', false],
    ['https://img.test/clip.MP4', false],
    ['https://img.test/clip.webm', false],
  ])('%s is a video: %s', (url, video) => {
    expect(galleryEntries([url])).toEqual([{ url, video }]);
  });

  it('skips what is not an address and reads a missing gallery as empty', () => {
    expect(galleryEntries(['', null, 3, 'https://img.test/a.png'])).toEqual([{ url: 'https://img.test/a.png', video: false }]);
    expect(galleryEntries(undefined)).toEqual([]);
  });

  // In the last row only '4' counts. The null, the missing number and 'x' each add 0; a single NaN
  // would otherwise spoil the whole sum.
  it.each([
    [[{ number: 5 }, { number: 7 }], 12],
    [[], 0],
    [[{ number: '4' }, { number: null }, {}, { number: 'x' }], 4],
  ])('stock of %j is %i', (products, stock) => {
    expect(stockOf(products)).toBe(stock);
  });
});

describe('product detail: carousel, video and preview', () => {
  it('previews the gallery from the tapped slide, a video standing as its first frame', async () => {
    const { t, page } = await open();
    page.previewGallery(0);
    page.previewGallery(2);
    // The video keeps its place in the list as a still picture, so index 2 still points at c.png.
    // Leaving it out would shift each later slide by one.
    expect(t.record.previews).toEqual([
      { urls: ['https://img.test/a.png', 'https://img.test/b.mp4' + FIRST_FRAME, 'https://img.test/c.png'], current: 0 },
      { urls: ['https://img.test/a.png', 'https://img.test/b.mp4' + FIRST_FRAME, 'https://img.test/c.png'], current: 2 },
    ]);
    // The suffix is written out here because the expectations above use the constant itself and
    // would follow any change to it.
    expect(page.frameOf(page.entries[1]!)).toBe('https://img.test/b.mp4?vframe/jpg/offset/0');
  });

  it('previews a specification’s picture alone, and nothing for one without', async () => {
    const { t, page } = await open();
    page.previewSpecification(page.specifications[0]!);
    page.previewSpecification(page.specifications[1]!);
    expect(t.record.previews).toEqual([{ urls: ['https://img.test/blue.png'], current: 0 }]);
  });

  it('stops the carousel while a video plays and starts it again when it pauses', async () => {
    const { page } = await open();
    page.play();
    // `play` only marks the video as playing. The carousel stops on `onPlay`, the player's own
    // event.
    expect([page.playing, page.autoplay]).toEqual([true, true]);
    page.onPlay();
    expect([page.playing, page.autoplay]).toEqual([true, false]);
    page.onPause();
    expect([page.playing, page.autoplay]).toEqual([false, true]);
    page.onPlay();
    page.onEnded();
    // Ending differs from pausing: both lower `playing`, but only `onPause` turns `autoplay` back
    // on.
    expect([page.playing, page.autoplay]).toEqual([false, false]);
  });

  it('leaves the carousel as it was for a video playing in full screen', async () => {
    const { page } = await open();
    page.play();
    page.onFullscreenChange(true);
    page.onPlay();
    page.onEnded();
    // In full screen neither `onPlay` nor `onEnded` changes anything, so both values are still
    // those left by `play`. `onPause` below does take effect.
    expect([page.playing, page.autoplay, page.fullScreen]).toEqual([true, true, true]);
    page.onPause();
    expect([page.playing, page.autoplay]).toEqual([false, true]);
    page.onFullscreenChange(false);
    expect(page.fullScreen).toBe(false);
  });
});

describe('product detail: Send and Share', () => {
  it('shares the goods as the product list does', async () => {
    const { t, page } = await open(undefined, undefined, { platform: 'ios' });
    await page.share();
    expect(t.record.appLinks).toEqual([DEEP_LINK + '5']);
    expect(t.record.shares).toEqual([{ title: 'Linen Shirt', text: 'Linen Shirt', url: DEEP_LINK + '5' }]);
  });

  it('sends from a chat: back to that chat, opened again with the goods on offer', async () => {
    const server = fakeServer({ 'GET wx/goods/adminDetail': ok(record()) });
    const t = createTestApp({ http: server });
    await t.ctx.start();
    // The escaped blank in `friend` must come back as 'buyer 1' in the reopened chat, and
    // `num_iid` must not come back at all, since `goodsId` takes its place.
    await t.platform.nav.navigateTo('/pages/QX-chat/QX-chat?friend=buyer%201&nickName=Ann&num_iid=77');
    await t.platform.nav.navigateTo('/pages/product/detail?id=5');
    const page = createGoodsDetailPage(t.ctx);
    await page.onLoad({ id: '5' });
    expect(page.canSend).toBe(true);
    await page.send();
    // Two entries remain of the four pages visited or reopened: the detail and the old chat entry
    // are gone, so going back from the chat leads to the index.
    expect(t.platform.nav.stack().map((e) => [e.route, e.query])).toEqual([
      ['pages/tabBar/index/index', {}],
      ['pages/QX-chat/QX-chat', { friend: 'buyer 1', nickName: 'Ann', goodsId: '5' }],
    ]);
  });

  it('has nobody to send to when it was not opened from a chat', async () => {
    const server = fakeServer({ 'GET wx/goods/adminDetail': ok(record()) });
    const t = createTestApp({ http: server });
    await t.ctx.start();
    await t.platform.nav.navigateTo('/pages/product/product');
    await t.platform.nav.navigateTo('/pages/product/detail?id=5');
    const page = createGoodsDetailPage(t.ctx);
    await page.onLoad({ id: '5' });
    expect(page.canSend).toBe(false);
    // Calling `send` regardless of `canSend` must leave the user on the detail page.
    await page.send();
    expect(t.platform.nav.top()?.route).toBe('pages/product/detail');
  });
});

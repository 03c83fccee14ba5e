// The product list's search, stock marks, shelf switch and bulk actions, the home dashboard's
// low-stock count and the threshold in the settings, over the memory platform.
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, fakeServer, flush, ok } from '../helpers/app';
import { signedIn } from '../helpers/offline';
import { createGoodsListPage } from '../../src/pages/goods/goodsList';
import { createHomePage } from '../../src/pages/home/home';
import { createSettingsPage } from '../../src/pages/settings/settings';
import { KEYS } from '../../src/store/keys';
import type { HttpReply, HttpRequest } from '../../src/platform/types';

type Rec = Record<string, unknown>;
/**
 * Method and path together are the key for faking a route and for reading its calls back, so both
 * uses must spell it the same.
 */
const LIST = 'GET wx/goods/adminList';
const DETAIL = 'GET wx/goods/adminDetail';
const UPDATE = 'POST wx/goods/update';
const DELETE = 'POST wx/goods/delete';

/**
 * A stock of 20 is well above the default threshold of 5, so an item is marked low only if a test
 * asks for it.
 */
function summary(id: number, extra: Rec = {}): Rec {
  return { id, name: `Goods ${id}`, picUrl: '', counterPrice: 10, sales: 0, stock: 20, ...extra };
}

/** The item as the server holds it now: richer and newer than any list summary of it. */
function detailOf(id: number): Rec {
  // Several values differ on purpose from what an update sends: the price and number are text,
  // `keywords` is empty and the rows carry an `updateTime`. The shelf switch test checks how each
  // is converted.
  return {
    goods: { id, name: `Edited ${id}`, brief: 'changed in the editor', keywords: '', isOnSale: true, gallery: ['https://img.test/g.png'] },
    specifications: [{ id: 7, goodsId: id, specification: 'Colour', value: 'Red', picUrl: '', updateTime: '2024-01-01 00:00:00' }],
    products: [{ id: 9, goodsId: id, specifications: ['Red'], price: '12.50', number: '3', url: '', updateTime: '2024-01-01 00:00:00' }],
    attributes: [{ id: 11, goodsId: id, attribute: 'Material', value: 'Cotton' }],
    categoryIds: [1, 2],
  };
}

/**
 * `routes` is spread last and so replaces a default answer. The list route ignores the query and
 * returns the same goods for either tab, which means a tab change or a search shows in `asked`,
 * not in the cards.
 */
function setup(opts: { list?: Rec[]; storage?: Rec; routes?: Record<string, (req: HttpRequest) => HttpReply> } = {}) {
  const list = opts.list ?? [summary(1), summary(2), summary(3)];
  const server = fakeServer({
    [LIST]: () => ok({ list, total: list.length, page: 1 }),
    // The id arrives as text in the detail request, so it is turned back into a number for the
    // record.
    [DETAIL]: (req) => ok(detailOf(Number((req.data as Rec).id))),
    [UPDATE]: () => ok({}),
    [DELETE]: () => ok({}),
    ...opts.routes,
  });
  const t = createTestApp({ http: server, storage: opts.storage });
  const page = createGoodsListPage(t.ctx);
  const asked = () => server.calls(LIST).map((r) => r.data as Rec);
  return { t, page, server, asked };
}

describe('product list: search', () => {
  it('adds only the chosen member to the query, keeps it across tabs, and clearing sends the plain query again', async () => {
    const { page, asked } = setup();
    page.onLoad();
    await flush();
    // Only the outer blanks are trimmed. Quotes, percent sign, underscore and emoji must reach the
    // server unchanged, with no escaping by the page.
    page.searchText = '  50% "off"_ \'x\' 🍵  ';
    page.search();
    await flush();
    page.changeTab(1);
    await flush();
    // Switching the field searches again at once: the same text moves from `name` to `goodsSn`,
    // and `name` leaves the query.
    page.toggleSearchField();
    await flush();
    page.clearSearch();
    await flush();
    // `toEqual` treats a member holding undefined as absent, so this comparison cannot tell a
    // plain query from one with empty members. The check of the keys below does that.
    expect(asked()).toEqual([
      { page: 1, limit: 20, isOnSale: true },
      { page: 1, limit: 20, isOnSale: true, name: '50% "off"_ \'x\' 🍵' },
      { page: 1, limit: 20, isOnSale: false, name: '50% "off"_ \'x\' 🍵' },
      { page: 1, limit: 20, isOnSale: false, goodsSn: '50% "off"_ \'x\' 🍵' },
      { page: 1, limit: 20, isOnSale: false },
    ]);
    // the plain query carries no empty members either
    expect(Object.keys(asked()[4]!)).toEqual(['page', 'limit', 'isOnSale']);
  });

  it('sends a 200-character text whole, and a blank one as no search at all', async () => {
    const { page, asked } = setup();
    page.onLoad();
    await flush();
    page.searchText = '   ';
    page.search();
    page.searchText = '名'.repeat(200);
    page.search();
    await flush();
    // Loading and two searches give only two requests: the blank search has nothing to change and
    // sends none, and the long text goes out uncut.
    expect(asked().map((q) => q.name)).toEqual([undefined, '名'.repeat(200)]);
  });

  it('opened from the home count, asks only for the goods under the stored threshold until the filter is cleared', async () => {
    const { page, asked } = setup({ storage: { [KEYS.lowStockThreshold]: 8 } });
    page.onLoad({ lowStock: '1' });
    await flush();
    // The label and `stockBelow` in the query carry the same stored number, 8, so the text on
    // screen matches what the server filtered by.
    expect(page.lowStockText).toBe('Low stock: under 8');
    page.clearLowStock();
    await flush();
    expect(asked()).toEqual([
      { page: 1, limit: 20, isOnSale: true, stockBelow: 8 },
      { page: 1, limit: 20, isOnSale: true },
    ]);
  });
});

describe('product list: stock', () => {
  // Nothing is stored, so the threshold is the default 5 and the comparison is strict: 4 is low, 5
  // is not. A missing stock gives neither text nor mark, unlike 0, which is shown and marked.
  it.each([
    ['below the threshold', 4, 'Stock 4', true],
    ['at the threshold', 5, 'Stock 5', false],
    ['none at all', 0, 'Stock 0', true],
    ['given as text', '12', 'Stock 12', false],
    ['not given', undefined, '', false],
  ])('%s: %s', async (_name, stock, text, low) => {
    const { page } = setup({ list: [summary(1, { stock })] });
    page.onLoad();
    await flush();
    const item = page.list[0]!;
    expect([page.stockText(item), page.lowStockMark(item)]).toEqual([text, low]);
  });

  it('follows a threshold changed in the settings when the list shows again', async () => {
    const { t, page } = setup({ list: [summary(1, { stock: 6 })] });
    page.onLoad();
    await flush();
    expect(page.lowStockMark(page.list[0]!)).toBe(false);
    // Written straight to storage, so the page gets no notice of the change and has to read the
    // value again in `onShow`.
    t.platform.storage.set(KEYS.lowStockThreshold, 10);
    page.onShow();
    // Checked without a `flush`, so the new mark must not depend on a request: 6 was not under 5
    // but is under 10.
    expect(page.lowStockMark(page.list[0]!)).toBe(true);
  });
});

describe('product list: shelf switch', () => {
  it('reads the item first and sends it back whole, as the editing screen would, with only isOnSale changed', async () => {
    const { t, page, server, asked } = setup();
    page.onLoad();
    await flush();
    await page.switchShelf(page.list[1]!);
    const item = detailOf(2);
    // The id comes from the card but goes out as text, the form in which the editing screen would
    // get it from its address.
    expect(server.calls(DETAIL).map((r) => r.data)).toEqual([{ id: '2' }]);
    // An empty `keywords` becomes null, each `updateTime` is emptied, and '12.50' and '3' become
    // the numbers 12.5 and 3. `categoryIds` is read but not sent back.
    expect(server.calls(UPDATE).map((r) => r.data)).toEqual([
      {
        // what the editor changed since the list was loaded stays; the summary's name is not sent
        goods: { ...(item.goods as Rec), keywords: null, isOnSale: false },
        specifications: [{ ...(item.specifications as Rec[])[0], updateTime: '' }],
        products: [{ ...(item.products as Rec[])[0], price: 12.5, number: 3, updateTime: '' }],
        attributes: item.attributes,
      },
    ]);
    await flush();
    // the card leaves the tab: the tab is loaded afresh
    expect([t.lastToast()?.title, asked()]).toEqual(['Taken off the shelf', [asked()[0], asked()[0]]]);
  });

  it('on the off-shelf tab puts the item on sale', async () => {
    const { page, server } = setup();
    // Changing the tab loads it without a prior `onLoad`.
    page.changeTab(1);
    await flush();
    // The text names what the switch will do, not the state the item is in.
    expect(page.switchText).toBe('On sale');
    await page.switchShelf(page.list[0]!);
    expect((server.calls(UPDATE)[0]!.data as { goods: Rec }).goods.isOnSale).toBe(true);
  });

  // A refusal by the server is shown in its own words. A broken connection brings no such message,
  // so the page falls back on a sentence of its own.
  it.each([
    ['the item is gone', fail(404, '商品不存在'), '商品不存在'],
    ['the connection breaks', { errMsg: 'request:fail' } as unknown as HttpReply, 'Not changed, please try again'],
  ])('sends no update when reading fails (%s) and says so once', async (_name, answer, said) => {
    const { t, page, server, asked } = setup({ routes: { [DETAIL]: () => answer } });
    page.onLoad();
    await flush();
    await page.switchShelf(page.list[0]!);
    // The failed read ends the whole action: no update, since that would have to be built from the
    // incomplete summary, no reload of the list, and exactly one toast.
    expect([server.calls(UPDATE).length, asked().length, t.record.toasts.map((x) => x.title)]).toEqual([0, 1, [said]]);
  });

  it('a second swipe while the first is on its way sends nothing more', async () => {
    const { page, server } = setup();
    page.onLoad();
    await flush();
    const first = page.switchShelf(page.list[0]!);
    // Started before the first call settles, so the guard must already be up when the first call
    // returns its promise.
    void page.switchShelf(page.list[0]!);
    await first;
    expect(server.calls(DETAIL)).toHaveLength(1);
  });
});

describe('product list: card taps', () => {
  it('a tap opens the item, chooses it in select mode, and only closes a card whose swipe stands open', async () => {
    const { t, page } = setup();
    page.onLoad();
    await flush();
    const [first, second] = page.list as [Rec, Rec];
    // The order matters: the card's swipe begins and opens, the tap comes while it stands open,
    // and the closing event arrives last.
    page.onSwipeStart(first);
    page.onSwipe(first, true);
    page.tapCard(first);
    page.onSwipe(first, false);
    await flush();
    // The tap was used up by closing the card, so nothing was opened and the navigation stack is
    // still empty.
    expect([page.swiped, page.revealed, t.platform.nav.top()?.route]).toEqual([null, null, undefined]);
    page.tapCard(second);
    await flush();
    expect(t.platform.nav.top()).toMatchObject({ route: 'pages/product/detail', query: { id: '2' } });
    page.startSelect();
    // The same card that a tap only closed before is now chosen by its id, because select mode
    // changes what a tap means.
    page.tapCard(first);
    expect(page.selected).toEqual([1]);
  });
});

describe('product list: bulk actions', () => {
  // Items are toggled in list order, so `selected` holds 1, 2, 3. Starting select mode comes after
  // the load, when there are cards to choose.
  async function selectAll(page: ReturnType<typeof setup>['page']) {
    page.onLoad();
    await flush();
    page.startSelect();
    for (const item of page.list) page.toggleSelect(item);
  }

  it('asks once, runs the chosen items one by one with a count, then leaves select mode and reloads', async () => {
    const { t, page, server, asked } = setup();
    await selectAll(page);
    page.toggleSelect(page.list[0]!); // chosen, then not
    // Not awaited here: `bulk` waits for the answer to its question, which the test gives below.
    const run = page.bulk('offShelf');
    await flush();
    expect(t.record.modals.map((m) => m.opts.content)).toEqual(['Take 2 items off the shelf?']);
    t.record.modals[0]!.answer('confirm');
    await flush(2);
    // How many items are finished at this moment is not fixed, so the pattern accepts 0 or 1 of
    // the 2. What matters is that the run is seen midway.
    expect([page.bulkRunning, page.progressText]).toEqual([true, expect.stringMatching(/^[01] of 2 done…$/)]);
    await run;
    await flush();
    // Item 1 was toggled twice and is left out; the others go in the order they were chosen.
    expect(server.calls(UPDATE).map((r) => (r.data as { goods: Rec }).goods.id)).toEqual([2, 3]);
    expect([page.selecting, page.selected, page.bulkRunning, t.lastToast()?.title, asked().length]).toEqual([
      false,
      [],
      false,
      'Done: 2 items',
      2,
    ]);
    // An answered question leaves the record, so an empty list means that a run without failures
    // ends with the toast alone and no report.
    expect(t.record.modals).toEqual([]);
  });

  it('cancelled, sends nothing and stays in select mode', async () => {
    const { t, page, server } = setup();
    await selectAll(page);
    const run = page.bulk('delete');
    await flush();
    t.record.modals[0]!.answer('cancel');
    await run;
    // The choice survives a cancel, so the user can pick another action without selecting again.
    expect([server.calls(DELETE).length, page.selecting, page.selected]).toEqual([0, true, [1, 2, 3]]);
  });

  // The two actions meet the missing item at different steps: deletion at the delete request,
  // which carries the number 2, and taking off the shelf at the read before the update, which
  // carries the text '2'.
  it.each([
    ['delete', DELETE, (req: HttpRequest) => (req.data as Rec).id === 2],
    ['offShelf', DETAIL, (req: HttpRequest) => (req.data as Rec).id === '2'],
  ] as const)('%s with one item deleted meanwhile: the rest are done and that one is reported', async (action, route, gone) => {
    const { t, page, server } = setup({
      routes: {
        // The computed key replaces just the one route under test. Items other than 2 get the
        // normal answer, a full record for the detail route and an empty one for the deletion.
        [route]: (req) => (gone(req) ? fail(404, '商品不存在') : ok(route === DETAIL ? detailOf(Number((req.data as Rec).id)) : {})),
      },
    });
    await selectAll(page);
    const run = page.bulk(action);
    await flush();
    t.record.modals[0]!.answer('confirm');
    // The run takes several requests before it reports, so the test flushes until the report
    // appears. The limit of 20 makes a missing report fail the next check and not loop forever.
    for (let i = 0; i < 20 && t.record.modals.length === 0; i++) await flush();
    // The report names the item by its title in the list and has no cancel button, as there is
    // nothing left to decide.
    expect(t.record.modals.map((m) => [m.opts.title, m.opts.content, m.opts.showCancel])).toEqual([
      ['Not all done', '1 of 3 could not be changed (deleted or changed meanwhile?): Goods 2. The others are done.', false],
    ]);
    t.record.modals[0]!.answer('confirm');
    await run;
    const sent =
      action === 'delete'
        ? server.calls(DELETE).map((r) => (r.data as Rec).id)
        : server.calls(UPDATE).map((r) => (r.data as { goods: Rec }).goods.id);
    // Deletion was attempted for all three and refused for one. Taking off the shelf never got as
    // far as an update for item 2, yet item 3 after it was still handled.
    expect(sent).toEqual(action === 'delete' ? [1, 2, 3] : [1, 3]);
  });
});

describe('home dashboard: low stock', () => {
  const statistics = () => ok({ unpaidNum: 1 });

  it('counts the goods on sale under the stored threshold and opens the list filtered to them', async () => {
    const { t, server } = signedIn(
      { 'GET wx/admin/statistics': statistics, [LIST]: () => ok({ list: [summary(4)], total: 7, page: 1 }) },
      {
        [KEYS.lowStockThreshold]: 3,
      },
    );
    const page = createHomePage(t.ctx);
    page.onShow();
    await flush();
    // The count is the reply's `total`, 7, not the length of its list. That is why a limit of 1 is
    // enough.
    expect([server.calls(LIST).map((r) => r.data), page.lowStockCount]).toEqual([
      [{ page: 1, limit: 1, isOnSale: true, stockBelow: 3 }],
      7,
    ]);
    // The query is the one the product list reads in `onLoad` to switch on its low-stock filter.
    await page.open('/pages/product/product?lowStock=1');
    expect(t.platform.nav.top()).toMatchObject({ route: 'pages/product/product', query: { lowStock: '1' } });
  });

  it('keeps the last count when the request fails, and asks nothing while signed out', async () => {
    let failing = false;
    const { t, server } = signedIn({
      'GET wx/admin/statistics': statistics,
      [LIST]: () => (failing ? fail(502, '系统内部错误') : ok({ list: [], total: 2, page: 1 })),
    });
    const page = createHomePage(t.ctx);
    page.onShow();
    await flush();
    failing = true;
    page.onShow();
    await flush();
    // A failed request must not blank the count or set it to 0, which would read as no shortage.
    expect(page.lowStockCount).toBe(2);
    t.ctx.store.hasLogin = false;
    page.onShow();
    await flush();
    // Two requests in all, the good one and the failed one; the third showing, while signed out,
    // added none.
    expect(server.calls(LIST)).toHaveLength(2);
  });
});

describe('settings: low-stock threshold', () => {
  // Only a stored whole number above zero is taken. Text, fractions and zero fall back to 5, even
  // the text '12', which looks like a valid number.
  it.each([
    ['nothing stored', undefined, 5],
    ['a stored number', 12, 12],
    ['a stored text', '12', 5],
    ['a fraction', 2.5, 5],
    ['zero', 0, 5],
  ])('%s reads as %s', (_name, stored, shown) => {
    // For the first case the key is left out altogether, which differs from a key present with an
    // undefined value.
    const t = createTestApp({ storage: stored === undefined ? {} : { [KEYS.lowStockThreshold]: stored } });
    const page = createSettingsPage(t.ctx);
    page.onLoad();
    expect(page.lowStockThreshold).toBe(shown);
  });

  // Input is treated more freely than storage: the typed text '15' is accepted and kept as the
  // number 15. Values outside 1 to 9999 are moved to the nearer end, so 0 becomes 1 and 123456
  // becomes 9999, while 'abc' leaves the 5 in force.
  it.each([
    ['a number', 8, 8],
    ['a typed text', '15', 15],
    ['below the range', 0, 1],
    ['above the range', 123456, 9999],
    ['no number', 'abc', 5],
  ])('setting %s keeps %s', (_name, value, kept) => {
    const t = createTestApp({ http: fakeServer({}) });
    const page = createSettingsPage(t.ctx);
    page.onLoad();
    page.setLowStockThreshold(value);
    // The fallback of 5 covers the case where nothing was written. Otherwise the field and the
    // storage must hold the same number.
    expect([page.lowStockThreshold, t.platform.storage.get(KEYS.lowStockThreshold) ?? 5]).toEqual([kept, kept]);
  });

  it.each([
    ['confirm', '9', 9],
    ['cancel', '9', 5],
  ] as const)('the row asks for the number with the one in force; %s keeps %s', async (action, value, kept) => {
    const t = createTestApp({ http: fakeServer({}) });
    const page = createSettingsPage(t.ctx);
    page.onLoad();
    const asked = page.editLowStockThreshold();
    await flush();
    expect(t.record.inputs.map((i) => [i.opts.title, i.opts.value])).toEqual([['Low stock under', '5']]);
    // The cancelled dialog also carries the typed '9', so the page has to look at the action and
    // not just at the value.
    t.record.inputs[0]!.answer({ action, value });
    await asked;
    expect(page.lowStockThreshold).toBe(kept);
  });
});

// The order list's search and days over the memory platform: what each tab asks for, that each
// keeps its own filter, that clearing gives back the list's own query, and the pull-down refresh.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeServer, flush, ok } from '../helpers/app';
import { signedIn } from '../helpers/offline';
import { createOrdersPage } from '../../src/pages/orders/orders';
import type { HttpRequest } from '../../src/platform/types';

const LIST = 'GET wx/order/adminList';
/**
 * The part of the query shared by all tabs. It has no keyword, since an unfiltered list must not
 * send that field.
 */
const BASE = { page: 1, limit: 20, sort: 'add_time', order: 'desc', start: null, end: null };
const zoneBefore = process.env.TZ;

afterEach(() => {
  // Puts the real clock back even after a failed test, so a faked date cannot leak into the next
  // one.
  vi.useRealTimers();
  process.env.TZ = zoneBefore;
});

const answer = (req: HttpRequest) => {
  // a search finds other orders than the whole list, so the two cannot be taken for each other
  const q = req.data as { page: number; keyword?: string };
  // Page 2 of the plain list gives id 2, page 1 of a search gives 101. The total of 30 is more
  // than the limit of 20, so a second page is there to be asked for.
  const id = q.page + (q.keyword ? 100 : 0);
  return ok({ list: [{ id, orderStatus: 201, orderSn: 'SN' + id }], total: 30, page: q.page });
};

function setup() {
  const server = fakeServer({ [LIST]: answer });
  const t = createTestApp({ http: server });
  const page = createOrdersPage(t.ctx);
  // A function, because calls keep coming in; each use reads the list as it stands then.
  const queries = () => server.calls(LIST).map((r) => r.data as Record<string, unknown>);
  return { t, page, queries, last: () => queries().at(-1) };
}

describe('searching the order list', () => {
  it('adds only the search field, trimmed, and clearing it asks exactly as before', async () => {
    const { page, last, queries } = setup();
    page.onLoad({});
    await flush();
    // Only the outer blanks may go. The percent sign, underscore, quotes, inner spaces and emoji
    // must arrive unchanged.
    page.navList[0]!.filter.keyword = '  100% _a_ \'b\' "c" 🐼  ';
    page.search();
    await flush();
    expect(last()).toEqual({ ...BASE, orderStatusArray: [], keyword: '100% _a_ \'b\' "c" 🐼' });
    page.clearSearch();
    await flush();
    expect(queries().map((q) => q.keyword)).toEqual([undefined, '100% _a_ \'b\' "c" 🐼', undefined]);
    // toStrictEqual also fails on a key that is present with the value undefined, which toEqual
    // would let pass; so the keyword field must be gone altogether.
    expect(last()).toStrictEqual({ ...BASE, orderStatusArray: [] });
  });

  it('keeps each tab its own filter, used again when the tab is chosen again', async () => {
    // Only Date is faked, so timers and flush go on working. Months count from 0, so 11 is
    // December.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 15, 0), toFake: ['Date'] });
    const { page, last } = setup();
    page.onLoad({ statusIndex: '2' });
    await flush();
    page.navList[2]!.filter.keyword = 'Maria';
    page.search();
    // The tab changes before the search's answer is in, and the next query must still use only the
    // new tab's filter.
    page.tabClick(3);
    page.chooseRange('today');
    await flush();
    expect(last()).toEqual({ ...BASE, orderStatusArray: [301], start: '2026-12-24 00:00:00', end: '2026-12-24 23:59:59' });
    page.tabClick(2);
    await flush();
    expect(last()).toEqual({ ...BASE, orderStatusArray: [201], keyword: 'Maria' });
    // searched holds the word last sent, not the one being typed, and today's range stays with tab
    // 3 alone.
    expect(page.navList.map((n) => [n.filter.searched, n.filter.range])).toEqual([
      ['', ''],
      ['', ''],
      ['Maria', ''],
      ['', 'today'],
    ]);
  });

  it('keeps the days of a reload for the pages after it, even past midnight', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 23, 59, 30), toFake: ['Date'] });
    const { page, queries } = setup();
    page.onLoad({});
    await flush();
    // A week is seven days with today included: 24 less 6 makes 18 December the first day.
    page.chooseRange('week');
    await flush();
    vi.setSystemTime(new Date(2026, 11, 25, 0, 0, 30));
    // It is the 25th by now, but page 2 must repeat the days of page 1. Working them out anew
    // would shift the range to 19-25, and the two pages would come from different lists.
    page.onReachBottom();
    await flush();
    // the list is asked afresh: now the days end on the new day
    void page.onPullDownRefresh();
    await flush();
    expect(queries().map((q) => [q.page, q.start, q.end])).toEqual([
      [1, null, null],
      [1, '2026-12-18 00:00:00', '2026-12-24 23:59:59'],
      [2, '2026-12-18 00:00:00', '2026-12-24 23:59:59'],
      [1, '2026-12-19 00:00:00', '2026-12-25 23:59:59'],
    ]);
  });

  it("takes the days of the phone's own zone", async () => {
    process.env.TZ = 'Asia/Shanghai';
    // 00:10 on 25 December in Shanghai, still the 24th in UTC
    vi.useFakeTimers({ now: new Date('2026-12-24T16:10:00Z'), toFake: ['Date'] });
    const { page, last } = setup();
    page.onLoad({});
    page.chooseRange('today');
    await flush();
    expect(last()).toMatchObject({ start: '2026-12-25 00:00:00', end: '2026-12-25 23:59:59' });
  });

  it('a chosen range tapped again is taken off; Clear takes everything off', async () => {
    const { page, last } = setup();
    page.onLoad({});
    page.chooseRange('month');
    // The second tap comes before any answer, and the last query must already be without days.
    page.chooseRange('month');
    await flush();
    expect(last()).toStrictEqual({ ...BASE, orderStatusArray: [] });
    page.navList[0]!.filter.keyword = 'x';
    page.search();
    page.chooseRange('today');
    page.clearFilter();
    await flush();
    expect(last()).toStrictEqual({ ...BASE, orderStatusArray: [] });
    // Clearing empties the word being typed as well as the one searched for, so the input does not
    // keep a stale 'x'.
    expect(page.navList[0]!.filter).toEqual({ keyword: '', searched: '', range: '', from: '', to: '' });
  });

  it('a custom range opens with today, takes the days in order, and cancelling changes nothing', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 0), toFake: ['Date'] });
    const { page, last, queries } = setup();
    page.onLoad({});
    await flush();
    page.chooseRange('custom');
    expect([page.customOpen, page.customFrom, page.customTo]).toEqual([true, '2026-12-24', '2026-12-24']);
    page.cancelCustom();
    // Still only the query of onLoad: opening and cancelling the dialog asks the server nothing.
    expect(queries()).toHaveLength(1);
    page.chooseRange('custom');
    page.customFrom = '2026-12-20';
    page.customTo = '2026-12-10';
    // The days were entered in reverse, 20 to 10 December; applying swaps them, so the query
    // starts on the 10th and ends on the 20th.
    page.applyCustom();
    await flush();
    expect(last()).toMatchObject({ start: '2026-12-10 00:00:00', end: '2026-12-20 23:59:59' });
    expect(page.rangeText('custom', page.navList[0]!.filter)).toBe('2026-12-10 ~ 2026-12-20');
    // opened again, it holds the days chosen; the back key closes it first
    page.chooseRange('custom');
    expect([page.customFrom, page.customTo]).toEqual(['2026-12-10', '2026-12-20']);
    // Returning true marks the back press as handled, so it closes the dialog and the page stays
    // open.
    expect([page.onBackPress(), page.customOpen]).toEqual([true, false]);
  });
});

describe('pull-down refresh of the order list', () => {
  it('asks the tab shown afresh from its first page, with its filter, and settles once it is in', async () => {
    const { page, queries } = setup();
    page.onLoad({ statusIndex: '1' });
    await flush();
    // Moves the tab on to page 2, so that a refresh carrying on from there would be noticed.
    page.onReachBottom();
    await flush();
    page.navList[1]!.filter.keyword = 'SN';
    page.search();
    await flush();
    // No flush follows: the promise itself must settle only once the new list is in.
    await page.onPullDownRefresh();
    expect(queries().map((q) => [q.page, q.orderStatusArray, q.keyword])).toEqual([
      [1, [101], undefined],
      [2, [101], undefined],
      [1, [101], 'SN'],
      [1, [101], 'SN'],
    ]);
    // page is the next one to ask for, so it stands at 2 after the first page came in.
    expect(page.navList[1]).toMatchObject({ page: 2, loadingType: 'more' });
    expect(page.navList[1]!.orderList.map((o) => o.id)).toEqual([101]);
  });
});

describe('a filtered list offline', () => {
  it('is not saved over the saved tab, and without a network says it has nothing for it', async () => {
    const server = { [LIST]: answer };
    const { t } = signedIn(server);
    const online = createOrdersPage(t.ctx);
    online.onLoad({});
    await flush();
    online.navList[0]!.filter.keyword = 'SN1';
    online.search();
    await flush();
    t.network(false);
    const again = createOrdersPage(t.ctx);
    again.onLoad({});
    await flush();
    // Id 1 is the plain list's order. Had the search been saved over the tab, 101 would appear
    // here.
    expect(again.navList[0]!.orderList.map((o) => o.id)).toEqual([1]);
    again.navList[0]!.filter.keyword = 'SN1';
    again.search();
    await flush();
    // The saved plain list must not stand in for the search result, even though it is at hand.
    expect([again.navList[0]!.orderList, again.offline.nothing]).toEqual([[], true]);
  });
});

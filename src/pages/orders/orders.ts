import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { readOrder, type Order, type OrderLine, type OrderListQuery } from '../../api/orders';
import { readPage } from '../../api/replies';
import { DEFAULT_FACE, listPictureLoading, pictureSrc, type PictureLoading } from '../../lib/safeSrc';
import { routeUrl } from '../../routes';
import { createOfflineState, saveSection } from '../../store/offline';
import { COURIERS, createShipping, DETAIL_SECTION, freshShipForm, orderStatusVid, ORDER_SHIPPED } from './shipping';
import { dayBounds, dayText, freshFilter, isFiltered, RANGES, readDay, searchOf, type RangeKind, type TabFilter } from './orderFilter';
import { useToolTexts } from '../../locale/tools';
import { goodsPicture, price, quantity, specTexts } from './lines';

export type { Order, OrderLine };
export { COURIERS, SHIP_SUCCESS, TRACKING_REMARK, TRACKING_SHIPPED } from './shipping';
/** About as many order cards as a phone shows before it scrolls. */
export const FIRST_SCREEN_CARDS = 4;

export type LoadingType = 'more' | 'loading' | 'noMore';

export interface OrderTab {
  text: string;
  orderStatusArray: number[];
  orderList: Order[];
  page: number;
  loaded: boolean;
  loadingType: LoadingType;
  /** The tab's own search and days, kept while the screen is open. */
  filter: TabFilter;
}

export const NAV_TABS: readonly { text: string; orderStatusArray: readonly number[] }[] = [
  { text: 'order.all', orderStatusArray: [] },
  { text: 'index.paid', orderStatusArray: [101] },
  { text: 'index.consignment', orderStatusArray: [201] },
  { text: 'order.shipped', orderStatusArray: [301] },
];

export const statusMap: Readonly<Record<number, string>> = {
  101: 'user.Unpaid',
  102: 'user.orderCancel',
  103: 'user.CancelSystem',
  201: 'user.Unshipped',
  202: 'user.RefundInProgress',
  203: 'user.Refunded',
  205: 'user.GoodsPaid',
  301: 'user.Shipped',
  401: 'user.Received',
  402: 'user.ReceivedSystem',
};

export const PAGE_SIZE = 20;
export const NAME_LIMIT = 45;
// A filtered list is never saved, so offline it finds nothing saved under this name and says so.
const FILTERED_SECTION = 'orders:filtered';

// The footer and placeholder texts are this screen's own, in the interface language.
const LIST_TEXTS: Record<string, Record<LoadingType | 'empty', string>> = {
  en: { more: 'Pull up to show more', loading: 'Loading...', noMore: 'No more orders', empty: 'No orders yet' },
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多订单了', empty: '暂无订单' },
};

function freshTabs(): OrderTab[] {
  return NAV_TABS.map((t) => ({
    text: t.text,
    orderStatusArray: [...t.orderStatusArray],
    orderList: [],
    page: 1,
    loaded: false,
    loadingType: 'more',
    filter: freshFilter(),
  }));
}

export function createOrdersPage(ctx: AppContext) {
  useToolTexts();
  const { api, i18n, platform, events } = ctx;
  // back on the network, the tab shown loads afresh
  const offline = createOfflineState(platform, i18n, () => void loadData('reload'));
  // A reset of a tab bumps its number; a reply for an older number belongs to a list that is
  // gone, and appending it would show orders twice.
  const generations = NAV_TABS.map(() => 0);
  // The days a tab's list was asked for, fixed at its reload so that its later pages match.
  const bounds = NAV_TABS.map((): { start: string; end: string } | null => null);
  const ship = createShipping(ctx, offline, () => page, onShipped);

  const page = reactive({
    offline,
    navList: freshTabs(),
    tabCurrentIndex: 0,
    listQuery: {
      page: 1,
      limit: PAGE_SIZE,
      sort: 'add_time',
      order: 'desc',
      orderStatusArray: [] as number[],
      start: null as string | null,
      end: null as string | null,
    },
    shipChannelList: COURIERS,
    shipForm: freshShipForm(),
    showShip: false,
    ranges: RANGES,
    /** The custom range's pop-up, for the tab shown, with the days it holds. */
    customOpen: false,
    customFrom: '',
    customTo: '',
    shipping: false,
    /** The first list's request, under way from onLoad: the screen is drawn once it is in. */
    firstContent: undefined as Promise<void> | undefined,

    onLoad,
    onUnload,
    tabClick,
    onBackPress,
    onReachBottom,
    onPullDownRefresh,
    loadData,
    openDetail,
    search,
    clearSearch,
    chooseRange,
    rangeText,
    applyCustom,
    cancelCustom,
    clearFilter,
    isFiltered,
    statusName,
    orderStatusVid,
    buyerAvatar,
    goodsPicture,
    pictureLoading,
    goodsTitle,
    specTexts,
    quantity,
    price,
    total,
    listText,
    sendOut: ship.sendOut,
    cancelShip: ship.cancelShip,
    confirmShip: ship.confirmShip,
  });

  function onLoad(query: Record<string, string>): void {
    const index = Number(query.statusIndex ?? 0);
    page.tabCurrentIndex = Number.isInteger(index) && index >= 0 && index < NAV_TABS.length ? index : 0;
    page.firstContent = loadData('reload');
    // an order shipped from its detail shows in its new state on the way back
    events.on(ORDER_SHIPPED, onShipped);
  }

  function onUnload(): void {
    offline.stop();
    events.off(ORDER_SHIPPED, onShipped);
  }

  function onShipped(): void {
    void loadData('reload');
  }

  /** Choosing a tab, by a tap on its label or a swipe, always starts it afresh. */
  function tabClick(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= NAV_TABS.length) return;
    page.tabCurrentIndex = index;
    void loadData('reload');
  }

  /** The back key closes an open ship dialog or the custom days before it leaves the screen. */
  function onBackPress(): boolean {
    if (page.customOpen) {
      page.customOpen = false;
      return true;
    }
    if (!page.showShip) return false;
    page.showShip = false;
    return true;
  }

  /** The list shown, afresh; the indicator stays until its first page is in. */
  function onPullDownRefresh(): Promise<void> {
    return loadData('reload');
  }

  function currentFilter(): TabFilter {
    return page.navList[page.tabCurrentIndex]!.filter;
  }

  function openDetail(order: Order): void {
    // the detail shows the record at once, and offline too; it asks for a fresh one when it can
    saveSection(platform, DETAIL_SECTION, order);
    void ctx.go.open(routeUrl('orderDetail', { id: order.id, orderSn: order.orderSn }));
  }

  /** Lists the orders of the text typed in the shown tab's field. */
  function search(): void {
    const f = currentFilter();
    f.searched = searchOf(f.keyword);
    void loadData('reload');
  }

  function clearSearch(): void {
    const f = currentFilter();
    const had = f.searched !== '';
    f.keyword = '';
    f.searched = '';
    if (had) void loadData('reload');
  }

  /** A fixed range; the one already chosen again takes it off. Custom asks for its days first. */
  function chooseRange(kind: Exclude<RangeKind, ''>): void {
    const f = currentFilter();
    if (kind === 'custom') {
      const today = dayText(new Date());
      page.customFrom = f.range === 'custom' ? f.from : today;
      page.customTo = f.range === 'custom' ? f.to : today;
      page.customOpen = true;
      return;
    }
    f.range = f.range === kind ? '' : kind;
    void loadData('reload');
  }

  function applyCustom(): void {
    page.customOpen = false;
    const from = readDay(page.customFrom);
    const to = readDay(page.customTo);
    if (!from && !to) return;
    // the days in their order, whichever way they were entered
    const [first, last] = [from ?? to!, to ?? from!].sort((a, b) => a.getTime() - b.getTime()) as [Date, Date];
    const f = currentFilter();
    f.range = 'custom';
    f.from = dayText(first);
    f.to = dayText(last);
    void loadData('reload');
  }

  function cancelCustom(): void {
    page.customOpen = false;
  }

  /** The label of a range chip; a chosen custom range shows its days. */
  function rangeText(kind: Exclude<RangeKind, ''>, filter: TabFilter): string {
    const range = RANGES.find((r) => r.kind === kind)!;
    if (kind === 'custom' && filter.range === 'custom') return filter.from === filter.to ? filter.from : filter.from + ' ~ ' + filter.to;
    return i18n.t(range.text);
  }

  /** Back to the tab's whole list, asked for exactly as without any filter. */
  function clearFilter(): void {
    const tab = page.navList[page.tabCurrentIndex]!;
    tab.filter = freshFilter();
    void loadData('reload');
  }

  function onReachBottom(): void {
    // saved orders are one page: the next one needs the network
    if (offline.stale) return;
    void loadData('more');
  }

  async function loadData(source: 'reload' | 'more' = 'more'): Promise<void> {
    const index = page.tabCurrentIndex;
    const tab = page.navList[index]!;
    if (source === 'reload') {
      generations[index]!++;
      tab.loadingType = 'more';
      tab.loaded = false;
      tab.orderList = [];
      tab.page = 1;
      bounds[index] = dayBounds(tab.filter, new Date());
    } else if (tab.loadingType === 'loading' || tab.loadingType === 'noMore') {
      return;
    }
    const generation = generations[index];
    tab.loadingType = 'loading';
    page.listQuery.page = tab.page;
    page.listQuery.orderStatusArray = [...tab.orderStatusArray];
    page.listQuery.start = bounds[index]?.start ?? null;
    page.listQuery.end = bounds[index]?.end ?? null;
    const query: OrderListQuery = { ...page.listQuery, orderStatusArray: [...page.listQuery.orderStatusArray] };
    // a search adds its field; without one the query is the list's own, field for field
    if (tab.filter.searched) query.keyword = tab.filter.searched;
    const filtered = isFiltered(tab.filter);
    const section = filtered ? FILTERED_SECTION : 'orders:' + index;
    // what storage hands back is read as a reply would be
    const showSaved = (saved: unknown) => {
      if (generation !== generations[index]) return;
      tab.orderList = readPage(saved, readOrder).list;
      tab.loaded = true;
    };
    let served;
    try {
      // without a network the first page is not even asked for: the saved one shows at once
      if (offline.offline && query.page === 1) throw new Error('offline');
      served = (await api.orderAdminListAPI(query)).data;
    } catch (failure) {
      // The request layer has reported it; the tab stays "loading" until it is chosen again.
      if (query.page === 1 && offline.fallBack(failure, section, showSaved)) {
        if (generation === generations[index]) tab.loadingType = 'more';
      }
      return;
    }
    if (generation !== generations[index]) return;
    if (query.page === 1) {
      offline.fresh();
      if (!filtered) saveSection(platform, section, { list: served.list, total: served.total, page: served.page ?? 1 });
    }
    tab.orderList.push(...served.list);
    // An empty page ends the list even when the total promises more, or the footer would ask forever.
    tab.loadingType = served.list.length > 0 && tab.orderList.length < served.total ? 'more' : 'noMore';
    tab.page = (served.page ?? query.page) + 1;
    tab.loaded = true;
  }

  function statusName(code: number | undefined): string {
    const key = code === undefined ? undefined : statusMap[code];
    return key ? i18n.t(key) : '';
  }

  function buyerAvatar(order: Order): string {
    return pictureSrc(order.avatar || order.userAvatar, DEFAULT_FACE);
  }

  /** The pictures of the `index`th card of a tab. */
  function pictureLoading(index: number): PictureLoading {
    return listPictureLoading(index, FIRST_SCREEN_CARDS);
  }

  /** The goods name cut to its first 45 characters (not UTF-16 halves) with "...." after. */
  function goodsTitle(name: string): string {
    const chars = Array.from(name);
    return chars.length > NAME_LIMIT ? chars.slice(0, NAME_LIMIT).join('') + '....' : name;
  }

  function total(order: Order): string {
    return i18n.t('order.total') + order.actualPrice;
  }

  function listText(kind: LoadingType | 'empty'): string {
    return (LIST_TEXTS[i18n.locale.value] ?? LIST_TEXTS.en!)[kind];
  }

  return page;
}

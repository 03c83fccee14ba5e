import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { errmsgOf } from '../../api/request';
import { readOrder, type Order, type OrderLine } from '../../api/orders';
import { readPage } from '../../api/replies';
import { parseTime } from '../../lib/filters';
import { DEFAULT_FACE, listPictureLoading, pictureSrc, type PictureLoading } from '../../lib/safeSrc';
import { createOfflineState, saveSection } from '../../store/offline';

export type { Order, OrderLine };
/** About as many order cards as a phone shows before it scrolls. */
const FIRST_SCREEN_CARDS = 4;

export type LoadingType = 'more' | 'loading' | 'noMore';

export interface OrderTab {
  text: string;
  orderStatusArray: number[];
  orderList: Order[];
  page: number;
  loaded: boolean;
  loadingType: LoadingType;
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

const SHIPPABLE = [201, 205];
export const PAGE_SIZE = 20;
export const NAME_LIMIT = 45;
export const COURIERS = [{ value: 'NORVCARGO', text: '诺韦货运(NORVCARGO)' }] as const;
export const SHIP_SUCCESS = '确认发货成功';
export const TRACKING_REMARK = 'Shipped (已发货)';
export const TRACKING_SHIPPED = 1;
const MESSAGE_MS = 2000;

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
  }));
}

export function createOrdersPage(ctx: AppContext) {
  const { api, i18n, platform } = ctx;
  // back on the network, the tab shown loads afresh
  const offline = createOfflineState(platform, i18n, () => void loadData('reload'));
  // A reset of a tab bumps its number; a reply for an older number belongs to a list that is
  // gone, and appending it would show orders twice.
  const generations = NAV_TABS.map(() => 0);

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
    shipForm: { orderId: 0, shipChannel: '', shipSn: '', logisticsNo: '' },
    showShip: false,
    shipping: false,
    /** The first list's request, under way from onLoad: the screen is drawn once it is in. */
    firstContent: undefined as Promise<void> | undefined,

    onLoad,
    onUnload,
    tabClick,
    onBackPress,
    onReachBottom,
    loadData,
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
    sendOut,
    cancelShip,
    confirmShip,
  });

  function onLoad(query: Record<string, string>): void {
    const index = Number(query.statusIndex ?? 0);
    page.tabCurrentIndex = Number.isInteger(index) && index >= 0 && index < NAV_TABS.length ? index : 0;
    page.firstContent = loadData('reload');
  }

  function onUnload(): void {
    offline.stop();
  }

  /** Choosing a tab, by a tap on its label or a swipe, always starts it afresh. */
  function tabClick(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= NAV_TABS.length) return;
    page.tabCurrentIndex = index;
    void loadData('reload');
  }

  /** The back key closes an open ship dialog before it leaves the screen. */
  function onBackPress(): boolean {
    if (!page.showShip) return false;
    page.showShip = false;
    return true;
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
    } else if (tab.loadingType === 'loading' || tab.loadingType === 'noMore') {
      return;
    }
    const generation = generations[index];
    tab.loadingType = 'loading';
    page.listQuery.page = tab.page;
    page.listQuery.orderStatusArray = [...tab.orderStatusArray];
    const query = { ...page.listQuery, orderStatusArray: [...page.listQuery.orderStatusArray] };
    const section = 'orders:' + index;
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
      saveSection(platform, section, { list: served.list, total: served.total, page: served.page ?? 1 });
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

  /** True when the order cannot be shipped, so it offers no "Ship". */
  function orderStatusVid(code: number | undefined): boolean {
    return code === undefined || !SHIPPABLE.includes(code);
  }

  function buyerAvatar(order: Order): string {
    return pictureSrc(order.avatar || order.userAvatar, DEFAULT_FACE);
  }

  /** A goods line's picture; '' draws the placeholder. */
  function goodsPicture(line: Pick<OrderLine, 'picUrl'>): string {
    return pictureSrc(line.picUrl);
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

  function specTexts(line: OrderLine): string[] {
    return line.specifications;
  }

  function quantity(line: OrderLine): string {
    return 'x ' + line.number;
  }

  function price(line: OrderLine): string {
    return '￥' + line.price;
  }

  function total(order: Order): string {
    return i18n.t('order.total') + order.actualPrice;
  }

  function listText(kind: LoadingType | 'empty'): string {
    return (LIST_TEXTS[i18n.locale.value] ?? LIST_TEXTS.en!)[kind];
  }

  function sendOut(order: Order): void {
    // shipping needs the server
    if (offline.offline) {
      ctx.msg(offline.needsNetwork, MESSAGE_MS);
      return;
    }
    page.shipForm = { orderId: order.id, shipChannel: order.shipChannel, shipSn: order.shipSn, logisticsNo: order.logisticsNo };
    page.showShip = true;
  }

  function cancelShip(): void {
    page.showShip = false;
  }

  async function confirmShip(): Promise<void> {
    // "确定" is disabled meanwhile; this also holds back a second tap or Enter that gets through
    if (page.shipping) return;
    if (offline.offline) {
      ctx.msg(offline.needsNetwork, MESSAGE_MS);
      return;
    }
    page.shipping = true;
    const form = { ...page.shipForm };
    try {
      await api.orderShipAPI(form);
    } catch (failure) {
      page.shipping = false;
      ctx.msg(errmsgOf(failure), MESSAGE_MS, true);
      return;
    }
    page.shipping = false;
    page.showShip = false;
    ctx.msg(SHIP_SUCCESS, MESSAGE_MS, false, 'success');
    void api
      .trackingCreate({
        orderIds: form.orderId,
        trackingStatus: TRACKING_SHIPPED,
        arriveTime: parseTime(new Date()),
        remark: TRACKING_REMARK,
      })
      .catch(() => {
        // the shipment stands; the request layer has shown what went wrong
      });
    void loadData('reload');
  }

  return page;
}

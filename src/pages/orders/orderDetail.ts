// One order in full: its number, times and state, the buyer and where the parcel goes, the goods
// lines and amounts, the shipment once there is one; shipping it and writing to its buyer.
// The list hands over the record it shows, so the screen draws at once; a fresh copy is asked
// for by the order number on the list's own endpoint.
import { reactive } from 'vue';
import type { AppContext } from '../../appContext';
import { readOrder, type Order } from '../../api/orders';
import { wholeOf } from '../../lib/readers';
import { DEFAULT_FACE, pictureSrc } from '../../lib/safeSrc';
import { routeUrl } from '../../routes';
import { createOfflineState, readSection, saveSection } from '../../store/offline';
import { maskMobile } from '../store/contactInfo';
import { PAGE_SIZE, statusMap } from './orders';
import { COURIERS, courierName, createShipping, DETAIL_SECTION, freshShipForm, ORDER_SHIPPED, orderStatusVid } from './shipping';
import { useToolTexts } from '../../locale/tools';
import { goodsPicture, price, quantity, specTexts } from './lines';

/** A labelled line of the detail; lines whose value is missing are not made at all. */
export interface DetailRow {
  key: string;
  label: string;
  value: string;
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';
}

export function createOrderDetailPage(ctx: AppContext) {
  useToolTexts();
  const { api, i18n, platform, events } = ctx;
  const offline = createOfflineState(platform, i18n, () => void refresh());
  const ship = createShipping(ctx, offline, () => page, onShipped);
  // a reply to an older request (before a reload, or a shipment) is not shown over a newer one
  let generation = 0;

  const page = reactive({
    offline,
    orderId: 0,
    orderSn: '',
    order: null as Order | null,
    /** Asked for and not there: gone, or never this store's. */
    notFound: false,
    mobileShown: false,
    shipChannelList: COURIERS,
    shipForm: freshShipForm(),
    showShip: false,
    shipping: false,
    firstContent: undefined as Promise<void> | undefined,

    get statusText(): string {
      const code = page.order?.orderStatus;
      const key = code === undefined ? undefined : statusMap[code];
      return key ? i18n.t(key) : '';
    },
    get avatar(): string {
      return pictureSrc(page.order?.avatar || page.order?.userAvatar, DEFAULT_FACE);
    },
    /** The order number, time and state. */
    get orderRows(): DetailRow[] {
      const o = page.order;
      return o
        ? rows([
            ['orderSn', o.orderSn],
            ['addTime', o.addTime],
            ['status', page.statusText],
          ])
        : [];
    },
    /** Where the parcel goes, and the buyer's note. */
    get receiverRows(): DetailRow[] {
      const o = page.order;
      return o
        ? rows([
            ['consignee', o.consignee],
            ['mobile', page.mobileText],
            ['address', o.address],
            ['message', o.message],
          ])
        : [];
    },
    /** The phone as the contact page shows one, until the seller asks for it whole. */
    get mobileText(): string {
      const mobile = page.order?.mobile ?? '';
      return page.mobileShown ? mobile : maskMobile(mobile);
    },
    /** Whether a tap on the phone has anything more to show. */
    get mobileHidden(): boolean {
      return !page.mobileShown && page.mobileText !== (page.order?.mobile ?? '');
    },
    get amountRows(): DetailRow[] {
      const o = page.order;
      if (!o) return [];
      const money = (v: number | string | undefined): string => (present(v) ? '￥' + v : '');
      return rows([
        ['goodsPrice', money(o.goodsPrice)],
        ['freightPrice', money(o.freightPrice)],
        ['actualPrice', money(o.actualPrice)],
      ]);
    },
    /** Courier, tracking number and when it left; none before the order is shipped. */
    get shipRows(): DetailRow[] {
      const o = page.order;
      if (!o) return [];
      return rows([
        ['shipChannel', o.shipChannel ? courierName(o.shipChannel) : ''],
        ['shipSn', o.shipSn],
        ['shipTime', o.shipTime],
      ]);
    },
    get canShip(): boolean {
      return page.order !== null && !orderStatusVid(page.order.orderStatus);
    },
    get canContact(): boolean {
      return !!page.order?.userUid;
    },

    onLoad,
    onUnload,
    onBackPress,
    refresh,
    showMobile,
    contactBuyer,
    goodsPicture,
    specTexts,
    quantity,
    price,
    sendOut,
    cancelShip: ship.cancelShip,
    confirmShip: ship.confirmShip,
  });

  function rows(entries: [string, unknown][]): DetailRow[] {
    return entries
      .filter((e): e is [string, string | number] => present(e[1]))
      .map(([key, value]) => ({ key, label: i18n.t('orderTools.' + key), value: String(value) }));
  }

  function onLoad(query: Record<string, string>): void {
    page.orderId = wholeOf(query.id);
    page.orderSn = query.orderSn ?? '';
    const saved = readSection(platform.storage, DETAIL_SECTION);
    if (saved) show(saved.data);
    page.firstContent = refresh();
  }

  function onUnload(): void {
    offline.stop();
  }

  function onBackPress(): boolean {
    if (!page.showShip) return false;
    page.showShip = false;
    return true;
  }

  /** The handed-over or saved record, when it is this order. */
  function show(data: unknown): boolean {
    const order = readOrder(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
    if (order.id === 0 || order.id !== page.orderId) return false;
    page.order = order;
    return true;
  }

  async function refresh(): Promise<void> {
    const asked = ++generation;
    // the number is what the list can be searched by; without one the handed-over record is all there is
    if (!page.orderSn) {
      page.notFound = page.order === null;
      return;
    }
    let found: Order | undefined;
    try {
      if (offline.offline) throw new Error('offline');
      const reply = await api.orderAdminListAPI({
        page: 1,
        limit: PAGE_SIZE,
        sort: 'add_time',
        order: 'desc',
        orderStatusArray: [],
        start: null,
        end: null,
        keyword: page.orderSn,
      });
      found = reply.data.list.find((o) => o.id === page.orderId);
    } catch (failure) {
      if (asked !== generation || !offline.fallBack(failure, DETAIL_SECTION, show)) return;
      // what is saved is another order: for this one there is nothing
      if (!page.order) {
        offline.savedAt = 0;
        offline.nothing = true;
      }
      return;
    }
    if (asked !== generation) return;
    offline.fresh();
    page.notFound = !found;
    page.order = found ?? null;
    if (found) saveSection(platform, DETAIL_SECTION, found);
  }

  function showMobile(): void {
    page.mobileShown = !page.mobileShown;
  }

  function contactBuyer(): void {
    const o = page.order;
    if (!o?.userUid) return;
    void ctx.go.open(routeUrl('chat', { friend: o.userUid, nickName: o.userName }));
  }

  function sendOut(): void {
    if (page.order) ship.sendOut(page.order);
  }

  function onShipped(orderId: number): void {
    events.emit(ORDER_SHIPPED, orderId);
    void refresh();
  }

  return page;
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>;

// The store's orders: the list by status, shipping one, and its tracking entry.
import type { Clients, Envelope } from './request';
import type { Rec } from '../store';
import { figureOf, listOf, numberOf, recordsOf, shownText, textOf, wholeOf } from '../lib/readers';
import { readData, readPage, type Accepted, type Page } from './replies';

export interface OrderListQuery {
  page: number;
  limit: number;
  sort: string;
  order: string;
  /** The statuses listed; none lists them all. */
  orderStatusArray: number[];
  start: string | null;
  end: string | null;
  /** An order number or a buyer's name, matched as typed; sent only when the seller searches. */
  keyword?: string;
}

/** A goods line of an order card. */
export interface OrderLine {
  picUrl: string;
  goodsName: string;
  specifications: string[];
  number: number | string;
  price: number | string;
}

export interface Order {
  id: number;
  /** Absent when the reply gives no number for it: no name and no "Ship". */
  orderStatus?: number;
  /** When the order was placed; the list comes newest first. */
  addTime: string;
  /** The order's own picture of the buyer; the buyer's account picture is `userAvatar`. */
  avatar: string;
  userAvatar: string;
  userName: string;
  goodsVoList: OrderLine[];
  actualPrice: number | string;
  shipChannel: string;
  shipSn: string;
  logisticsNo: string;
  // What the order detail shows; each is left out when the reply has nothing for it.
  orderSn?: string;
  /** The buyer's id on the chat server. */
  userUid?: string;
  consignee?: string;
  mobile?: string;
  address?: string;
  /** The buyer's note. */
  message?: string;
  goodsPrice?: number | string;
  freightPrice?: number | string;
  shipTime?: string;
}

const DETAIL_TEXTS = ['orderSn', 'userUid', 'consignee', 'mobile', 'address', 'message', 'shipTime'] as const;
const DETAIL_FIGURES = ['goodsPrice', 'freightPrice'] as const;

export interface ShipForm {
  orderId: number;
  shipChannel: string;
  shipSn: string;
  /** The ship dialog always sends it, '' when the order has none; the marketplace takes a form without it as well. */
  logisticsNo?: string;
}

export interface TrackingEntry {
  orderIds: number;
  trackingStatus: number;
  arriveTime: string;
  remark: string;
}

export function readOrderLine(line: Rec): OrderLine {
  return {
    picUrl: textOf(line.picUrl),
    goodsName: shownText(line.goodsName),
    // Every entry keeps its place, even one that shows as nothing.
    specifications: listOf(line.specifications).map(shownText),
    number: figureOf(line.number),
    price: figureOf(line.price),
  };
}

export function readOrder(order: Rec): Order {
  const read: Order = {
    id: wholeOf(order.id),
    addTime: shownText(order.addTime),
    avatar: textOf(order.avatar),
    userAvatar: textOf(order.userAvatar),
    userName: shownText(order.userName),
    goodsVoList: recordsOf(order.goodsVoList).map(readOrderLine),
    actualPrice: figureOf(order.actualPrice),
    shipChannel: shownText(order.shipChannel),
    shipSn: shownText(order.shipSn),
    logisticsNo: shownText(order.logisticsNo),
  };
  const status = numberOf(order.orderStatus);
  if (status !== undefined) read.orderStatus = status;
  for (const key of DETAIL_TEXTS) {
    const text = shownText(order[key]);
    if (text.trim() !== '') read[key] = text;
  }
  for (const key of DETAIL_FIGURES) {
    const figure = figureOf(order[key]);
    if (figure !== '') read[key] = figure;
  }
  return read;
}

export const readOrderPage = (data: unknown): Page<Order> => readPage(data, readOrder);

export function ordersApi(c: Clients) {
  return {
    orderAdminListAPI: (query: OrderListQuery): Promise<Envelope<Page<Order>>> =>
      c.market({ url: 'wx/order/adminList', method: 'get', data: { ...query } }).then(readData(readOrderPage)),
    /** Sent because the seller tapped: every failure is said. */
    orderShipAPI: (form: ShipForm): Promise<Accepted> => c.market({ url: 'wx/order/ship', method: 'post', data: { ...form }, say: true }),
    trackingCreate: (entry: TrackingEntry): Promise<Accepted> =>
      c.market({ url: 'wx/tracking/create', method: 'post', data: { ...entry } }),
  };
}

/*
 * Turns order rows read from SQLite into the records sent to the seller's client. A route selects
 * ORDER_COLUMNS into OrderRow objects and hands them to orderRecords, which fetches the matching
 * goods lines, groups them by order id and joins both into OrderRecord objects. On the way, cents
 * become yuan, missing buyer texts become empty strings and stored JSON becomes a list of texts.
 * Nothing here is written to the database.
 */
import type { Db } from '../sqlite';
import { centsToYuan } from '../money';

/** One goods line of an order, as the order card reads it. */
export interface OrderGoodsRecord {
  id: number;
  goodsId: number | null;
  productId: number | null;
  goodsSn: string;
  goodsName: string;
  picUrl: string;
  specifications: string[];
  number: number;
  price: number;
}

/** An order of the seller's list, with the buyer's name and picture and its goods lines. */
export interface OrderRecord {
  id: number;
  orderSn: string;
  orderStatus: number;
  userId: number | null;
  userName: string;
  userAvatar: string;
  /** The buyer's account name, which is the buyer's id on the chat server. */
  userUid: string;
  consignee: string;
  mobile: string;
  address: string;
  message: string;
  goodsPrice: number;
  freightPrice: number;
  actualPrice: number;
  payTime: string | null;
  shipChannel: string;
  shipSn: string;
  logisticsNo: string;
  shipTime: string | null;
  confirmTime: string | null;
  addTime: string;
  updateTime: string;
  goodsVoList: OrderGoodsRecord[];
}

/**
 * The raw result of a query that selects ORDER_COLUMNS. Rows are cast to this type without a
 * runtime check, so a field and its SQL alias must be renamed together. The three buyer fields are
 * null when the LEFT JOIN finds no buyer.
 */
export interface OrderRow {
  id: number;
  orderSn: string;
  orderStatus: number;
  userId: number | null;
  userName: string | null;
  userAvatar: string | null;
  userUid: string | null;
  consignee: string;
  mobile: string;
  address: string;
  message: string;
  goodsCents: number;
  freightCents: number;
  actualCents: number;
  payTime: string | null;
  shipChannel: string;
  shipSn: string;
  logisticsNo: string;
  shipTime: string | null;
  confirmTime: string | null;
  addTime: string;
  updateTime: string;
}

/**
 * A goods line as stored: specifications is still JSON text and the price is still in cents.
 * orderId serves only to group the lines and is left out of the record.
 */
interface LineRow {
  id: number;
  orderId: number;
  goodsId: number | null;
  productId: number | null;
  goodsSn: string;
  goodsName: string;
  picUrl: string;
  specifications: string;
  number: number;
  priceCents: number;
}

/**
 * The query using this list must name orders `o` and join buyer as `b`, or the column prefixes do
 * not resolve.
 */
export const ORDER_COLUMNS = `o.id, o.order_sn AS orderSn, o.order_status AS orderStatus, o.buyer_id AS userId,
  b.nickname AS userName, b.avatar AS userAvatar, b.username AS userUid, o.consignee, o.mobile, o.address, o.message,
  o.goods_price_cents AS goodsCents, o.freight_price_cents AS freightCents, o.actual_price_cents AS actualCents,
  o.pay_time AS payTime, o.ship_channel AS shipChannel, o.ship_sn AS shipSn, o.logistics_no AS logisticsNo,
  o.ship_time AS shipTime, o.confirm_time AS confirmTime, o.add_time AS addTime, o.update_time AS updateTime`;

// A damaged specifications cell shows as no specifications rather than failing the whole page.
function specificationTexts(json: string): string[] {
  // The text `["Grey", 500]` gives `Grey` and `500` as strings. Valid JSON that is not an array,
  // such as `null` or `{}`, gives an empty list too.
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.map((s) => String(s)) : [];
  } catch {
    return [];
  }
}

/** Turns order rows into records, fetching the goods lines of all of them in one query. */
export function orderRecords(db: Db, tenantId: number, rows: OrderRow[]): OrderRecord[] {
  const lines = new Map<number, OrderGoodsRecord[]>();
  // An empty page needs no goods query and falls through to an empty result.
  if (rows.length > 0) {
    const marks = rows.map(() => '?').join(', ');
    // The tenant id is bound first and the order ids after it, matching the placeholders. Three
    // orders give `?, ?, ?`.
    const lineRows = db
      .prepare(
        `SELECT id, order_id AS orderId, goods_id AS goodsId, product_id AS productId, goods_sn AS goodsSn, goods_name AS goodsName,
                pic_url AS picUrl, specifications, number, price_cents AS priceCents
           FROM order_goods WHERE tenant_id = ? AND order_id IN (${marks}) ORDER BY id`,
      )
      .all(tenantId, ...rows.map((r) => r.id)) as LineRow[];
    for (const l of lineRows) {
      const list = lines.get(l.orderId) ?? [];
      list.push({
        id: l.id,
        goodsId: l.goodsId,
        productId: l.productId,
        goodsSn: l.goodsSn,
        goodsName: l.goodsName,
        picUrl: l.picUrl,
        specifications: specificationTexts(l.specifications),
        number: l.number,
        price: centsToYuan(l.priceCents),
      });
      lines.set(l.orderId, list);
    }
  }
  // Mapping over the rows keeps the caller's sort order, whatever order the goods lines came in.
  // An order without lines gets an empty list.
  return rows.map((r) => ({
    id: r.id,
    orderSn: r.orderSn,
    orderStatus: r.orderStatus,
    userId: r.userId,
    userName: r.userName ?? '',
    userAvatar: r.userAvatar ?? '',
    userUid: r.userUid ?? '',
    consignee: r.consignee,
    mobile: r.mobile,
    address: r.address,
    message: r.message,
    goodsPrice: centsToYuan(r.goodsCents),
    freightPrice: centsToYuan(r.freightCents),
    actualPrice: centsToYuan(r.actualCents),
    payTime: r.payTime,
    shipChannel: r.shipChannel,
    shipSn: r.shipSn,
    logisticsNo: r.logisticsNo,
    shipTime: r.shipTime,
    confirmTime: r.confirmTime,
    addTime: r.addTime,
    updateTime: r.updateTime,
    goodsVoList: lines.get(r.id) ?? [],
  }));
}

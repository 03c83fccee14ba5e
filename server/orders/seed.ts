/*
 * Fills the demo store with buyers, orders and first tracking entries. seedOrders first makes sure
 * the buyers exist, then builds orders by stepping through the fixed lists with the loop index, so
 * the choice of status, goods and buyer is the same on each run and only the times depend on
 * info.now. A last statement adds a tracking entry to any order, of whichever tenant, that has a
 * ship time but no entry yet, so it must follow the inserts.
 */
import type { Db } from '../sqlite';
import { formatTime } from '../times';
import type { SeedInfo } from '../context';
import { insertOrder, type OrderLine } from '../seed';
import { swatch } from '../swatches';
import { OrderStatus, type OrderStatusCode } from '../marketplace/order-status';
import { TrackingStatus } from './routes';

/**
 * In milliseconds, the unit of info.now.
 */
const HOUR = 3600_000;

const BUYERS = [
  { username: 'buyer_zhangwei', nickname: '张伟', avatar: swatch('#2ecc71', '张') },
  { username: 'buyer_maria', nickname: 'Maria Santos', avatar: swatch('#9b59b6', 'M') },
  { username: 'buyer_wangfang', nickname: '王芳', avatar: '' },
  { username: 'buyer_kenji', nickname: 'Kenji', avatar: swatch('#34495e', 'K') },
];

const LINES: OrderLine[] = [
  { goodsName: '不锈钢保温杯 500ml 316内胆', priceCents: 6900, specifications: ['雾蓝', '500ml'], picUrl: swatch('#5dade2', '杯') },
  { goodsName: 'Mechanical Keyboard 87 Keys', priceCents: 25900, specifications: ['Brown switch'], picUrl: swatch('#1c2833', 'K') },
  // longer than the 45 characters an order card shows
  {
    goodsName: 'Ultra Soft Bamboo Fiber Bath Towel Set, Quick Dry, Hotel Quality, 3 Pieces',
    priceCents: 8850,
    specifications: ['Grey', '3 pcs'],
    picUrl: swatch('#aab7b8', 'T'),
  },
  { goodsName: '手工皂 玫瑰精油', priceCents: 2500, specifications: [], picUrl: swatch('#e6b0aa', '皂') },
  { goodsName: '帆布收纳篮', priceCents: 3290, specifications: ['大号'], picUrl: '' },
  { goodsName: '无线鼠标 静音款', priceCents: 5990, specifications: ['黑色', '2.4G'], picUrl: swatch('#566573', '鼠') },
  { goodsName: '天然乳胶枕', priceCents: 16800, specifications: ['标准款'], picUrl: swatch('#f4d03f', '枕') },
];

// Enough orders in every state that each tab of the demo store's list runs over several pages.
const STATUS_CYCLE: OrderStatusCode[] = [
  OrderStatus.PAID,
  OrderStatus.SHIPPED,
  OrderStatus.UNPAID,
  OrderStatus.PAID,
  OrderStatus.RECEIVED,
  OrderStatus.GOODS_PAID,
  OrderStatus.SHIPPED,
  OrderStatus.PAID,
  OrderStatus.CANCELLED,
  OrderStatus.SHIPPED,
  OrderStatus.UNPAID,
  OrderStatus.RECEIVED_BY_SYSTEM,
  OrderStatus.PAID,
  OrderStatus.REFUNDED,
  OrderStatus.SHIPPED,
  OrderStatus.REFUND_REQUESTED,
  OrderStatus.CANCELLED_BY_SYSTEM,
];
const DEMO_EXTRA_ORDERS = 36;
// Some buyers leave a note; the others leave the field empty, as most do.
const NOTES = ['请周末送货，谢谢', 'Please leave the parcel at the front desk.', '', '麻烦发顺丰，不要放快递柜 🙏'];

/**
 * Returns the ids in the order of BUYERS, which lets seedOrders pick an id and a nickname with the
 * same index.
 */
function buyerIds(db: Db, now: number): number[] {
  const insert = db.prepare(`INSERT OR IGNORE INTO buyer (username, nickname, avatar, add_time) VALUES (?, ?, ?, ?)`);
  const find = db.prepare(`SELECT id FROM buyer WHERE username = ?`);
  return BUYERS.map((b) => {
    insert.run(b.username, b.nickname, b.avatar, formatTime(now));
    // Looked up by name rather than taken from the insert, because an ignored insert creates no
    // row and so yields no new id.
    return (find.get(b.username) as { id: number }).id;
  });
}

export function seedOrders(db: Db, info: SeedInfo): void {
  const buyers = buyerIds(db, info.now);
  // Each call inserts this many orders anew; there is no check for earlier ones.
  for (let i = 0; i < DEMO_EXTRA_ORDERS; i++) {
    // The cycle has 17 entries, so 36 orders run through it twice and then take its first two
    // again.
    const status = STATUS_CYCLE[i % STATUS_CYCLE.length]!;
    const first = LINES[i % LINES.length]!;
    const lines = i % 3 === 0 ? [first, { ...LINES[(i + 2) % LINES.length]!, number: 2 }] : [{ ...first, number: 1 + (i % 4) }];
    // Orders lie 7.5 hours apart going back in time: order 0 is 2 hours old and order 35 is 264.5
    // hours old, about 11 days. The shipping number depends on the numeric order of the status
    // codes, since it is given from SHIPPED upwards.
    const orderId = insertOrder(db, {
      tenantId: info.tenants.demo,
      status,
      buyerId: buyers[i % buyers.length]!,
      lines,
      freightCents: i % 4 === 0 ? 800 : 0,
      addedAt: info.now - (2 + i * 7.5) * HOUR,
      consignee: BUYERS[i % BUYERS.length]!.nickname,
      mobile: '1370000' + String(1000 + i),
      address: '浙江省杭州市西湖区文三路 ' + (100 + i) + ' 号',
      shipSn: status >= OrderStatus.SHIPPED ? 'NV2025' + String(1000 + i) : undefined,
    });
    // There are as many notes as buyers, so a buyer gets the same note on each order, and the
    // third buyer has none.
    const note = NOTES[i % NOTES.length]!;
    if (note) db.prepare(`UPDATE orders SET message = ? WHERE id = ?`).run(note, orderId);
  }
  // every order that left the warehouse has its first tracking entry, as shipping would have made
  db.prepare(
    `INSERT INTO order_tracking (tenant_id, order_id, tracking_status, arrive_time, remark, add_time)
     SELECT o.tenant_id, o.id, ?, o.ship_time, 'Shipped (已发货)', o.ship_time
       FROM orders o
      WHERE o.ship_time IS NOT NULL AND NOT EXISTS (SELECT 1 FROM order_tracking t WHERE t.order_id = o.id)`,
  ).run(TrackingStatus.SHIPPED);
}

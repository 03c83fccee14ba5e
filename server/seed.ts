/*
 * Fills a database with two demo stores and the buyers, visits and orders around them.
 * seedDemoData inserts the buyers first, because orders refer to them by row id, then handles one
 * store at a time: tenant, administrator, visits, orders. Orders go through insertOrder, which is
 * exported and derives the totals, the order number and the time columns from its input. Times are
 * counted back from the `now` passed in, so the data looks recent whenever it is seeded. No
 * transaction is opened here, so whether the seeding is all or nothing is up to the caller.
 */
import type { SeedAccounts } from './context';
import type { Db } from './sqlite';
import { formatDate, formatTime } from './times';
import { hashPasswordSync } from './passwords';
import { OrderStatus, type OrderStatusCode } from './marketplace/order-status';
import { swatch } from './swatches';

/**
 * In milliseconds, because these are added to and subtracted from epoch times.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Carries its own name, price and picture, so a line can be stored without goods or product ids
 * (they become NULL). An omitted `number` counts as 1, both in the order's total and in the stored
 * row.
 */
export interface OrderLine {
  goodsName: string;
  priceCents: number;
  number?: number;
  specifications?: string[];
  picUrl?: string;
  goodsId?: number | null;
  productId?: number | null;
}

export interface NewOrder {
  tenantId: number;
  /**
   * Plain numbers are accepted too; insertOrder only compares the value with 200, 300 and 400 and
   * stores it unchanged.
   */
  status: OrderStatusCode | number;
  lines: OrderLine[];
  buyerId?: number | null;
  freightCents?: number;
  /** Epoch ms of the order's creation. */
  addedAt: number;
  consignee?: string;
  mobile?: string;
  address?: string;
  shipChannel?: string;
  shipSn?: string;
  logisticsNo?: string;
}

/** Inserts an order with its goods lines; the paid and shipped times follow from the status. */
export function insertOrder(db: Db, order: NewOrder): number {
  // Whole cents, so the sum has no rounding. One mug at 3900 and two cables at 1990 give 3900 + 2
  // * 1990 = 7880.
  const goodsCents = order.lines.reduce((sum, line) => sum + line.priceCents * (line.number ?? 1), 0);
  const freight = order.freightCents ?? 0;
  const added = formatTime(order.addedAt);
  // The thresholds build on each other: a status of 301 gets a pay time 10 minutes and a ship time
  // 6 hours after creation, but no confirm time. Below 200 all three stay NULL.
  const paid = order.status >= 200 ? formatTime(order.addedAt + 10 * 60_000) : null;
  const shipped = order.status >= 300 ? formatTime(order.addedAt + 6 * HOUR) : null;
  const received = order.status >= 400 ? formatTime(order.addedAt + 3 * DAY) : null;
  // one connection on one thread, so the next id cannot be taken between this read and the insert
  const orderId = (db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders`).get() as { next: number }).next;
  // The order number contains the id, which is why the id is worked out before the insert. Order 7
  // ends in 00000007; an id of more than eight digits is not cut, the number just gets longer.
  const sn = `${formatDate(order.addedAt).replaceAll('-', '')}${String(orderId).padStart(8, '0')}`;
  // The carrier default applies only when a ship time was derived; otherwise the column is empty
  // text. The update time is the latest step the order reached, falling back to its creation time.
  db.prepare(
    `INSERT INTO orders (id, tenant_id, buyer_id, order_sn, order_status, consignee, mobile, address,
         goods_price_cents, freight_price_cents, actual_price_cents, pay_time,
         ship_channel, ship_sn, logistics_no, ship_time, confirm_time, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    order.tenantId,
    order.buyerId ?? null,
    sn,
    order.status,
    order.consignee ?? '',
    order.mobile ?? '',
    order.address ?? '',
    goodsCents,
    freight,
    goodsCents + freight,
    paid,
    order.shipChannel ?? (shipped ? 'NORVCARGO' : ''),
    order.shipSn ?? '',
    order.logisticsNo ?? '',
    shipped,
    received,
    added,
    received ?? shipped ?? paid ?? added,
  );
  // Runs after the order's own insert, so the order id the lines point to already exists.
  // Specifications are stored as JSON text, "[]" when there are none, and each line repeats the
  // order's tenant id.
  const insertLine = db.prepare(
    `INSERT INTO order_goods (order_id, tenant_id, goods_id, product_id, goods_name, pic_url, specifications, number, price_cents, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const line of order.lines) {
    insertLine.run(
      orderId,
      order.tenantId,
      line.goodsId ?? null,
      line.productId ?? null,
      line.goodsName,
      line.picUrl ?? '',
      JSON.stringify(line.specifications ?? []),
      line.number ?? 1,
      line.priceCents,
      added,
    );
  }
  return orderId;
}

/**
 * What one demo store is built from; seedDemoData turns it into rows of several tables.
 */
interface SeedStore {
  name: string;
  avatar: string;
  shopSn: string;
  introduction: string;
  type: number;
  rank: string;
  followers: number;
  score: number;
  tel: string;
  address: string;
  entName: string;
  businessLicense: string;
  admin: { username: string; password: string; nickname: string };
  /**
   * Oldest day first; the last entry is the day of seeding.
   */
  visitorsPerDay: number[];
  /**
   * `buyer` is an index into BUYERS, not a row id. `hoursAgo` should exceed the delays insertOrder
   * adds for the status (6 hours for shipped, 72 for received), or those times land in the future.
   */
  orders: { status: OrderStatusCode; buyer: number; hoursAgo: number; lines: OrderLine[]; freightCents?: number; shipSn?: string }[];
}

/**
 * These goods are shared by the orders of both stores. An order that needs another quantity
 * spreads the constant into a new object, as in `{ ...CABLE, number: 2 }`, and leaves the shared
 * one unchanged.
 */
const MUG = { goodsName: '陶瓷马克杯 350ml', priceCents: 3900, specifications: ['白色'], picUrl: swatch('#4a90d9', '杯') };
const CABLE = { goodsName: 'USB-C 快充数据线 1.5m', priceCents: 1990, specifications: ['黑色', '1.5m'], picUrl: swatch('#333333', '线') };
// longer than the 45 characters the order card shows, so the cut is visible in the demo
const TOWEL = {
  goodsName: '加厚纯棉毛巾 三条装 柔软吸水 不掉毛 家用洗脸面巾 酒店同款 大号 A类母婴可用 礼盒装 送礼佳品',
  priceCents: 4580,
  specifications: ['米色', '三条装'],
  picUrl: swatch('#c8a165', '巾'),
};
const LAMP = {
  goodsName: 'LED Desk Lamp with Wireless Charger',
  priceCents: 12800,
  specifications: ['Silver'],
  picUrl: swatch('#7b8d93', 'L'),
};
const EARBUDS = { goodsName: '蓝牙耳机 降噪版', priceCents: 29900, specifications: ['白色', '标准版'], picUrl: swatch('#e94e3c', '耳') };
const CASE = { goodsName: '手机保护壳 磨砂透明', priceCents: 1550, specifications: ['透明', 'iPhone 15'], picUrl: swatch('#8e44ad', '壳') };

/**
 * A function rather than a constant because the administrators' names and passwords come from
 * `accounts`. The second store leaves the avatar, introduction and nickname empty and has only
 * three days of visits, so the data covers those cases too. Its order with LAMP twice becomes two
 * rows of one piece each, totalling 25600 cents.
 */
function stores(accounts: SeedAccounts): SeedStore[] {
  return [
    {
      name: 'Mavo 优选小店',
      avatar: swatch('#ff6034', 'M'),
      shopSn: 'MS100001',
      introduction: '日用百货与数码配件，下午四点前下单当天发货。',
      type: 0,
      rank: '三星店铺',
      followers: 128,
      score: 4.8,
      tel: '13800000001',
      address: '广东省深圳市南山区科技园南区 1 栋',
      entName: '',
      businessLicense: '',
      admin: { username: accounts.demoUser, password: accounts.demoPassword, nickname: '小马' },
      visitorsPerDay: [31, 45, 28, 52, 40, 37, 66],
      orders: [
        { status: OrderStatus.UNPAID, buyer: 0, hoursAgo: 1, lines: [MUG, { ...CABLE, number: 2 }] },
        { status: OrderStatus.UNPAID, buyer: 1, hoursAgo: 3, lines: [TOWEL] },
        { status: OrderStatus.CANCELLED, buyer: 2, hoursAgo: 30, lines: [CASE] },
        { status: OrderStatus.CANCELLED_BY_SYSTEM, buyer: 3, hoursAgo: 50, lines: [LAMP] },
        { status: OrderStatus.PAID, buyer: 0, hoursAgo: 5, lines: [EARBUDS], freightCents: 1000 },
        { status: OrderStatus.PAID, buyer: 2, hoursAgo: 8, lines: [{ ...MUG, number: 2 }, CASE] },
        { status: OrderStatus.GOODS_PAID, buyer: 1, hoursAgo: 12, lines: [TOWEL, CABLE] },
        { status: OrderStatus.REFUND_REQUESTED, buyer: 3, hoursAgo: 20, lines: [CABLE] },
        { status: OrderStatus.REFUNDED, buyer: 0, hoursAgo: 72, lines: [CASE] },
        { status: OrderStatus.SHIPPED, buyer: 1, hoursAgo: 26, lines: [LAMP], shipSn: 'NV20240001' },
        { status: OrderStatus.SHIPPED, buyer: 2, hoursAgo: 28, lines: [EARBUDS, CASE], shipSn: 'NV20240002' },
        { status: OrderStatus.RECEIVED, buyer: 3, hoursAgo: 120, lines: [MUG], shipSn: 'NV20230998' },
        { status: OrderStatus.RECEIVED_BY_SYSTEM, buyer: 0, hoursAgo: 240, lines: [{ ...TOWEL, number: 2 }], shipSn: 'NV20230990' },
      ],
    },
    {
      name: 'Rival 数码旗舰店',
      avatar: '',
      shopSn: 'MS100002',
      introduction: '',
      type: 1,
      rank: '五星店铺',
      followers: 2048,
      score: 4.9,
      tel: '075500000002',
      address: '上海市浦东新区张江路 88 号',
      entName: '上海对手数码科技有限公司',
      businessLicense: 'license-on-file',
      admin: { username: accounts.secondUser, password: accounts.secondPassword, nickname: '' },
      visitorsPerDay: [210, 180, 260],
      orders: [
        { status: OrderStatus.UNPAID, buyer: 2, hoursAgo: 2, lines: [EARBUDS] },
        { status: OrderStatus.PAID, buyer: 3, hoursAgo: 4, lines: [LAMP, LAMP] },
        { status: OrderStatus.SHIPPED, buyer: 0, hoursAgo: 40, lines: [CABLE], shipSn: 'NV20249999' },
        { status: OrderStatus.RECEIVED, buyer: 1, hoursAgo: 200, lines: [{ ...CASE, number: 3 }], shipSn: 'NV20239999' },
      ],
    },
  ];
}

/**
 * The position matters: orders pick their buyer by index, so reordering this list reassigns them.
 * The index is also the last digit of the consignee's mobile number, which keeps its 11 digits
 * only up to index 9.
 */
const BUYERS = [
  { username: 'buyer_alice', nickname: 'Alice Chen', avatar: swatch('#f5a623', 'A') },
  { username: 'buyer_lilei', nickname: '李雷', avatar: '' },
  { username: 'buyer_hanmeimei', nickname: '韩梅梅', avatar: swatch('#50e3c2', '韩') },
  { username: 'buyer_bob', nickname: 'Bob', avatar: '' },
];

/** Fills an empty database with two stores, their administrators, buyers, orders and visits. */
export function seedDemoData(db: Db, accounts: SeedAccounts, now: number): void {
  // One stamp is shared by the buyers, tenants and administrators, so they all carry the same
  // creation time.
  const stamp = formatTime(now);
  // map keeps the order, so buyerIds[i] is the row id of BUYERS[i]. Number() is there because
  // better-sqlite3 types lastInsertRowid as number or bigint.
  const buyerIds = BUYERS.map((b) =>
    Number(
      db
        .prepare(`INSERT INTO buyer (username, nickname, avatar, add_time) VALUES (?, ?, ?, ?)`)
        .run(b.username, b.nickname, b.avatar, stamp).lastInsertRowid,
    ),
  );

  for (const store of stores(accounts)) {
    // The tenant goes in first, since its administrator, visits and orders all need the generated
    // id.
    const tenantId = Number(
      db
        .prepare(
          `INSERT INTO tenant (name, avatar, shop_sn, introduction, type, state, rank, followers, score, tel, address,
             ent_name, business_license, add_time, update_time)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          store.name,
          store.avatar,
          store.shopSn,
          store.introduction,
          store.type,
          store.rank,
          store.followers,
          store.score,
          store.tel,
          store.address,
          store.entName,
          store.businessLicense,
          stamp,
          stamp,
        ).lastInsertRowid,
    );
    // Only the hash of the password is written; the plain text stays in `accounts`.
    db.prepare(
      `INSERT INTO admin (tenant_id, username, password_hash, nickname, avatar, add_time, update_time)
       VALUES (?, ?, ?, ?, '', ?, ?)`,
    ).run(tenantId, store.admin.username, hashPasswordSync(store.admin.password), store.admin.nickname, stamp, stamp);

    // Counts back so that the last entry falls on the day of `now`. With seven entries, index 0
    // lands 6 days earlier and index 6 lands 0 days earlier.
    store.visitorsPerDay.forEach((visitors, i) => {
      db.prepare(`INSERT INTO tenant_visit (tenant_id, visit_date, visitors) VALUES (?, ?, ?)`).run(
        tenantId,
        formatDate(now - (store.visitorsPerDay.length - 1 - i) * DAY),
        visitors,
      );
    });

    // Ids follow the position in the list, not the age of the orders, because insertOrder takes
    // the next free id on each call. A shipped order with hoursAgo 26 is created 26 hours before
    // `now` and gets a ship time 20 hours before it.
    for (const o of store.orders) {
      insertOrder(db, {
        tenantId,
        status: o.status,
        buyerId: buyerIds[o.buyer],
        lines: o.lines,
        freightCents: o.freightCents,
        addedAt: now - o.hoursAgo * HOUR,
        consignee: BUYERS[o.buyer]!.nickname,
        mobile: '1390000000' + o.buyer,
        address: '北京市朝阳区望京街 9 号',
        shipSn: o.shipSn,
      });
    }
  }
}

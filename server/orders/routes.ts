/*
 * Registers the seller's order endpoints: a filtered, paged list, shipping one order, and adding
 * tracking entries to several. Each handler takes the tenant from the signed-in administrator,
 * checks its input, then runs SQL limited to that tenant and to orders not marked deleted. The
 * list goes through orderRecords to become client records. Shipping changes the order row itself,
 * while tracking only adds rows to order_tracking and leaves the order's status alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { formatTime } from '../times';
import { Errno, EnvelopeError, badArgumentValue, bodyOf, currentAdmin, ok, optionalText, requireAdmin } from '../envelope';
import { OrderStatus, SHIPPABLE_STATUSES } from '../marketplace/order-status';
import {
  dateTime,
  idList,
  likePattern,
  queryChoice,
  queryInteger,
  recordId,
  requiredText,
  searchText,
  statusList,
  timeBound,
  wholeNumber,
} from './input';
import { ORDER_COLUMNS, orderRecords, type OrderRow } from './records';

/** The state of the order does not allow what was asked (litemall's admin numbering). */
export const ORDER_STATE_REFUSED = 620;

/**
 * The status code the demo seed writes for an order's first tracking entry. The tracking route
 * accepts other codes as well, from 0 to 99.
 */
export const TrackingStatus = { SHIPPED: 1 } as const;

/**
 * Also bounds the number of order ids orderRecords has to bind in its goods query.
 */
const MAX_LIMIT = 100;
const MAX_TRACKING_ORDERS = 100;
// Columns a list may be sorted by; the client's word is looked up here and never reaches SQL.
const SORT_COLUMNS = { add_time: 'o.add_time', update_time: 'o.update_time', id: 'o.id', actual_price: 'o.actual_price_cents' } as const;
/**
 * Typed as the keys of SORT_COLUMNS, so the word that queryChoice returns can index that table
 * directly.
 */
const SORT_WORDS = Object.keys(SORT_COLUMNS) as (keyof typeof SORT_COLUMNS)[];

type Query = Record<string, string | string[] | undefined>;

/**
 * Used alike for an order that does not exist, is deleted or belongs to another tenant, so the
 * answer does not tell these apart.
 */
function orderNotFound(): EnvelopeError {
  return new EnvelopeError(Errno.NOT_FOUND, '订单不存在');
}

export function registerOrderRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const auth = { preHandler: requireAdmin(ctx) };

  app.get('/order/adminList', auth, async (request: FastifyRequest) => {
    const { tenantId } = currentAdmin(request);
    const q = (request.query ?? {}) as Query;
    const page = queryInteger(q.page, '页码', 1, 1, 1_000_000);
    const limit = queryInteger(q.limit, '每页数量', 20, 1, MAX_LIMIT);
    const sort = SORT_COLUMNS[queryChoice(q.sort, '排序字段', SORT_WORDS, 'add_time')];
    // A sort direction cannot be a bound parameter, so the choice ends in one of two fixed words
    // before it enters the SQL text.
    const direction = queryChoice(q.order, '排序方向', ['desc', 'asc'] as const, 'desc') === 'asc' ? 'ASC' : 'DESC';
    // Clients differ in how they write array parameters, so the name is accepted with and without
    // brackets.
    const statuses = statusList(q.orderStatusArray ?? q['orderStatusArray[]'], '订单状态');
    const start = timeBound(q.start, '开始时间', false);
    const end = timeBound(q.end, '结束时间', true);
    const keyword = searchText(q.keyword, '搜索内容');

    // Conditions and parameters grow side by side. Each push to one needs its values pushed to the
    // other in the same order, because the placeholders are positional.
    const where = ['o.tenant_id = ?', 'o.deleted = 0'];
    const params: (string | number)[] = [tenantId];
    if (statuses.length > 0) {
      // Two statuses give `IN (?, ?)`. With none chosen the condition is left out and orders in
      // every state match.
      where.push(`o.order_status IN (${statuses.map(() => '?').join(', ')})`);
      params.push(...statuses);
    }
    if (start) {
      where.push('o.add_time >= ?');
      params.push(start);
    }
    if (end) {
      where.push('o.add_time <= ?');
      params.push(end);
    }
    if (keyword) {
      // the order number or the buyer's name holding the text as typed
      where.push(`(o.order_sn LIKE ? ESCAPE '\\' OR b.nickname LIKE ? ESCAPE '\\')`);
      const pattern = likePattern(keyword);
      // Pushed twice because the condition has two placeholders.
      params.push(pattern, pattern);
    }
    // The count and the page share this filter, so the total describes the same set of orders.
    // Both queries join buyer because the filter may refer to `b.nickname`.
    const filter = where.join(' AND ');
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM orders o LEFT JOIN buyer b ON b.id = o.buyer_id WHERE ${filter}`).get(...params) as {
        n: number;
      }
    ).n;
    // id breaks ties, so orders placed in the same second never move between pages
    const rows = db
      .prepare(
        `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN buyer b ON b.id = o.buyer_id
          WHERE ${filter} ORDER BY ${sort} ${direction}, o.id ${direction} LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, (page - 1) * limit) as OrderRow[];
    // With 41 matches and a limit of 20 this gives 3 pages, and page 3 starts at offset 40. No
    // matches give 0 pages, and a page past the end gives an empty list with the true total.
    return ok({ list: orderRecords(db, tenantId, rows), total, page, limit, pages: Math.ceil(total / limit) });
  });

  app.post('/order/ship', auth, async (request) => {
    const { tenantId } = currentAdmin(request);
    const body = bodyOf(request);
    const orderId = recordId(body.orderId, '订单ID');
    const shipChannel = requiredText(body, 'shipChannel', '快递公司', 64, '请选择快递公司');
    const shipSn = requiredText(body, 'shipSn', '快递编号', 64, '请填写快递编号');
    // When absent, null is bound below and COALESCE keeps the number already stored.
    const logisticsNo = optionalText(body, 'logisticsNo', 64, '物流单号')?.trim();
    // One stamp serves both ship_time and update_time, so the two are equal after shipping.
    const stamp = formatTime(ctx.now());
    const shippable = SHIPPABLE_STATUSES.map(() => '?').join(', ');
    // One statement checks the store and the state and ships, so two taps cannot ship twice.
    const changed = db
      .prepare(
        `UPDATE orders SET order_status = ?, ship_channel = ?, ship_sn = ?, logistics_no = COALESCE(?, logistics_no),
                ship_time = ?, update_time = ?
          WHERE id = ? AND tenant_id = ? AND deleted = 0 AND order_status IN (${shippable})`,
      )
      .run(OrderStatus.SHIPPED, shipChannel, shipSn, logisticsNo ?? null, stamp, stamp, orderId, tenantId, ...SHIPPABLE_STATUSES).changes;
    // No changed row means either that the tenant has no such order or that its state forbids
    // shipping. The second query only picks which error to report.
    if (changed === 0) {
      const row = db.prepare(`SELECT order_status AS s FROM orders WHERE id = ? AND tenant_id = ? AND deleted = 0`).get(orderId, tenantId);
      if (!row) throw orderNotFound();
      throw new EnvelopeError(ORDER_STATE_REFUSED, '订单当前状态不能发货');
    }
    request.log.info({ orderId, tenantId }, 'order shipped');
    return ok();
  });

  app.post('/tracking/create', auth, async (request) => {
    const { tenantId } = currentAdmin(request);
    const body = bodyOf(request);
    const orderIds = idList(body.orderIds, '订单', MAX_TRACKING_ORDERS);
    const status = wholeNumber(body.trackingStatus);
    if (status === undefined || status < 0 || status > 99) throw badArgumentValue('物流状态不对');
    const arriveTime = dateTime(body.arriveTime, '送达时间');
    const remark = optionalText(body, 'remark', 255, '备注') ?? '';
    const own = db.prepare(`SELECT 1 FROM orders WHERE id = ? AND tenant_id = ? AND deleted = 0`);
    // Every order is checked before the first insert, so one unknown id refuses the whole request.
    if (orderIds.some((id) => !own.get(id, tenantId))) throw orderNotFound();
    const insert = db.prepare(
      `INSERT INTO order_tracking (tenant_id, order_id, tracking_status, arrive_time, remark, add_time) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const stamp = formatTime(ctx.now());
    // The entries are written together or not at all. The returned ids follow the order of
    // orderIds.
    const ids = db.transaction(() =>
      orderIds.map((id) => Number(insert.run(tenantId, id, status, arriveTime, remark, stamp).lastInsertRowid)),
    )();
    return ok({ ids });
  });
}

// The goods endpoints of the seller app, every one inside the session's store.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { badArgumentValue, bodyOf, currentAdmin, ok, requireAdmin } from '../envelope';
import { createRateLimiter } from '../limits';
import { SHOP_KINDS, collectedItem, type ShopKind } from './collect';
import { containsPattern, parseGoodsPayload, queryFlag, queryInteger, querySearch, queryText, recordId } from './input';
import { attributesOf, categoryIdsOf, findGoods, goodsRecord, goodsSummary, productsOf, specificationsOf, type GoodsRow } from './records';
import { createGoods, deleteGoods, goodsNotFound, updateGoods } from './store';

/**
 * Page size ceiling for the list, handed to queryInteger together with the default of 20.
 */
const MAX_LIMIT = 100;
const MAX_STOCK_BELOW = 1_000_000_000;
/** An item's stock: the sum of its live SKU rows' quantities (0 without rows). */
const STOCK = `(SELECT COALESCE(SUM(p.number), 0) FROM goods_product p WHERE p.goods_id = goods.id AND p.deleted = 0)`;
/**
 * Shown to the seller when the create allowance is used up; it is thrown as a bad argument value,
 * not as an error kind of its own.
 */
export const TOO_MANY_GOODS = '发布过于频繁，请稍后再试';

/** The collector's own code for an item it could not find, inside a successful envelope. */
export const COLLECT_NOT_FOUND = 4004;

/**
 * A key repeated in the query string arrives as an array and a missing one as undefined, so values
 * go through the input helpers before use.
 */
type Query = Record<string, string | string[] | undefined>;

/**
 * Handlers that read or write a store's rows take the tenant id from the session through
 * currentAdmin, never from the query or body, and pass it on to the SQL or the store functions.
 */
export function registerGoodsRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const auth = { preHandler: requireAdmin(ctx) };
  // per administrator, not per token: a fresh login does not start a fresh allowance
  const creates = createRateLimiter({ limit: ctx.settings.goodsCreatesPerMinute, now: ctx.now });

  app.get('/goods/adminList', auth, async (request: FastifyRequest) => {
    const { tenantId } = currentAdmin(request);
    const q = (request.query ?? {}) as Query;
    const page = queryInteger(q.page, '页码', 1, 1, 1_000_000);
    const limit = queryInteger(q.limit, '每页数量', 20, 1, MAX_LIMIT);
    const onSale = queryFlag(q.isOnSale, '是否在售');
    const name = querySearch(q.name, '商品名称');
    const goodsSn = querySearch(q.goodsSn, '商品编号');
    // The default 0 lies below the minimum of 1, so 0 can only mean that no stock filter was asked
    // for.
    const stockBelow = queryInteger(q.stockBelow, '库存低于', 0, 1, MAX_STOCK_BELOW);
    // Conditions and params must grow in step: the placeholders are positional, and both queries
    // below reuse the two lists.
    const where = ['tenant_id = ?', 'deleted = 0'];
    const params: (number | string)[] = [tenantId];
    // False is a real filter here (items off the shelf), so the test is against undefined rather
    // than for truthiness.
    if (onSale !== undefined) {
      where.push('is_on_sale = ?');
      params.push(onSale ? 1 : 0);
    }
    // bound, never spliced: the seller's text is data, and its % and _ are escaped for LIKE
    if (name !== undefined) {
      // The doubled backslash in the template reaches SQLite as a single one, the character named
      // as the LIKE escape.
      where.push(`name LIKE ? ESCAPE '\\'`);
      params.push(containsPattern(name));
    }
    // Unlike the name, the goods number has to match in full.
    if (goodsSn !== undefined) {
      where.push('goods_sn = ?');
      params.push(goodsSn);
    }
    if (stockBelow > 0) {
      // Strictly below: a limit of 1 finds items with no stock left, including those without live
      // SKU rows, whose sum is 0.
      where.push(`${STOCK} < ?`);
      params.push(stockBelow);
    }
    // Counted with the same conditions but without LIMIT, so the total covers every page.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE ${where.join(' AND ')}`).get(...params) as { n: number }).n;
    // The id settles ties between equal add times; without it an item could show up on two pages
    // or on none. LIMIT and OFFSET are the last placeholders, so their values follow params: page
    // 3 of 20 skips 40 rows.
    const rows = db
      .prepare(`SELECT *, ${STOCK} AS stock FROM goods WHERE ${where.join(' AND ')} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, limit, (page - 1) * limit) as (GoodsRow & { stock: number })[];
    // each summary carries its stock, so the cards need no request of their own
    const list = rows.map(({ stock, ...row }) => ({ ...goodsSummary(row), stock }));
    // Rounded up so a partly filled last page counts: 41 items at 20 a page give 3 pages, and no
    // items give 0.
    return ok({ list, total, page, limit, pages: Math.ceil(total / limit) });
  });

  app.get('/goods/adminDetail', auth, async (request: FastifyRequest) => {
    const { tenantId } = currentAdmin(request);
    const id = recordId((request.query as Query | undefined)?.id, '商品ID');
    const row = findGoods(db, tenantId, id);
    // This check has to come before the child lookups: they are given only the goods id, so
    // findGoods is what ties the answer to the session's store.
    if (!row) throw goodsNotFound();
    const goods = goodsRecord(row);
    // `info` is the same record under the name the chat's goods card reads
    return ok({
      goods,
      info: goods,
      specifications: specificationsOf(db, id),
      products: productsOf(db, id),
      attributes: attributesOf(db, id),
      categoryIds: categoryIdsOf(db, row.category_id),
    });
  });

  app.post('/goods/delete', auth, async (request) => {
    const { tenantId } = currentAdmin(request);
    // Nothing is physically removed: deleteGoods marks the goods and its child rows as deleted,
    // and throws when the item is not found in this store.
    deleteGoods(db, tenantId, recordId(bodyOf(request).id, '商品ID'), ctx.now());
    return ok();
  });

  app.post('/goods/create', auth, async (request) => {
    const { tenantId, adminId } = currentAdmin(request);
    const payload = parseGoodsPayload(bodyOf(request), false);
    // Taken after parsing, so a malformed payload costs no allowance. A request refused later,
    // inside createGoods for its category or brand, has already used one.
    if (!creates.take(String(adminId))) throw badArgumentValue(TOO_MANY_GOODS);
    const id = createGoods(db, tenantId, payload, ctx.now());
    request.log.info({ tenantId, goodsId: id }, 'goods created');
    return ok({ id });
  });

  app.post('/goods/update', auth, async (request) => {
    const { tenantId } = currentAdmin(request);
    const payload = parseGoodsPayload(bodyOf(request), true);
    // Goods fields missing from the payload keep their stored values, but the child lists are
    // matched as a whole: a specification, SKU or attribute row left out of the request is
    // deleted.
    updateGoods(db, tenantId, payload, ctx.now());
    return ok({ id: payload.id });
  });

  app.get('/goods/catAndBrand', auth, async (request) => {
    const { tenantId } = currentAdmin(request);
    // No tenant condition, since the category tree is shared by all stores. One query loads both
    // levels, and the filters below keep its sort order.
    const categories = db.prepare(`SELECT id, pid, name FROM goods_category WHERE deleted = 0 ORDER BY sort_order, id`).all() as {
      id: number;
      pid: number;
      name: string;
    }[];
    // Top-level rows have pid 0. One without sub-categories still appears, with an empty children
    // list.
    const categoryList = categories
      .filter((c) => c.pid === 0)
      .map((top) => ({
        value: top.id,
        label: top.name,
        children: categories.filter((c) => c.pid === top.id).map((c) => ({ value: c.id, label: c.name })),
      }));
    // Brands belong to a store, so this query is bound to the tenant, unlike the categories.
    const brandList = (
      db.prepare(`SELECT id, name FROM goods_brand WHERE tenant_id = ? AND deleted = 0 ORDER BY sort_order, id`).all(tenantId) as {
        id: number;
        name: string;
      }[]
    ).map((b) => ({ value: b.id, label: b.name }));
    return ok({ categoryList, brandList });
  });

  app.get('/goods/pddDetail', auth, async (request) => {
    const q = (request.query ?? {}) as Query;
    const id = queryText(q.id, '商品链接中的商品ID', 64);
    const type = queryText(q.type, '商品来源平台', 32).toLowerCase();
    // The list is widened to plain strings because includes on the literal type would not accept
    // an arbitrary string. Passing this check is what justifies the cast to ShopKind below.
    if (!(SHOP_KINDS as readonly string[]).includes(type)) throw badArgumentValue(`商品来源平台只能是 ${SHOP_KINDS.join('、')}`);
    const item = collectedItem(type as ShopKind, id);
    // The collector answers in its own envelope inside ours: a miss is its failure, not ours.
    if (!item) return ok({ errno: COLLECT_NOT_FOUND, errmsg: '未找到该商品', data: null });
    return ok({ errno: 0, errmsg: '', data: { item } });
  });
}

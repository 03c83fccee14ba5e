// Writing goods: create, update and delete, each in one transaction, always inside one store.
import { formatTime } from '../times';
import type { Db } from '../sqlite';
import { EnvelopeError, Errno, badArgumentValue } from '../envelope';
import { GOODS_DEFAULTS, rowLabel, type GoodsFields, type GoodsPayload } from './input';
import { findGoods, goodsRecord, type GoodsRow } from './records';

export function goodsNotFound(): EnvelopeError {
  return new EnvelopeError(Errno.NOT_FOUND, '商品不存在');
}

/** The stored goods as the fields of a form, for an update to override member by member. */
function fieldsOf(row: GoodsRow): GoodsFields {
  // the record's other members (id, yuan prices, times) ride along unread: only the fields are written
  const { isHaggle, ...record } = goodsRecord(row);
  return { ...record, isHaggle: isHaggle ? 1 : 0, counterPriceCents: row.counter_price_cents };
}

/** The category must be a sub-category and the brand one of this store's own. */
function checkReferences(db: Db, tenantId: number, fields: GoodsFields): void {
  if (fields.categoryId !== null) {
    const found = db.prepare(`SELECT 1 FROM goods_category WHERE id = ? AND level = 'L2' AND deleted = 0`).get(fields.categoryId);
    if (!found) throw badArgumentValue('商品分类请选择一个二级类目');
  }
  if (fields.brandId !== null) {
    const found = db.prepare(`SELECT 1 FROM goods_brand WHERE id = ? AND tenant_id = ? AND deleted = 0`).get(fields.brandId, tenantId);
    if (!found) throw badArgumentValue('所属品牌商不是本店的品牌');
  }
}

function goodsValues(fields: GoodsFields, retailCents: number) {
  return [
    fields.goodsSn,
    fields.name,
    fields.categoryId,
    fields.brandId,
    JSON.stringify(fields.gallery),
    fields.keywords,
    fields.brief,
    fields.isOnSale ? 1 : 0,
    fields.isNew ? 1 : 0,
    fields.isHot ? 1 : 0,
    fields.isHaggle,
    fields.picUrl,
    fields.unit,
    fields.counterPriceCents,
    retailCents,
    fields.weight,
    fields.freightId,
    fields.sales,
    fields.hits,
    fields.source,
    JSON.stringify(fields.regions),
    fields.detail,
  ];
}

const GOODS_COLUMNS = `goods_sn, name, category_id, brand_id, gallery, keywords, brief, is_on_sale, is_new, is_hot, is_haggle,
  pic_url, unit, counter_price_cents, retail_price_cents, weight, freight_id, sales, hits, source, regions, detail`;

// What a buyer pays at least; goods without SKU rows fall back on their shown price.
function retailCents(payload: GoodsPayload, fields: GoodsFields): number {
  return payload.products.length > 0 ? Math.min(...payload.products.map((p) => p.priceCents)) : fields.counterPriceCents;
}

interface ChildTable<T> {
  table: string;
  columns: string[];
  values(item: T): unknown[];
}

const SPECIFICATIONS: ChildTable<GoodsPayload['specifications'][number]> = {
  table: 'goods_specification',
  columns: ['specification', 'value', 'pic_url', 'idkeys'],
  values: (s) => [s.specification, s.value, s.picUrl, s.idkeys],
};
const PRODUCTS: ChildTable<GoodsPayload['products'][number]> = {
  table: 'goods_product',
  columns: ['specifications', 'price_cents', 'number', 'url', 'sku_id'],
  values: (p) => [JSON.stringify(p.specifications), p.priceCents, p.number, p.url, p.skuId],
};
const ATTRIBUTES: ChildTable<GoodsPayload['attributes'][number]> = {
  table: 'goods_attribute',
  columns: ['attribute', 'value'],
  values: (a) => [a.attribute, a.value],
};

/**
 * Brings one child list of the goods in line with the request: rows named by id are changed,
 * rows without id are added, rows the request leaves out are deleted. An id that is not a live
 * row of this goods (another goods', another store's, a deleted one) refuses the whole request.
 */
function syncChildren<T extends { id: number | null }>(
  db: Db,
  spec: ChildTable<T>,
  name: Parameters<typeof rowLabel>[0],
  tenantId: number,
  goodsId: number,
  items: T[],
  time: string,
) {
  const existing = new Set(
    (
      db.prepare(`SELECT id FROM ${spec.table} WHERE goods_id = ? AND tenant_id = ? AND deleted = 0`).all(goodsId, tenantId) as {
        id: number;
      }[]
    ).map((r) => r.id),
  );
  items.forEach((item, i) => {
    if (item.id !== null && !existing.has(item.id)) throw badArgumentValue(`${rowLabel(name, i)}不是此商品的记录`);
  });
  const keep = new Set(items.map((item) => item.id).filter((id): id is number => id !== null));
  const remove = db.prepare(`UPDATE ${spec.table} SET deleted = 1, update_time = ? WHERE id = ?`);
  for (const id of existing) if (!keep.has(id)) remove.run(time, id);
  const set = spec.columns.map((c) => `${c} = ?`).join(', ');
  const update = db.prepare(`UPDATE ${spec.table} SET ${set}, sort_order = ?, update_time = ? WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO ${spec.table} (tenant_id, goods_id, sort_order, ${spec.columns.join(', ')}, add_time, update_time)
     VALUES (?, ?, ?, ${spec.columns.map(() => '?').join(', ')}, ?, ?)`,
  );
  items.forEach((item, i) => {
    if (item.id !== null) update.run(...spec.values(item), i, time, item.id);
    else insert.run(tenantId, goodsId, i, ...spec.values(item), time, time);
  });
}

function writeChildren(db: Db, tenantId: number, goodsId: number, payload: GoodsPayload, time: string) {
  syncChildren(db, SPECIFICATIONS, 'specifications', tenantId, goodsId, payload.specifications, time);
  syncChildren(db, PRODUCTS, 'products', tenantId, goodsId, payload.products, time);
  syncChildren(db, ATTRIBUTES, 'attributes', tenantId, goodsId, payload.attributes, time);
}

export function createGoods(db: Db, tenantId: number, payload: GoodsPayload, now: number): number {
  const fields: GoodsFields = { ...GOODS_DEFAULTS, ...payload.goods };
  const time = formatTime(now);
  return db.transaction(() => {
    checkReferences(db, tenantId, fields);
    const columns = GOODS_COLUMNS.split(',').length;
    const result = db
      .prepare(
        `INSERT INTO goods (tenant_id, ${GOODS_COLUMNS}, add_time, update_time) VALUES (?, ${Array(columns).fill('?').join(', ')}, ?, ?)`,
      )
      .run(tenantId, ...goodsValues(fields, retailCents(payload, fields)), time, time);
    const goodsId = Number(result.lastInsertRowid);
    writeChildren(db, tenantId, goodsId, payload, time);
    return goodsId;
  })();
}

export function updateGoods(db: Db, tenantId: number, payload: GoodsPayload, now: number): void {
  const time = formatTime(now);
  db.transaction(() => {
    const row = payload.id === null ? undefined : findGoods(db, tenantId, payload.id);
    if (!row) throw goodsNotFound();
    const fields: GoodsFields = { ...fieldsOf(row), ...payload.goods };
    checkReferences(db, tenantId, fields);
    const set = GOODS_COLUMNS.split(',')
      .map((c) => `${c.trim()} = ?`)
      .join(', ');
    db.prepare(`UPDATE goods SET ${set}, update_time = ? WHERE id = ? AND tenant_id = ?`).run(
      ...goodsValues(fields, retailCents(payload, fields)),
      time,
      row.id,
      tenantId,
    );
    writeChildren(db, tenantId, row.id, payload, time);
  })();
}

/** Soft deletion with the child rows: orders keep pointing at a row that still exists. */
export function deleteGoods(db: Db, tenantId: number, goodsId: number, now: number): void {
  const time = formatTime(now);
  db.transaction(() => {
    if (!findGoods(db, tenantId, goodsId)) throw goodsNotFound();
    db.prepare(`UPDATE goods SET deleted = 1, update_time = ? WHERE id = ? AND tenant_id = ?`).run(time, goodsId, tenantId);
    for (const table of ['goods_specification', 'goods_product', 'goods_attribute']) {
      db.prepare(`UPDATE ${table} SET deleted = 1, update_time = ? WHERE goods_id = ? AND tenant_id = ? AND deleted = 0`).run(
        time,
        goodsId,
        tenantId,
      );
    }
  })();
}

// Goods rows as the client reads them: camelCase members, yuan as numbers, JSON lists parsed.
import { centsToYuan } from '../money';
import type { Db } from '../sqlite';

/**
 * Built by goodsRecord from a GoodsRow; a member added here needs its column there and a line in
 * that function.
 */
export interface GoodsRecord {
  id: number;
  tenantId: number;
  goodsSn: string;
  name: string;
  categoryId: number | null;
  brandId: number | null;
  gallery: string[];
  keywords: string | null;
  brief: string;
  isOnSale: boolean;
  isNew: boolean;
  isHot: boolean;
  /**
   * Stays the stored number, while the three flags above it are turned into booleans.
   */
  isHaggle: number;
  picUrl: string;
  unit: string;
  counterPrice: number;
  retailPrice: number;
  weight: number;
  freightId: number | null;
  sales: number;
  hits: number;
  source: string;
  regions: string[];
  detail: string;
  addTime: string;
  updateTime: string;
}

/**
 * The type only drops `detail` for the compiler; goodsSummary also deletes it from the object, so
 * that it isn't serialized.
 */
export type GoodsSummary = Omit<GoodsRecord, 'detail'>;

export interface SpecificationRecord {
  id: number;
  goodsId: number;
  specification: string;
  value: string;
  picUrl: string;
  /**
   * Missing when the stored value is NULL; compare `skuId` of ProductRecord, which becomes an
   * empty text instead.
   */
  idkeys?: string;
  addTime: string;
  updateTime: string;
}

export interface ProductRecord {
  id: number;
  goodsId: number;
  specifications: string[];
  price: number;
  number: number;
  url: string;
  skuId: string;
  addTime: string;
  updateTime: string;
}

export interface AttributeRecord {
  id: number;
  goodsId: number;
  attribute: string;
  value: string;
  addTime: string;
  updateTime: string;
}

/**
 * The row as `SELECT *` returns it: snake_case columns, flags as integers, money in whole cents,
 * and `gallery` and `regions` as JSON text. The query result is cast to this type unchecked, so
 * the names must match the table's columns.
 */
export interface GoodsRow {
  id: number;
  tenant_id: number;
  goods_sn: string;
  name: string;
  category_id: number | null;
  brand_id: number | null;
  gallery: string;
  keywords: string | null;
  brief: string;
  is_on_sale: number;
  is_new: number;
  is_hot: number;
  is_haggle: number;
  pic_url: string;
  unit: string;
  counter_price_cents: number;
  retail_price_cents: number;
  weight: number;
  freight_id: number | null;
  sales: number;
  hits: number;
  source: string;
  regions: string;
  detail: string;
  add_time: string;
  update_time: string;
}

/**
 * Never throws: text that doesn't parse, or parses to something other than an array, reads as an
 * empty list, and entries that aren't strings are dropped. '["a",1,null]' gives ["a"], and '{}'
 * gives [].
 */
function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    // One unreadable column costs its own list and not the whole answer, which may hold many rows.
    return [];
  }
}

/**
 * A flag is true only for exactly 1. The result is a new object, so callers may change it without
 * touching the row.
 */
export function goodsRecord(row: GoodsRow): GoodsRecord {
  return {
    id: row.id,
    tenantId: row.tenant_id,
    goodsSn: row.goods_sn,
    name: row.name,
    categoryId: row.category_id,
    brandId: row.brand_id,
    gallery: textList(row.gallery),
    keywords: row.keywords,
    brief: row.brief,
    isOnSale: row.is_on_sale === 1,
    isNew: row.is_new === 1,
    isHot: row.is_hot === 1,
    isHaggle: row.is_haggle,
    picUrl: row.pic_url,
    unit: row.unit,
    counterPrice: centsToYuan(row.counter_price_cents),
    retailPrice: centsToYuan(row.retail_price_cents),
    weight: row.weight,
    freightId: row.freight_id,
    sales: row.sales,
    hits: row.hits,
    source: row.source,
    regions: textList(row.regions),
    detail: row.detail,
    addTime: row.add_time,
    updateTime: row.update_time,
  };
}

/** The goods as a chat card carries them: a message's content, in this member order. */
export type GoodsCard = Pick<GoodsRecord, 'id' | 'picUrl' | 'name' | 'retailPrice' | 'counterPrice'>;

/**
 * Picks the five members by name instead of spreading the record, so later additions to
 * GoodsRecord don't slip into messages, and the literal's order is the order JSON.stringify
 * writes.
 */
export function goodsCard(goods: GoodsRecord): GoodsCard {
  const { id, picUrl, name, retailPrice, counterPrice } = goods;
  return { id, picUrl, name, retailPrice, counterPrice };
}

export function goodsSummary(row: GoodsRow): GoodsSummary {
  // Typed Partial because strict TypeScript allows `delete` only on an optional member; the cast
  // on return restores the full type.
  const summary: Partial<GoodsRecord> = goodsRecord(row);
  // descriptions can be long; the list shows none of them
  delete summary.detail;
  return summary as GoodsSummary;
}

/** One live goods row of the store, or undefined: another store's id reads as missing. */
export function findGoods(db: Db, tenantId: number, id: number): GoodsRow | undefined {
  // The store is part of the WHERE clause, so a caller gets undefined alike for an unknown id, a
  // deleted goods and one of another store, and can't tell them apart.
  return db.prepare(`SELECT * FROM goods WHERE id = ? AND tenant_id = ? AND deleted = 0`).get(id, tenantId) as GoodsRow | undefined;
}

/**
 * Filters by goods id alone, as do productsOf and attributesOf, so the caller must first settle
 * that the goods belongs to the store, for instance through findGoods. Rows with equal
 * `sort_order` fall back to id, which keeps the order stable.
 */
export function specificationsOf(db: Db, goodsId: number): SpecificationRecord[] {
  const rows = db
    .prepare(
      `SELECT id, goods_id AS goodsId, specification, value, pic_url AS picUrl, idkeys, add_time AS addTime, update_time AS updateTime
         FROM goods_specification WHERE goods_id = ? AND deleted = 0 ORDER BY sort_order, id`,
    )
    .all(goodsId) as (Omit<SpecificationRecord, 'idkeys'> & { idkeys: string | null })[];
  // entries added by hand have no source key; the member is left out rather than sent as null
  return rows.map(({ idkeys, ...rest }) => (idkeys === null ? rest : { ...rest, idkeys }));
}

export function productsOf(db: Db, goodsId: number): ProductRecord[] {
  const rows = db
    .prepare(
      `SELECT id, goods_id AS goodsId, specifications, price_cents AS priceCents, number, url, sku_id AS skuId,
              add_time AS addTime, update_time AS updateTime
         FROM goods_product WHERE goods_id = ? AND deleted = 0 ORDER BY sort_order, id`,
    )
    .all(goodsId) as (Omit<ProductRecord, 'specifications' | 'price' | 'skuId'> & {
    specifications: string;
    /**
     * A name used only between query and mapping; it is the SQL alias of `price_cents` and doesn't
     * reach the client.
     */
    priceCents: number;
    skuId: string | null;
  })[];
  // Takes the three members that need converting out of the row first, so that `rest` carries
  // neither `priceCents` nor the raw JSON text into the record.
  return rows.map(({ specifications, priceCents, skuId, ...rest }) => ({
    ...rest,
    specifications: textList(specifications),
    price: centsToYuan(priceCents),
    skuId: skuId ?? '',
  }));
}

/**
 * The aliases already give the record's member names and no value needs converting, so the rows
 * are returned as read.
 */
export function attributesOf(db: Db, goodsId: number): AttributeRecord[] {
  return db
    .prepare(
      `SELECT id, goods_id AS goodsId, attribute, value, add_time AS addTime, update_time AS updateTime
         FROM goods_attribute WHERE goods_id = ? AND deleted = 0 ORDER BY sort_order, id`,
    )
    .all(goodsId) as AttributeRecord[];
}

/** The ids of a sub-category's top-level category and of itself; [] when it has none. */
export function categoryIdsOf(db: Db, categoryId: number | null): number[] {
  if (categoryId === null) return [];
  const row = db.prepare(`SELECT id, pid FROM goods_category WHERE id = ? AND deleted = 0`).get(categoryId) as
    { id: number; pid: number } | undefined;
  // A deleted or unknown category counts as none, the same as goods without a category.
  if (!row) return [];
  // A `pid` of 0 marks a top-level category. A row with id 12 and pid 3 gives [3, 12], parent
  // first; one with id 3 and pid 0 gives [3]. Only one step up is taken, which fits a tree of two
  // levels.
  return row.pid ? [row.pid, row.id] : [row.id];
}

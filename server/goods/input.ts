// Reading the goods payload {goods, specifications, products, attributes} and the goods queries.
// The whole payload is checked before anything is written, so a refused request stores nothing;
// every message names the member at fault ("products[1].price ...").
import { yuanToCents } from '../db';
import { badArgument, badArgumentValue } from '../envelope';
import { queryInteger, recordId, single, wholeNumber, type QueryValue } from '../input';

export { queryInteger, recordId, wholeNumber };

type Rec = Record<string, unknown>;

const MAX_NAME = 127;
const MAX_TEXT = 255;
const MAX_ADDRESS = 4096;
const MAX_BRIEF = 500;
const MAX_DETAIL = 500_000;
const MAX_LIST = 500;
const MAX_PRODUCTS = 2000;
const MAX_WEIGHT_KG = 100_000;
const MAX_COUNT = 1_000_000_000;
export const FREIGHT_TEMPLATES = [1, 2, 3] as const;

/** The goods fields as stored; on update only the members the request carried are present. */
export interface GoodsFields {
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
  isHaggle: 0 | 1;
  picUrl: string;
  unit: string;
  counterPriceCents: number;
  weight: number;
  freightId: number | null;
  sales: number;
  hits: number;
  source: string;
  regions: string[];
  detail: string;
}

export const GOODS_DEFAULTS: GoodsFields = {
  goodsSn: '',
  name: '',
  categoryId: null,
  brandId: null,
  gallery: [],
  keywords: null,
  brief: '',
  isOnSale: true,
  isNew: true,
  isHot: false,
  isHaggle: 0,
  picUrl: '',
  unit: '',
  counterPriceCents: 0,
  weight: 0,
  freightId: null,
  sales: 0,
  hits: 0,
  source: '',
  regions: [],
  detail: '',
};

/** A child row; `id` null asks for a new row, a number names a row of the goods being updated. */
export interface SpecificationInput {
  id: number | null;
  specification: string;
  value: string;
  picUrl: string;
  idkeys: string | null;
}

export interface ProductInput {
  id: number | null;
  specifications: string[];
  priceCents: number;
  number: number;
  url: string;
  skuId: string | null;
}

export interface AttributeInput {
  id: number | null;
  attribute: string;
  value: string;
}

export interface GoodsPayload {
  /** The goods' id; only an update carries one. */
  id: number | null;
  goods: Partial<GoodsFields>;
  specifications: SpecificationInput[];
  products: ProductInput[];
  attributes: AttributeInput[];
}

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const absent = (v: unknown) => v === undefined || v === null;

function text(v: unknown, path: string, max: number): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw badArgumentValue(`${path} 应为文本`);
  if (v.length > max) throw badArgumentValue(`${path} 过长（最多 ${max} 个字符）`);
  return v;
}

function optionalText(v: unknown, path: string, max: number): string | null {
  return absent(v) ? null : text(v, path, max);
}

/** An optional reference: "", 0 and null mean none (the forms send "" before a choice). */
function optionalId(v: unknown, path: string): number | null {
  if (absent(v) || v === '' || v === 0) return null;
  const n = wholeNumber(v);
  if (n === undefined || n < 1) throw badArgumentValue(`${path} 应为正整数`);
  return n;
}

function count(v: unknown, path: string, emptyIsZero: boolean): number {
  if (emptyIsZero && (v === '' || absent(v))) return 0;
  const n = wholeNumber(v);
  if (n === undefined || n < 0 || n > MAX_COUNT) throw badArgumentValue(`${path} 应为不小于 0 的整数`);
  return n;
}

function money(v: unknown, path: string, emptyIsZero: boolean): number {
  if (emptyIsZero && (v === '' || absent(v))) return 0;
  const cents = typeof v === 'number' || typeof v === 'string' ? yuanToCents(v) : null;
  if (cents === null || cents < 0) throw badArgumentValue(`${path} 应为不小于 0 的金额（最多两位小数）`);
  return cents;
}

function weight(v: unknown, path: string): number {
  if (v === '' || absent(v)) return 0;
  const raw = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(raw) || raw < 0 || raw > MAX_WEIGHT_KG) throw badArgumentValue(`${path} 应为不小于 0 的重量（千克）`);
  return raw;
}

// The forms send booleans; the records of older clients carry 0 and 1, taken as the same.
function flag(v: unknown, path: string): boolean {
  if (typeof v === 'boolean') return v;
  if (v === 0 || v === 1) return v === 1;
  throw badArgumentValue(`${path} 应为 true 或 false`);
}

function list(v: unknown, path: string, max: number): unknown[] {
  if (!Array.isArray(v)) throw badArgument(`${path} 应为列表`);
  if (v.length > max) throw badArgumentValue(`${path} 过长（最多 ${max} 项）`);
  return v;
}

function textList(v: unknown, path: string, maxItem: number): string[] {
  return list(v, path, MAX_LIST).map((item, i) => text(item, `${path}[${i}]`, maxItem));
}

type Reader<K extends keyof GoodsFields> = (v: unknown, path: string) => GoodsFields[K];

const GOODS_READERS: { [K in keyof GoodsFields]: Reader<K> } = {
  goodsSn: (v, p) => (absent(v) ? '' : text(v, p, 63)),
  name: (v, p) => {
    const name = absent(v) ? '' : text(v, p, MAX_NAME);
    if (name === '') throw badArgumentValue('商品名称不能为空');
    return name;
  },
  categoryId: optionalId,
  brandId: optionalId,
  gallery: (v, p) => (absent(v) ? [] : textList(v, p, MAX_ADDRESS)),
  keywords: (v, p) => optionalText(v, p, MAX_TEXT),
  brief: (v, p) => (absent(v) ? '' : text(v, p, MAX_BRIEF)),
  isOnSale: flag,
  isNew: flag,
  isHot: flag,
  isHaggle: (v, p) => (flag(v, p) ? 1 : 0),
  picUrl: (v, p) => (absent(v) ? '' : text(v, p, MAX_ADDRESS)),
  unit: (v, p) => (absent(v) ? '' : text(v, p, 32)),
  counterPriceCents: (v, p) => money(v, p, true),
  weight,
  freightId: (v, p) => {
    const id = optionalId(v, p);
    if (id !== null && !(FREIGHT_TEMPLATES as readonly number[]).includes(id)) throw badArgumentValue(`${p} 只能是 1、2 或 3`);
    return id;
  },
  sales: (v, p) => count(v, p, true),
  hits: (v, p) => count(v, p, true),
  source: (v, p) => (absent(v) ? '' : text(v, p, MAX_ADDRESS)),
  regions: (v, p) => (absent(v) ? [] : textList(v, p, MAX_TEXT)),
  detail: (v, p) => (absent(v) ? '' : text(v, p, MAX_DETAIL)),
};

// Request member → stored field, where the names differ.
const MEMBER_OF: Partial<Record<keyof GoodsFields, string>> = { counterPriceCents: 'counterPrice' };

function readGoods(raw: Rec, isUpdate: boolean): Partial<GoodsFields> {
  const out: Partial<GoodsFields> = {};
  for (const key of Object.keys(GOODS_READERS) as (keyof GoodsFields)[]) {
    const member = MEMBER_OF[key] ?? key;
    // an update leaves what it does not mention; a create takes the defaults
    if (!(member in raw)) {
      if (!isUpdate && key === 'name') throw badArgument('缺少 goods.name');
      continue;
    }
    (out as Rec)[key] = (GOODS_READERS[key] as Reader<typeof key>)(raw[member], `goods.${member}`);
  }
  return out;
}

function rowId(raw: Rec, path: string, isUpdate: boolean): number | null {
  // New goods get new rows whatever the form numbered them (the SKU rows carry positions).
  if (!isUpdate) return null;
  return optionalId(raw.id, `${path}.id`);
}

function rows<T>(value: unknown, name: string, max: number, read: (raw: Rec, path: string) => T): T[] {
  if (value === undefined) throw badArgument(`缺少 ${name}`);
  return list(value, name, max).map((raw, i) => {
    const path = `${name}[${i}]`;
    if (!isRecord(raw)) throw badArgument(`${path} 应为对象`);
    return read(raw, path);
  });
}

/** Reads and checks a create (isUpdate false) or update body. */
export function parseGoodsPayload(body: Rec, isUpdate: boolean): GoodsPayload {
  if (!isRecord(body.goods)) throw badArgument(body.goods === undefined ? '缺少 goods' : 'goods 应为对象');
  const rawGoods = body.goods;
  const id = isUpdate ? recordId(rawGoods.id, 'goods.id') : null;
  const goods = readGoods(rawGoods, isUpdate);
  const specifications = rows(body.specifications, 'specifications', MAX_LIST, (raw, path) => ({
    id: rowId(raw, path, isUpdate),
    specification: text(raw.specification ?? missing(`${path}.specification`), `${path}.specification`, MAX_TEXT),
    value: text(raw.value ?? missing(`${path}.value`), `${path}.value`, MAX_TEXT),
    picUrl: absent(raw.picUrl) ? '' : text(raw.picUrl, `${path}.picUrl`, MAX_ADDRESS),
    idkeys: optionalText(raw.idkeys, `${path}.idkeys`, MAX_TEXT),
  }));
  const products = rows(body.products, 'products', MAX_PRODUCTS, (raw, path) => ({
    id: rowId(raw, path, isUpdate),
    specifications: textList(raw.specifications ?? missing(`${path}.specifications`), `${path}.specifications`, MAX_TEXT),
    priceCents: money(raw.price, `${path}.price`, false),
    number: count(raw.number, `${path}.number`, false),
    url: absent(raw.url) ? '' : text(raw.url, `${path}.url`, MAX_ADDRESS),
    skuId: optionalText(raw.skuId, `${path}.skuId`, MAX_TEXT),
  }));
  const attributes = rows(body.attributes, 'attributes', MAX_LIST, (raw, path) => ({
    id: rowId(raw, path, isUpdate),
    attribute: absent(raw.attribute) ? '' : text(raw.attribute, `${path}.attribute`, MAX_TEXT),
    value: absent(raw.value) ? '' : text(raw.value, `${path}.value`, MAX_TEXT),
  }));
  for (const [name, items] of [['specifications', specifications], ['products', products], ['attributes', attributes]] as const) {
    const seen = new Set<number>();
    items.forEach((item, i) => {
      if (item.id === null) return;
      if (seen.has(item.id)) throw badArgumentValue(`${name}[${i}].id 重复`);
      seen.add(item.id);
    });
  }
  return { id, goods, specifications, products, attributes };
}

function missing(path: string): never {
  throw badArgument(`缺少 ${path}`);
}

/** "true" or "false" from the query; undefined when absent or empty (no filter). */
export function queryFlag(value: QueryValue, name: string): boolean | undefined {
  const raw = single(value, name)?.trim().toLowerCase();
  if (!raw) return undefined;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw badArgumentValue(`${name} 只能是 true 或 false`);
}

/** A required text of the query, trimmed. */
export function queryText(value: QueryValue, name: string, max: number): string {
  const raw = single(value, name)?.trim() ?? '';
  if (!raw) throw badArgument(`缺少 ${name}`);
  if (raw.length > max) throw badArgumentValue(`${name} 过长`);
  return raw;
}

// Reading the goods payload {goods, specifications, products, attributes} and the goods queries.
// The whole payload is checked before anything is written, so a refused request stores nothing;
// every message names the field at fault in the words of the goods form ("第2个货品的售价…"), as
// the seller reads it in a toast: the request's member paths mean nothing to them.
import { badArgument, badArgumentValue } from '../envelope';
import { queryInteger, recordId, single, wholeNumber, type QueryValue } from '../input';
import { LONGEST_TEXT, MAX_MONEY_TEXT, isBlank, longerThan, pictureAddress, readMoney, wellFormedText } from '../values';

export { queryInteger, recordId, wholeNumber };

type Rec = Record<string, unknown>;

const MAX_NAME = 127;
const MAX_TEXT = 255;
const MAX_ADDRESS = 4096;
const MAX_BRIEF = 500;
const MAX_DETAIL = LONGEST_TEXT;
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

// Each reader gets the field's name in words (`label`) for its refusals.

// Limits count characters as the seller sees them: an emoji is one.
function text(v: unknown, label: string, max: number): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw badArgumentValue(`${label}应为文字`);
  if (longerThan(v, max)) throw badArgumentValue(`${label}过长（最多 ${max} 个字符）`);
  return wellFormedText(v, label);
}

/** A picture of the goods: a web address or a path of this server; empty for none. */
function picture(v: unknown, label: string): string {
  const address = text(v, label, MAX_ADDRESS).trim();
  return address === '' ? '' : pictureAddress(address, label, MAX_ADDRESS);
}

function optionalPicture(v: unknown, label: string): string {
  return absent(v) ? '' : picture(v, label);
}

function optionalText(v: unknown, label: string, max: number): string | null {
  return absent(v) ? null : text(v, label, max);
}

/** An optional reference: "", 0 and null mean none (the forms send "" before a choice). */
function optionalId(v: unknown, label: string): number | null {
  if (absent(v) || v === '' || v === 0) return null;
  const n = wholeNumber(v);
  if (n === undefined || n < 1) throw badArgumentValue(`${label}不对`);
  return n;
}

function count(v: unknown, label: string, emptyIsZero: boolean): number {
  if (emptyIsZero && (v === '' || absent(v))) return 0;
  const n = wholeNumber(v);
  if (n === undefined || n < 0 || n > MAX_COUNT) throw badArgumentValue(`${label}必须是不小于 0 的整数`);
  return n;
}

function money(v: unknown, label: string, emptyIsZero: boolean): number {
  if (emptyIsZero && (v === '' || absent(v))) return 0;
  const amount = readMoney(v);
  if ('cents' in amount) return amount.cents;
  if (amount.fault === 'tooLarge') throw badArgumentValue(`${label}不能超过 ${MAX_MONEY_TEXT}`);
  throw badArgumentValue(`${label}必须是不小于 0 的金额，最多两位小数`);
}

function weight(v: unknown, label: string): number {
  if (v === '' || absent(v)) return 0;
  const raw = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(raw) || raw < 0 || raw > MAX_WEIGHT_KG)
    throw badArgumentValue(`${label}必须是 0 到 ${MAX_WEIGHT_KG} 之间的数字（千克）`);
  return raw;
}

// The forms send booleans; the records of older clients carry 0 and 1, taken as the same.
function flag(v: unknown, label: string): boolean {
  if (typeof v === 'boolean') return v;
  if (v === 0 || v === 1) return v === 1;
  throw badArgumentValue(`${label}只能选“是”或“否”`);
}

function list(v: unknown, label: string, max: number): unknown[] {
  if (!Array.isArray(v)) throw badArgument(`${label}格式不对`);
  if (v.length > max) throw badArgumentValue(`${label}过多（最多 ${max} 项）`);
  return v;
}

function textList(v: unknown, label: string, maxItem: number): string[] {
  return list(v, label, MAX_LIST).map((item, i) => text(item, `${label}的第${i + 1}项`, maxItem));
}

/** The goods fields as the publishing form names them, by request member. */
const GOODS_LABELS: Record<string, string> = {
  goodsSn: '商品编号',
  name: '商品名称',
  categoryId: '商品分类',
  brandId: '所属品牌商',
  gallery: '宣传画廊',
  keywords: '关键字',
  brief: '商品简介',
  isOnSale: '是否在售',
  isNew: '是否新品',
  isHot: '是否热卖',
  isHaggle: '是否可砍价',
  picUrl: '商品图片',
  unit: '商品单位',
  counterPrice: '市场售价',
  weight: '商品重量',
  freightId: '运费模板',
  sales: '销量',
  hits: '点击量',
  source: '商品来源',
  regions: '活动地区',
  detail: '商品详细介绍',
};

/** The three row lists: what one row is called, and its fields. */
const ROW_LABELS = {
  specifications: {
    list: '商品规格',
    row: '规格',
    fields: { specification: '规格名', value: '规格值', picUrl: '规格图片', idkeys: '规格键' },
  },
  products: {
    list: '货品列表',
    row: '货品',
    fields: { specifications: '规格', price: '售价', number: '数量', url: '图片', skuId: 'skuId' },
  },
  attributes: { list: '商品参数', row: '商品参数', fields: { attribute: '参数名', value: '参数值' } },
} as const;

type RowList = keyof typeof ROW_LABELS;

/** "第2个货品": rows are counted from 1, as the seller sees them in the form. */
export function rowLabel(list: RowList, index: number): string {
  return `第${index + 1}个${ROW_LABELS[list].row}`;
}

type Reader<K extends keyof GoodsFields> = (v: unknown, label: string) => GoodsFields[K];

const GOODS_READERS: { [K in keyof GoodsFields]: Reader<K> } = {
  goodsSn: (v, p) => (absent(v) ? '' : text(v, p, 63)),
  name: (v, p) => {
    const name = absent(v) ? '' : text(v, p, MAX_NAME);
    if (isBlank(name)) throw badArgumentValue(`${p}不能为空`);
    return name;
  },
  categoryId: optionalId,
  brandId: optionalId,
  gallery: (v, p) => (absent(v) ? [] : list(v, p, MAX_LIST).map((item, i) => picture(item, `${p}的第${i + 1}项`))),
  keywords: (v, p) => optionalText(v, p, MAX_TEXT),
  brief: (v, p) => (absent(v) ? '' : text(v, p, MAX_BRIEF)),
  isOnSale: flag,
  isNew: flag,
  isHot: flag,
  isHaggle: (v, p) => (flag(v, p) ? 1 : 0),
  picUrl: optionalPicture,
  unit: (v, p) => (absent(v) ? '' : text(v, p, 32)),
  counterPriceCents: (v, p) => money(v, p, true),
  weight,
  freightId: (v, p) => {
    const id = optionalId(v, p);
    if (id !== null && !(FREIGHT_TEMPLATES as readonly number[]).includes(id)) throw badArgumentValue(`${p}不存在，请重新选择`);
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
      if (!isUpdate && key === 'name') throw badArgument('请填写商品名称');
      continue;
    }
    (out as Rec)[key] = (GOODS_READERS[key] as Reader<typeof key>)(raw[member], GOODS_LABELS[member]!);
  }
  return out;
}

function rowId(raw: Rec, row: string, isUpdate: boolean): number | null {
  // New goods get new rows whatever the form numbered them (the SKU rows carry positions).
  if (!isUpdate) return null;
  return optionalId(raw.id, `${row}的记录ID`);
}

type FieldOf<L extends RowList> = keyof (typeof ROW_LABELS)[L]['fields'] & string;

/** Reads each row of one list; `field(name)` gives a row field's name in words ("第2个货品的售价"). */
function rows<L extends RowList, T>(
  value: unknown,
  name: L,
  max: number,
  read: (raw: Rec, row: string, field: (f: FieldOf<L>) => string) => T,
): T[] {
  const words = ROW_LABELS[name];
  if (value === undefined) throw badArgument(`缺少${words.list}`);
  return list(value, words.list, max).map((raw, i) => {
    const row = rowLabel(name, i);
    if (!isRecord(raw)) throw badArgument(`${row}格式不对`);
    const fields = words.fields as Record<string, string>;
    return read(raw, row, (f) => `${row}的${fields[f]}`);
  });
}

/** Reads and checks a create (isUpdate false) or update body. */
export function parseGoodsPayload(body: Rec, isUpdate: boolean): GoodsPayload {
  if (!isRecord(body.goods)) throw badArgument(body.goods === undefined ? '缺少商品信息' : '商品信息格式不对');
  const rawGoods = body.goods;
  const id = isUpdate ? recordId(rawGoods.id, '要修改的商品ID') : null;
  const goods = readGoods(rawGoods, isUpdate);
  const specifications = rows(body.specifications, 'specifications', MAX_LIST, (raw, row, field) => ({
    id: rowId(raw, row, isUpdate),
    specification: text(raw.specification ?? missing(field('specification')), field('specification'), MAX_TEXT),
    value: text(raw.value ?? missing(field('value')), field('value'), MAX_TEXT),
    picUrl: optionalPicture(raw.picUrl, field('picUrl')),
    idkeys: optionalText(raw.idkeys, field('idkeys'), MAX_TEXT),
  }));
  const products = rows(body.products, 'products', MAX_PRODUCTS, (raw, row, field) => ({
    id: rowId(raw, row, isUpdate),
    specifications: textList(raw.specifications ?? missing(field('specifications')), field('specifications'), MAX_TEXT),
    priceCents: money(raw.price, field('price'), false),
    number: count(raw.number, field('number'), false),
    url: optionalPicture(raw.url, field('url')),
    skuId: optionalText(raw.skuId, field('skuId'), MAX_TEXT),
  }));
  const attributes = rows(body.attributes, 'attributes', MAX_LIST, (raw, row, field) => ({
    id: rowId(raw, row, isUpdate),
    attribute: absent(raw.attribute) ? '' : text(raw.attribute, field('attribute'), MAX_TEXT),
    value: absent(raw.value) ? '' : text(raw.value, field('value'), MAX_TEXT),
  }));
  for (const [name, items] of [
    ['specifications', specifications],
    ['products', products],
    ['attributes', attributes],
  ] as const) {
    const seen = new Set<number>();
    items.forEach((item, i) => {
      if (item.id === null) return;
      if (seen.has(item.id)) throw badArgumentValue(`${rowLabel(name, i)}与前面的一行是同一条记录`);
      seen.add(item.id);
    });
  }
  return { id, goods, specifications, products, attributes };
}

function missing(label: string): never {
  throw badArgument(`缺少${label}`);
}

/** "true" or "false" from the query; undefined when absent or empty (no filter). */
export function queryFlag(value: QueryValue, name: string): boolean | undefined {
  const raw = single(value, name)?.trim().toLowerCase();
  if (!raw) return undefined;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw badArgumentValue(`${name}只能是 true 或 false`);
}

/** A required text of the query, trimmed. */
export function queryText(value: QueryValue, name: string, max: number): string {
  const raw = single(value, name)?.trim() ?? '';
  if (!raw) throw badArgument(`缺少${name}`);
  if (raw.length > max) throw badArgumentValue(`${name}过长`);
  return raw;
}

/** Longest search text: far beyond any stored name or item number, so a long paste finds nothing rather than failing. */
const MAX_SEARCH = 1000;

/**
 * An optional search text of the query, kept as typed (it is matched literally); undefined when
 * absent or blank (no filter).
 */
export function querySearch(value: QueryValue, name: string): string | undefined {
  const raw = single(value, name);
  if (raw === undefined || isBlank(raw)) return undefined;
  if (longerThan(raw, MAX_SEARCH)) throw badArgumentValue(`${name}过长`);
  return wellFormedText(raw, name);
}

/** A LIKE pattern (with ESCAPE '\\') that finds the text anywhere: its own `%`, `_` and backslashes stand for themselves. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, '\\$&') + '%';
}

// Filling the publishing form from a link to the same item in another shop: the item id out of
// the link, the collect request, and the collected item turned into the form's lists. The
// reading of the item is pure, so every odd reply can be tried without a server.
import type { AppContext } from '../appContext';
import type { Rec } from '../store';
import { getUrlParamValue } from './url';
import { isRecord, recordOf, recordsOf, shownText, textsOf } from './readers';
import { leadingNumber, type SourceSku, type SpecEntry } from './sku';

/** Collect source kind (`n`, as text) → the `type` the collect endpoint takes. */
export const COLLECT_TYPES: Readonly<Record<number, string>> = { 1: 'pinduoduo', 2: 'taobao', 3: '1688', 4: 'aliexpress' };
export const COLLECT_UNRECOGNISED = 'Unable to identify product data for address collection!';
export const COLLECT_TOAST_MS = 2000;
/** The SKU table is rebuilt this long after the rest of the form has been filled. */
export const COLLECT_GENERATE_AFTER_MS = 500;
const BRIEF_MAX = 500;

/** The shop kinds the seller picks from, in the order offered, with their names per language. */
export const COLLECT_KINDS = [
  { n: '1', en: 'Pinduoduo', zh: '拼多多' },
  { n: '2', en: 'Taobao', zh: '淘宝' },
  { n: '3', en: '1688', zh: '1688' },
  { n: '4', en: 'AliExpress', zh: '速卖通' },
] as const;

const ROW_TEXTS = {
  en: { title: 'Collect from a link', placeholder: 'Paste the link of the item in that shop', button: 'Collect' },
  zh: { title: '从链接采集', placeholder: '粘贴该商品在对方店铺的链接', button: '采集' },
} as const;

/** The collect row's texts in the interface language; the catalogue has none for it. */
export function collectTexts(locale: string) {
  const lang = locale === 'zh-Hans' ? 'zh' : 'en';
  return { ...ROW_TEXTS[lang], kinds: COLLECT_KINDS.map((k) => ({ n: k.n, name: k[lang] })) };
}

/** The form's collect state: the kind as text, the link, and the busy flag. */
export interface CollectState {
  n: string;
  url: string;
  loadding: boolean;
}

export function initialColGoods(): CollectState {
  return { n: '1', url: '', loadding: false };
}

function decodeId(text: string): string {
  try {
    return decodeURIComponent(text).trim();
  } catch {
    return text.trim();
  }
}

/** The text after the first `marker` up to the first ".html" after it; '' when either is missing. */
function pathId(link: string, marker: string): string {
  const start = link.indexOf(marker);
  if (start < 0) return '';
  const from = start + marker.length;
  const end = link.indexOf('.html', from);
  return end < 0 ? '' : decodeId(link.slice(from, end));
}

/** The item id that a link of the given kind carries; '' for a link it cannot read, or any other kind. */
export function collectItemId(kind: number, link: string): string {
  if (typeof link !== 'string') return '';
  switch (kind) {
    case 1:
      return getUrlParamValue('goods_id', link).trim();
    case 2:
      return getUrlParamValue('id', link).trim();
    case 3:
      return pathId(link, '/offer/');
    case 4:
      return pathId(link, '/item/');
    default:
      return '';
  }
}

/** Canonical whole numbers only: "7" and "10" are, "07" and "1:2" are not. */
const WHOLE = /^(?:0|[1-9]\d*)$/;

function compareWhole(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** Whole-number keys first in rising order, then the others as the object holds them. */
export function collectKeyOrder(keys: readonly string[]): string[] {
  const whole = keys.filter((k) => WHOLE.test(k)).sort(compareWhole);
  return [...whole, ...keys.filter((k) => !WHOLE.test(k))];
}

/**
 * Specification entries from `sku_big_types` ("name:value" per key), pictures from
 * `props_img`; entries of one name stand together, names in the order they first appear.
 */
export function collectSpecifications(bigTypes: unknown, propsImg: unknown): SpecEntry[] {
  if (!isRecord(bigTypes)) return [];
  const pictures = recordOf(propsImg);
  const byName = new Map<string, SpecEntry[]>();
  for (const key of collectKeyOrder(Object.keys(bigTypes))) {
    const text = shownText(bigTypes[key]);
    const [specification, value = ''] = text.split(':', 2) as [string, string?];
    const picture = Object.hasOwn(pictures, key) ? pictures[key] : undefined;
    const entry: SpecEntry = { idkeys: key, specification, value, picUrl: typeof picture === 'string' ? picture : '' };
    const group = byName.get(specification);
    if (group) group.push(entry);
    else byName.set(specification, [entry]);
  }
  return [...byName.values()].flat();
}

export interface CollectedAttribute {
  attribute: string;
  value: string;
}

/** The goods record's members that a collection sets. */
export interface CollectedGoods {
  source: string;
  goodsSn: string | number;
  name: string;
  counterPrice: number | '';
  picUrl: string;
  gallery: string[];
  brief: string;
  detail: string;
}

export interface Collected {
  goods: CollectedGoods;
  specifications: SpecEntry[];
  skuProducts: SourceSku[];
  attributes: CollectedAttribute[];
}

/** What the form takes from a collected item; absent or malformed members give empty values. */
export function readCollectedItem(item: Rec, link: string): Collected {
  const sn = item.num_iid;
  const price = item.original_price === undefined || item.original_price === null ? NaN : leadingNumber(item.original_price);
  return {
    goods: {
      source: link,
      goodsSn: typeof sn === 'number' && Number.isFinite(sn) ? sn : shownText(sn),
      name: shownText(item.goods_name),
      // a price that reads as no number would go out as null: leave the field for the seller
      counterPrice: Number.isNaN(price) ? '' : price,
      picUrl: shownText(item.thumb),
      gallery: textsOf(recordsOf(item.main_figures).map((f) => f.url)).filter((u) => u !== ''),
      // the description field holds at most this much, and the server refuses more
      brief: shownText(item.title).slice(0, BRIEF_MAX),
      detail: shownText(item.detail_figuers),
    },
    specifications: collectSpecifications(item.sku_big_types, item.props_img),
    skuProducts: recordsOf(recordOf(item.sku_products).sku) as SourceSku[],
    attributes: recordsOf(item.properties).map((p) => ({ attribute: shownText(p.name), value: shownText(p.value) })),
  };
}

/** The parts of a goods form that a collection fills. */
export interface CollectForm {
  colGoods: CollectState;
  goods: object;
  /** `fresh`: the rows are built anew, none kept from the entries the collection replaced. */
  spec: { specifications: SpecEntry[]; skuProducts: SourceSku[]; specToProduct(fresh?: boolean): void };
  attributes: CollectedAttribute[];
}

/**
 * Collects the item of `form.colGoods` into the form. Resolves once the form is filled (true) or
 * the collection was refused (false, with its toast); the SKU rows follow a moment later.
 */
export async function getCollectGoods(ctx: AppContext, form: CollectForm): Promise<boolean> {
  const state = form.colGoods;
  if (state.loadding) return false;
  const link = state.url;
  const kind = Number.parseInt(String(state.n), 10);
  state.loadding = true;
  const id = collectItemId(kind, link);
  if (id === '') {
    ctx.msg(COLLECT_UNRECOGNISED, COLLECT_TOAST_MS);
    state.loadding = false;
    return false;
  }
  let item: Rec | undefined;
  try {
    item = (await ctx.api.getCollectGoodsAPI({ id, type: COLLECT_TYPES[kind]! })).data.item;
  } catch {
    // the request layer has shown its own message, if it had one; ours follows
  }
  if (!item) {
    ctx.msg(ctx.i18n.t('product.warr'), COLLECT_TOAST_MS);
    state.loadding = false;
    return false;
  }
  const collected = readCollectedItem(item, link);
  Object.assign(form.goods, collected.goods);
  form.spec.specifications = collected.specifications;
  form.spec.skuProducts = collected.skuProducts;
  form.attributes = collected.attributes;
  state.loadding = false;
  setTimeout(() => form.spec.specToProduct(true), COLLECT_GENERATE_AFTER_MS);
  return true;
}

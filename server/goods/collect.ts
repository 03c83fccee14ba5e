// The collect endpoint's stand-in: a few canned items per outside shop kind, in the shape the real
// collector returns. The sandbox reaches no outside shop; pictures are local swatches.
import { swatch } from '../swatches';

/**
 * `as const` keeps the four names as literals, so ShopKind is derived from this list and the two
 * can't drift apart. ITEMS is built by walking it, and a kind added here won't compile until
 * CANNED has an entry for it.
 */
export const SHOP_KINDS = ['pinduoduo', 'taobao', '1688', 'aliexpress'] as const;
export type ShopKind = (typeof SHOP_KINDS)[number];

/**
 * The optional members are left off an item that has none, not sent empty: the paper cups,
 * 325580000001, have no `sku_products`, `sku_big_types`, `props_img` or `properties`. Readers must
 * test for absence.
 */
export interface CollectedItem {
  num_iid: string;
  goods_name: string;
  /**
   * Passed on just as the table writes it, a number (59.9) or a text ("12.80"), so a reader has to
   * take both.
   */
  original_price: number | string;
  thumb: string;
  main_figures: { url: string }[];
  title: string;
  detail_figuers: string;
  /**
   * `properties` joins the pairs of one SKU with ";". The order of the pairs is not fixed: the
   * blanket has both "1:1;2:1" and "2:2;1:1", so match pair by pair and not by position.
   */
  sku_products?: { sku: { properties: string; sku_id: string }[] };
  /**
   * Keyed by a single pair, with the property's name and value in one text: "1:1" gives "颜色:奶白".
   * Splitting an SKU's `properties` at ";" gives the keys to look up here.
   */
  sku_big_types?: Record<string, string>;
  /**
   * Same keys as `sku_big_types`, but only for the pairs that have a picture: the blanket's
   * colours are here, its sizes are not.
   */
  props_img?: Record<string, string>;
  properties?: { name: string; value: string }[];
}

/**
 * One canned item, written the short way: the pictures as swatch letters of its colour (the
 * thumbnail's, then the main figures'), the SKUs as property pairs to sku id, the property
 * pictures as colour and letter, the properties as name to value.
 */
interface Canned {
  name: string;
  price: number | string;
  color: string;
  thumb: string;
  /**
   * May be empty, as for the phone stand; the item then has an empty `main_figures` list, while
   * its thumbnail is still drawn.
   */
  figures: string[];
  title: string;
  /** The description's text; none leaves the description empty. */
  detail?: string;
  skus?: Record<string, string>;
  types?: Record<string, string>;
  /**
   * Each picture brings its own colour instead of the item's, so that the swatch can show the
   * variant it stands for.
   */
  pictures?: Record<string, [color: string, letter: string]>;
  properties?: Record<string, string>;
}

/**
 * Expands one table entry into the collector's shape. The id comes from the table's key, and the
 * description, when there is one, becomes a paragraph followed by two swatches lettered 1 and 2.
 */
function collected(id: string, c: Canned): CollectedItem {
  const item: CollectedItem = {
    num_iid: id,
    goods_name: c.name,
    original_price: c.price,
    thumb: swatch(c.color, c.thumb),
    main_figures: c.figures.map((letter) => ({ url: swatch(c.color, letter) })),
    title: c.title,
    detail_figuers:
      c.detail === undefined
        ? ''
        : `<p>${c.detail}</p><p><img src="${swatch(c.color, '1')}"></p><p><img src="${swatch(c.color, '2')}"></p>`,
  };
  // The entry '1:1;2:1': '9001' becomes { properties: '1:1;2:1', sku_id: '9001' }, and the list
  // keeps the order the table was written in.
  if (c.skus) item.sku_products = { sku: Object.entries(c.skus).map(([properties, sku_id]) => ({ properties, sku_id })) };
  // The table's own object, not a copy, unlike the other optional members, which are built anew.
  if (c.types) item.sku_big_types = c.types;
  if (c.pictures)
    item.props_img = Object.fromEntries(Object.entries(c.pictures).map(([key, [color, letter]]) => [key, swatch(color, letter)]));
  if (c.properties) item.properties = Object.entries(c.properties).map(([name, value]) => ({ name, value }));
  return item;
}

// A table: one record a line.
// prettier-ignore
const CANNED: Record<ShopKind, Record<string, Canned>> = {
  pinduoduo: {
    '325581234567': {
      name: '加厚珊瑚绒毛毯 冬季午睡毯', price: 59.9, color: '#e67e22', thumb: '毯', figures: ['毯', 'A', 'B'],
      title: '加厚珊瑚绒，不掉毛不起球，多色可选', detail: '珊瑚绒毛毯，柔软亲肤。',
      skus: { '1:1;2:1': '9001', '2:2;1:1': '9002', '1:2;2:1': '9003', '1:2;2:2': '9004' },
      types: { '1:1': '颜色:奶白', '2:1': '尺寸:100x150', '1:2': '颜色:灰蓝', '2:2': '尺寸:150x200' },
      pictures: { '1:1': ['#fdfefe', '白'], '1:2': ['#5d6d7e', '蓝'] },
      properties: { 材质: '珊瑚绒', 产地: '浙江' },
    },
    '325580000001': {
      name: '一次性纸杯 100只装', price: '12.80', color: '#f5cba7', thumb: '杯', figures: ['杯'],
      title: '加厚食品级纸杯', detail: '食品级原纸。',
    },
  },
  taobao: {
    '689012345678': {
      name: 'Linen Blend Summer Shirt', price: '168.00', color: '#85929e', thumb: 'S', figures: ['S', 'L'],
      title: 'Breathable linen blend, relaxed fit', detail: 'Linen blend shirt for warm days.',
      skus: { '20509:28314;1627207:28320': '4877001', '20509:28315;1627207:28320': '4877002', '1627207:28341;20509:28314': '4877003', '20509:28315;1627207:28341': '4877004' },
      // a value carrying a second ":" ends at it
      types: { '1627207:28320': 'Color:White', '1627207:28341': 'Color:Navy:dark', '20509:28314': 'Size:M', '20509:28315': 'Size:L' },
      pictures: { '1627207:28320': ['#fdfefe', 'W'], '1627207:28341': ['#1b2631', 'N'] },
      properties: { Material: '55% linen, 45% cotton' },
    },
    '689000000002': {
      name: 'Ceramic Pour-over Coffee Dripper', price: 89, color: '#a04000', thumb: 'C', figures: ['C', 'D', 'E'],
      title: 'Hand-glazed ceramic dripper, fits size 02 filters', detail: 'Hand-glazed ceramic.',
      skus: { '1:1': '5100' },
      types: { '1:1': 'Size:02' },
    },
  },
  '1688': {
    '620012345678': {
      name: '批发 收纳箱 塑料 带盖 大号', price: 23.5, color: '#48c9b0', thumb: '箱', figures: ['箱', '盖'],
      title: '工厂直供，可叠加收纳箱', detail: '加厚PP材质。',
      skus: { '3:1': '1688001', '3:2': '1688002', '3:3': '1688003' },
      types: { '3:1': '容量:30L', '3:2': '容量:50L', '3:3': '容量:80L' },
      properties: { 材质: 'PP' },
    },
    '620000000003': {
      name: '竹制筷子 10双装', price: '15', color: '#d4ac0d', thumb: '筷', figures: ['筷'],
      title: '天然楠竹，无漆无蜡', detail: '天然楠竹。',
    },
  },
  aliexpress: {
    '1005001234567890': {
      name: 'USB-C Fast Charger 65W GaN', price: 21.99, color: '#2c3e50', thumb: 'U', figures: ['U', 'C'],
      title: 'GaN charger with two USB-C ports and one USB-A', detail: '65 W for laptops and phones.',
      skus: { '14:193;200007763:201336100': '12000016', '14:29;200007763:201336100': '12000017', '200007763:201336103;14:193': '12000018', '14:29;200007763:201336103': '12000019' },
      types: { '14:193': 'Color:Black', '14:29': 'Color:White', '200007763:201336100': 'Plug:EU', '200007763:201336103': 'Plug:US' },
      pictures: { '14:193': ['#17202a', 'B'], '14:29': ['#fbfcfc', 'W'] },
      properties: { Output: '65W', Ports: '2C1A' },
    },
    '1005000000000004': {
      name: 'Silicone Phone Stand', price: '3.5', color: '#7dcea0', thumb: 'P', figures: [],
      title: 'Foldable desk stand',
    },
  },
};

/**
 * Built once, when the module loads, so lookups only read. Object.fromEntries loses the exact key
 * type; the cast restores it, and holds because SHOP_KINDS covers every ShopKind.
 */
const ITEMS = Object.fromEntries(
  SHOP_KINDS.map((kind) => [kind, Object.fromEntries(Object.entries(CANNED[kind]).map(([id, c]) => [id, collected(id, c)]))]),
) as Record<ShopKind, Record<string, CollectedItem>>;

/**
 * Hands out the same object on each call, so a caller that wants to change an item should copy it
 * first.
 */
export function collectedItem(kind: ShopKind, id: string): CollectedItem | undefined {
  // The own-key test keeps ids such as "constructor" from finding a member inherited from
  // Object.prototype; they give undefined like any unknown id.
  return Object.hasOwn(ITEMS[kind], id) ? ITEMS[kind][id] : undefined;
}

/** The ids the sandbox knows, per kind, for consoles and tests. */
export function knownItemIds(kind: ShopKind): string[] {
  return Object.keys(ITEMS[kind]);
}

// The collect endpoint's stand-in: a few canned items per outside shop kind, in the shape the real
// collector returns. The sandbox reaches no outside shop; pictures are local swatches.
import { swatch } from '../swatches';

export const SHOP_KINDS = ['pinduoduo', 'taobao', '1688', 'aliexpress'] as const;
export type ShopKind = (typeof SHOP_KINDS)[number];

export interface CollectedItem {
  num_iid: string;
  goods_name: string;
  original_price: number | string;
  thumb: string;
  main_figures: { url: string }[];
  title: string;
  detail_figuers: string;
  sku_products?: { sku: { properties: string; sku_id: string }[] };
  sku_big_types?: Record<string, string>;
  props_img?: Record<string, string>;
  properties?: { name: string; value: string }[];
}

function figures(color: string, letters: string[]): { url: string }[] {
  return letters.map((l) => ({ url: swatch(color, l) }));
}

function detailOf(color: string, text: string): string {
  return `<p>${text}</p><p><img src="${swatch(color, '1')}"></p><p><img src="${swatch(color, '2')}"></p>`;
}

const ITEMS: Record<ShopKind, Record<string, CollectedItem>> = {
  pinduoduo: {
    '325581234567': {
      num_iid: '325581234567',
      goods_name: '加厚珊瑚绒毛毯 冬季午睡毯',
      original_price: 59.9,
      thumb: swatch('#e67e22', '毯'),
      main_figures: figures('#e67e22', ['毯', 'A', 'B']),
      title: '加厚珊瑚绒，不掉毛不起球，多色可选',
      detail_figuers: detailOf('#e67e22', '珊瑚绒毛毯，柔软亲肤。'),
      sku_products: {
        sku: [
          { properties: '1:1;2:1', sku_id: '9001' },
          { properties: '2:2;1:1', sku_id: '9002' },
          { properties: '1:2;2:1', sku_id: '9003' },
          { properties: '1:2;2:2', sku_id: '9004' },
        ],
      },
      sku_big_types: { '1:1': '颜色:奶白', '2:1': '尺寸:100x150', '1:2': '颜色:灰蓝', '2:2': '尺寸:150x200' },
      props_img: { '1:1': swatch('#fdfefe', '白'), '1:2': swatch('#5d6d7e', '蓝') },
      properties: [
        { name: '材质', value: '珊瑚绒' },
        { name: '产地', value: '浙江' },
      ],
    },
    '325580000001': {
      num_iid: '325580000001',
      goods_name: '一次性纸杯 100只装',
      original_price: '12.80',
      thumb: swatch('#f5cba7', '杯'),
      main_figures: figures('#f5cba7', ['杯']),
      title: '加厚食品级纸杯',
      detail_figuers: detailOf('#f5cba7', '食品级原纸。'),
    },
  },
  taobao: {
    '689012345678': {
      num_iid: '689012345678',
      goods_name: 'Linen Blend Summer Shirt',
      original_price: '168.00',
      thumb: swatch('#85929e', 'S'),
      main_figures: figures('#85929e', ['S', 'L']),
      title: 'Breathable linen blend, relaxed fit',
      detail_figuers: detailOf('#85929e', 'Linen blend shirt for warm days.'),
      sku_products: {
        sku: [
          { properties: '20509:28314;1627207:28320', sku_id: '4877001' },
          { properties: '20509:28315;1627207:28320', sku_id: '4877002' },
          { properties: '1627207:28341;20509:28314', sku_id: '4877003' },
          { properties: '20509:28315;1627207:28341', sku_id: '4877004' },
        ],
      },
      // a value carrying a second ":" ends at it
      sku_big_types: { '1627207:28320': 'Color:White', '1627207:28341': 'Color:Navy:dark', '20509:28314': 'Size:M', '20509:28315': 'Size:L' },
      props_img: { '1627207:28320': swatch('#fdfefe', 'W'), '1627207:28341': swatch('#1b2631', 'N') },
      properties: [{ name: 'Material', value: '55% linen, 45% cotton' }],
    },
    '689000000002': {
      num_iid: '689000000002',
      goods_name: 'Ceramic Pour-over Coffee Dripper',
      original_price: 89,
      thumb: swatch('#a04000', 'C'),
      main_figures: figures('#a04000', ['C', 'D', 'E']),
      title: 'Hand-glazed ceramic dripper, fits size 02 filters',
      detail_figuers: detailOf('#a04000', 'Hand-glazed ceramic.'),
      sku_products: { sku: [{ properties: '1:1', sku_id: '5100' }] },
      sku_big_types: { '1:1': 'Size:02' },
    },
  },
  '1688': {
    '620012345678': {
      num_iid: '620012345678',
      goods_name: '批发 收纳箱 塑料 带盖 大号',
      original_price: 23.5,
      thumb: swatch('#48c9b0', '箱'),
      main_figures: figures('#48c9b0', ['箱', '盖']),
      title: '工厂直供，可叠加收纳箱',
      detail_figuers: detailOf('#48c9b0', '加厚PP材质。'),
      sku_products: {
        sku: [
          { properties: '3:1', sku_id: '1688001' },
          { properties: '3:2', sku_id: '1688002' },
          { properties: '3:3', sku_id: '1688003' },
        ],
      },
      sku_big_types: { '3:1': '容量:30L', '3:2': '容量:50L', '3:3': '容量:80L' },
      properties: [{ name: '材质', value: 'PP' }],
    },
    '620000000003': {
      num_iid: '620000000003',
      goods_name: '竹制筷子 10双装',
      original_price: '15',
      thumb: swatch('#d4ac0d', '筷'),
      main_figures: figures('#d4ac0d', ['筷']),
      title: '天然楠竹，无漆无蜡',
      detail_figuers: detailOf('#d4ac0d', '天然楠竹。'),
    },
  },
  aliexpress: {
    '1005001234567890': {
      num_iid: '1005001234567890',
      goods_name: 'USB-C Fast Charger 65W GaN',
      original_price: 21.99,
      thumb: swatch('#2c3e50', 'U'),
      main_figures: figures('#2c3e50', ['U', 'C']),
      title: 'GaN charger with two USB-C ports and one USB-A',
      detail_figuers: detailOf('#2c3e50', '65 W for laptops and phones.'),
      sku_products: {
        sku: [
          { properties: '14:193;200007763:201336100', sku_id: '12000016' },
          { properties: '14:29;200007763:201336100', sku_id: '12000017' },
          { properties: '200007763:201336103;14:193', sku_id: '12000018' },
          { properties: '14:29;200007763:201336103', sku_id: '12000019' },
        ],
      },
      sku_big_types: { '14:193': 'Color:Black', '14:29': 'Color:White', '200007763:201336100': 'Plug:EU', '200007763:201336103': 'Plug:US' },
      props_img: { '14:193': swatch('#17202a', 'B'), '14:29': swatch('#fbfcfc', 'W') },
      properties: [
        { name: 'Output', value: '65W' },
        { name: 'Ports', value: '2C1A' },
      ],
    },
    '1005000000000004': {
      num_iid: '1005000000000004',
      goods_name: 'Silicone Phone Stand',
      original_price: '3.5',
      thumb: swatch('#7dcea0', 'P'),
      main_figures: [],
      title: 'Foldable desk stand',
      detail_figuers: '',
    },
  },
};

export function collectedItem(kind: ShopKind, id: string): CollectedItem | undefined {
  return Object.hasOwn(ITEMS[kind], id) ? ITEMS[kind][id] : undefined;
}

/** The ids the sandbox knows, per kind, for consoles and tests. */
export function knownItemIds(kind: ShopKind): string[] {
  return Object.keys(ITEMS[kind]);
}

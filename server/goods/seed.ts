// Demo goods: the marketplace's category tree, each store's brands, and enough goods that the
// demo store's "On sale" tab runs over two pages. A few carry a video in the gallery, one has no
// pictures at all, and one carries a description copied from elsewhere with script in it.
import type { SeedInfo } from '../context';
import { yuanToCents } from '../money';
import type { Db } from '../sqlite';
import { formatTime } from '../times';
import { swatch } from '../swatches';
import { DEMO_VIDEO } from './media';

/**
 * In milliseconds, like info.now. Goods are spaced three hours apart: the item at index 0 is dated
 * 3 hours before now, the one at index 9 30 hours before.
 */
const HOUR = 3600_000;

/**
 * Positions become sort_order, within the top level and within each list of children. Child names
 * are the keys by which goods find their category, so a name must not occur under two parents: the
 * later one would replace the earlier in the map.
 */
const CATEGORIES: { name: string; children: string[] }[] = [
  { name: 'Clothes', children: ['T-shirts', 'Shirts', 'Coats', 'Hats'] },
  { name: 'Electronics', children: ['Phones', 'Headphones', 'Accessories'] },
  { name: 'Home', children: ['Kitchen', 'Storage', 'Bedding'] },
  { name: 'Beauty', children: ['Skincare', 'Fragrance'] },
  // a top level without sub-categories: shown, but nothing can be filed under it
  { name: 'Gift cards', children: [] },
];

/**
 * Goods refer to a brand by its position in their store's list, so append new names at the end;
 * inserting or reordering would move existing goods to another brand.
 */
const BRANDS: Record<'demo' | 'second', string[]> = {
  demo: ['Mavo Basics', 'Northwind', 'Lumen Audio', 'Cedar Home'],
  second: ['Second Street', 'Rival Sports'],
};

/**
 * One specification group: its name and the values a buyer chooses from. The order of the values
 * decides the order of the SKU rows.
 */
type Spec = [name: string, values: string[]];

/**
 * One record of the tables below. Flags left out take the ordinary case: on sale, not hot, not
 * new, with pictures and without a video.
 */
interface DemoGoods {
  name: string;
  /**
   * The name of a sub-category. Null, a top-level name or an unknown name all store a null
   * category without an error, so a typing mistake here goes unnoticed.
   */
  category: string | null;
  /**
   * Index into the store's own BRANDS list, or null for no brand. As 0 is a valid index, the code
   * compares with null instead of testing for truthiness.
   */
  brand: number | null;
  /** Shown price and the cheapest SKU's, in yuan. */
  counter: number;
  /**
   * The price of the first SKU row. Each later combination costs 5 yuan more, which keeps this one
   * the lowest and equal to the stored retail price.
   */
  price: number;
  /**
   * Left out for goods without choices; insertGoods then writes a single standard value and one
   * SKU row.
   */
  specs?: Spec[];
  unit: string;
  weight: number;
  /**
   * Also the source of the view count, which is stored as seven times the sales plus 13: 342 sales
   * give 2407 hits.
   */
  sales: number;
  /**
   * Only an explicit false takes the item off the shelf. It also drops the minimum of 3 from the
   * SKU quantities.
   */
  onSale?: boolean;
  isHot?: boolean;
  isNew?: boolean;
  /**
   * Has no effect together with noPictures, which is tested first and leaves the gallery empty.
   */
  video?: boolean;
  noPictures?: boolean;
  detail?: string;
  keywords?: string;
}

/**
 * Picked by index, wrapping round at the end. The gallery adds 3 or 5 to the index for its second
 * picture, so a list whose length divides those steps would give both pictures the same colour.
 */
const COLORS = ['#ff8901', '#2e86c1', '#27ae60', '#8e44ad', '#c0392b', '#16a085', '#d35400', '#34495e', '#b7950b', '#7f8c8d'];

// Copied from another shop's page as it was: the client must show it harmlessly.
const HOSTILE_DETAIL =
  '<p>Cold-process soap with olive oil and shea butter.</p>' +
  '<script>window.__hostile = "script"</script>' +
  '<img src="x" onerror="window.__hostile = \'onerror\'">' +
  '<iframe src="https://example.com/ad"></iframe>' +
  '<p style="position:fixed;top:0;left:0;width:100%;height:100%;background:url(https://example.com/t.png)">Fragrance: rose.</p>' +
  '<a href="javascript:window.__hostile=\'link\'">More</a>';

// A table: one record a line.
// prettier-ignore
const DEMO_GOODS: DemoGoods[] = [
  { name: 'Organic Cotton Crew T-shirt', category: 'T-shirts', brand: 0, counter: 129, price: 99, specs: [['Color', ['White', 'Black', 'Sage']], ['Size', ['S', 'M', 'L']]], unit: 'piece', weight: 0.2, sales: 342, isHot: true, keywords: 'cotton,tee' },
  { name: 'Wireless Earbuds Pro', category: 'Headphones', brand: 2, counter: 699, price: 599, specs: [['Color', ['Graphite', 'Pearl']]], unit: 'pair', weight: 0.06, sales: 128, video: true, isHot: true },
  { name: 'Oxford Button-down Shirt', category: 'Shirts', brand: 0, counter: 239, price: 199, specs: [['Color', ['Blue', 'White']], ['Size', ['M', 'L', 'XL']]], unit: 'piece', weight: 0.3, sales: 87 },
  { name: 'Lightweight Down Jacket', category: 'Coats', brand: 1, counter: 899, price: 759, specs: [['Color', ['Olive', 'Navy']], ['Size', ['M', 'L']]], unit: 'piece', weight: 0.45, sales: 41, video: true },
  { name: 'Over-ear Studio Headphones', category: 'Headphones', brand: 2, counter: 1299, price: 1099, unit: 'piece', weight: 0.31, sales: 19 },
  { name: 'Braided USB-C Cable 2 m', category: 'Accessories', brand: null, counter: 49, price: 39, specs: [['Length', ['1 m', '2 m']]], unit: 'piece', weight: 0.05, sales: 1210 },
  { name: 'Clear Phone Case', category: 'Accessories', brand: null, counter: 59, price: 45, specs: [['Model', ['Mavo X', 'Mavo X Plus']]], unit: 'piece', weight: 0.04, sales: 530 },
  { name: 'Mavo Phone X 128 GB', category: 'Phones', brand: 1, counter: 2999, price: 2699, specs: [['Storage', ['128 GB', '256 GB']], ['Color', ['Black', 'Silver']]], unit: 'set', weight: 0.19, sales: 12, isNew: true },
  { name: 'Cast Iron Skillet 26 cm', category: 'Kitchen', brand: 3, counter: 329, price: 269, unit: 'piece', weight: 2.4, sales: 66 },
  { name: "Chef's Knife 20 cm", category: 'Kitchen', brand: 3, counter: 459, price: 389, unit: 'piece', weight: 0.25, sales: 33 },
  { name: 'Bamboo Storage Boxes, set of 3', category: 'Storage', brand: 3, counter: 139, price: 119, unit: 'set', weight: 1.2, sales: 204 },
  { name: 'Linen Duvet Cover', category: 'Bedding', brand: 3, counter: 599, price: 499, specs: [['Size', ['150x200', '200x230']], ['Color', ['Oat', 'Slate']]], unit: 'piece', weight: 1.1, sales: 58 },
  { name: 'Memory Foam Pillow', category: 'Bedding', brand: 3, counter: 259, price: 219, unit: 'piece', weight: 1.3, sales: 97 },
  { name: 'Hyaluronic Serum 30 ml', category: 'Skincare', brand: null, counter: 199, price: 169, unit: 'bottle', weight: 0.08, sales: 412, isHot: true },
  { name: 'Daily Sunscreen SPF 50', category: 'Skincare', brand: null, counter: 139, price: 129, unit: 'tube', weight: 0.07, sales: 689 },
  { name: 'Cedar & Vetiver Eau de Parfum', category: 'Fragrance', brand: null, counter: 780, price: 680, specs: [['Volume', ['50 ml', '100 ml']]], unit: 'bottle', weight: 0.35, sales: 27 },
  { name: '不锈钢保温杯 500ml 316内胆', category: 'Kitchen', brand: 0, counter: 89, price: 69, specs: [['颜色', ['雾蓝', '奶白', '墨黑']]], unit: '个', weight: 0.32, sales: 856, keywords: '保温杯,水杯' },
  { name: '纯棉短袖T恤 男女同款', category: 'T-shirts', brand: 0, counter: 79, price: 59, specs: [['颜色', ['白色', '黑色']], ['尺码', ['M', 'L', 'XL']]], unit: '件', weight: 0.2, sales: 1503 },
  { name: '无线充电器 15W', category: 'Accessories', brand: null, counter: 99, price: 79, unit: '个', weight: 0.12, sales: 301 },
  { name: '蓝牙音箱 便携防水', category: 'Headphones', brand: 2, counter: 299, price: 259, specs: [['颜色', ['森林绿', '珊瑚红']]], unit: '台', weight: 0.54, sales: 144, video: true },
  { name: 'Merino Wool Beanie', category: 'Hats', brand: 1, counter: 159, price: 129, specs: [['Color', ['Charcoal', 'Rust']]], unit: 'piece', weight: 0.09, sales: 76 },
  { name: 'Rain Shell Jacket', category: 'Coats', brand: 1, counter: 699, price: 599, specs: [['Size', ['S', 'M', 'L', 'XL']]], unit: 'piece', weight: 0.38, sales: 22 },
  { name: 'Ceramic Dinner Plates, set of 4', category: 'Kitchen', brand: 3, counter: 239, price: 199, unit: 'set', weight: 2.8, sales: 51 },
  { name: 'Glass Food Containers', category: 'Storage', brand: 3, counter: 169, price: 149, specs: [['Pieces', ['3', '5']]], unit: 'set', weight: 1.9, sales: 118 },
  { name: 'Weighted Blanket 7 kg', category: 'Bedding', brand: 3, counter: 899, price: 799, unit: 'piece', weight: 7, sales: 14 },
  { name: 'Lip Balm Trio', category: 'Skincare', brand: null, counter: 69, price: 59, unit: 'set', weight: 0.03, sales: 927 },
  { name: 'Handmade Rose Soap', category: 'Skincare', brand: null, counter: 35, price: 25, unit: 'piece', weight: 0.1, sales: 260, detail: HOSTILE_DETAIL },
  { name: 'Gift Wrapping', category: null, brand: null, counter: 10, price: 10, unit: '', weight: 0, sales: 5, noPictures: true },
  { name: 'Phone Tripod with Remote', category: 'Accessories', brand: null, counter: 129, price: 99, unit: 'set', weight: 0.42, sales: 63 },
  // off the shelf
  { name: 'Winter Parka (last season)', category: 'Coats', brand: 1, counter: 1299, price: 899, specs: [['Size', ['M', 'L']]], unit: 'piece', weight: 1.6, sales: 310, onSale: false },
  { name: 'Wired Earphones', category: 'Headphones', brand: 2, counter: 59, price: 39, unit: 'pair', weight: 0.02, sales: 2004, onSale: false },
  { name: 'Plastic Cutting Board', category: 'Kitchen', brand: null, counter: 29, price: 19, unit: 'piece', weight: 0.4, sales: 88, onSale: false },
  { name: 'Retro Sunglasses', category: 'Hats', brand: null, counter: 199, price: 149, specs: [['Lens', ['Grey', 'Brown']]], unit: 'pair', weight: 0.05, sales: 17, onSale: false },
  { name: 'Scented Candle Set', category: 'Fragrance', brand: null, counter: 159, price: 129, unit: 'set', weight: 0.9, sales: 45, onSale: false },
];

// A table: one record a line.
// prettier-ignore
const SECOND_GOODS: DemoGoods[] = [
  { name: 'Rival Running Shoes', category: 'Accessories', brand: 1, counter: 699, price: 599, specs: [['Size', ['40', '41', '42', '43']]], unit: 'pair', weight: 0.7, sales: 33 },
  { name: 'Rival Sports Bottle', category: 'Kitchen', brand: 1, counter: 79, price: 59, unit: 'piece', weight: 0.15, sales: 120, video: true },
  { name: 'Second Street Tote Bag', category: 'Storage', brand: 0, counter: 99, price: 89, unit: 'piece', weight: 0.2, sales: 9 },
  { name: 'Rival Old Stock Cap', category: 'Hats', brand: 1, counter: 49, price: 29, unit: 'piece', weight: 0.08, sales: 2, onSale: false },
];

/** Every combination of one value per specification, the first changing slowest. */
function combinations(specs: Spec[]): string[][] {
  // Starts from one empty row, and each group replaces every row by one copy per value. Colours
  // White and Black with sizes S and M grow from [] to [White], [Black] and then to [White, S],
  // [White, M], [Black, S], [Black, M]. Starting from an empty list instead would leave nothing to
  // extend, and a group without values would leave no rows at all.
  return specs.reduce<string[][]>((rows, [, values]) => rows.flatMap((row) => values.map((v) => [...row, v])), [[]]);
}

/**
 * The item's own description wins and is returned unchanged; otherwise one is built from the name,
 * unit and weight, with two pictures in the item's colour. An empty unit is shown as a dash.
 */
function detailHtml(g: DemoGoods, color: string): string {
  if (g.detail !== undefined) return g.detail;
  return (
    `<p style="text-align: center; color: #333333; font-size: 16px"><strong>${g.name}</strong></p>` +
    `<p style="line-height: 2">Made to last, packed with care and shipped within 48 hours.</p>` +
    `<p><img src="${swatch(color, '1')}" alt=""></p>` +
    `<ul><li>Unit: ${g.unit || '—'}</li><li>Weight: ${g.weight} kg</li></ul>` +
    `<p><img src="${swatch(color, '2')}" alt=""></p>`
  );
}

/**
 * Writes one item with its specification values, SKU rows and attributes. The goods row goes first
 * because the child rows need its id. Everything is derived from the record, its index and the
 * time passed in, with no randomness, so the same input gives the same demo data.
 */
function insertGoods(
  db: Db,
  tenantId: number,
  g: DemoGoods,
  index: number,
  at: number,
  categoryIds: Map<string, number>,
  brandIds: number[],
) {
  // One timestamp for the goods and its child rows, as both add and update time.
  const time = formatTime(at);
  const color = COLORS[index % COLORS.length]!;
  // The caption for the pictures: the first letter or digit of the name in upper case, after
  // dropping spaces and punctuation. The property escapes need the u flag and cover Chinese too,
  // so '不锈钢保温杯 500ml 316内胆' gives '不'.
  const letter = g.name
    .replace(/[^\p{L}\p{N}]/gu, '')
    .slice(0, 1)
    .toUpperCase();
  const picUrl = g.noPictures ? '' : swatch(color, letter);
  // The cover comes first, as the same picture stored in pic_url, and a video takes second place.
  // For index 1 with a video the gallery is colour 1, the video, colour 4; for index 0 without one
  // it is colour 0, then colour 5.
  const gallery = g.noPictures
    ? []
    : g.video
      ? [picUrl, DEMO_VIDEO, swatch(COLORS[(index + 3) % COLORS.length]!, letter)]
      : [picUrl, swatch(COLORS[(index + 5) % COLORS.length]!, letter)];
  // Goods without specs still get one group with one value, so combinations yields exactly one row
  // and the item has an SKU that carries price and stock. The check on g.specs further down still
  // tells the two cases apart.
  const specs = g.specs ?? [['Specifications', ['Standard']]];
  // The number of SKU rows is the product of the group sizes: three colours and three sizes make
  // nine.
  const rows = combinations(specs);
  // Four columns are literals among the placeholders (is_haggle, freight_id, source and regions),
  // so the values passed to run skip them; adding a column means changing the list, the VALUES and
  // the arguments at the same position. The goods number is built from tenant and index, for
  // example 1700000001005 for tenant 1 and index 5, and stays distinct between stores as long as
  // each has at most 1000 goods.
  const goodsId = Number(
    db
      .prepare(
        `INSERT INTO goods (tenant_id, goods_sn, name, category_id, brand_id, gallery, keywords, brief, is_on_sale, is_new, is_hot, is_haggle,
           pic_url, unit, counter_price_cents, retail_price_cents, weight, freight_id, sales, hits, source, regions, detail, add_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, 1, ?, ?, '', '[]', ?, ?, ?)`,
      )
      .run(
        tenantId,
        String(1_700_000_000_000 + tenantId * 1000 + index),
        g.name,
        g.category ? (categoryIds.get(g.category) ?? null) : null,
        g.brand === null ? null : brandIds[g.brand],
        JSON.stringify(gallery),
        g.keywords ?? null,
        `${g.name}: a demo item of the sandbox store.`,
        g.onSale === false ? 0 : 1,
        g.isNew ? 1 : 0,
        g.isHot ? 1 : 0,
        picUrl,
        g.unit,
        yuanToCents(g.counter),
        yuanToCents(g.price),
        g.weight,
        g.sales,
        g.sales * 7 + 13,
        detailHtml(g, color),
        time,
        time,
      ).lastInsertRowid,
  );
  const insertSpec = db.prepare(
    `INSERT INTO goods_specification (tenant_id, goods_id, sort_order, specification, value, pic_url, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Runs on across the groups instead of restarting in each, because sort_order is the position in
  // the whole list: three colours take 0 to 2 and the sizes after them start at 3.
  let position = 0;
  // Only values of the first group get a picture, and only when the item declares specs and has
  // pictures. Their colours start at the item's own, so the first value matches the cover; the
  // other rows store an empty string.
  specs.forEach(([name, values], s) =>
    values.forEach((value, v) =>
      insertSpec.run(
        tenantId,
        goodsId,
        position++,
        name,
        value,
        s === 0 && g.specs && !g.noPictures ? swatch(COLORS[(index + v) % COLORS.length]!, value.slice(0, 1)) : '',
        time,
        time,
      ),
    ),
  );
  const insertProduct = db.prepare(
    `INSERT INTO goods_product (tenant_id, goods_id, sort_order, specifications, price_cents, number, url, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`,
  );
  // Row order follows combinations, and the values are stored as JSON in the order of the groups.
  // The price is in cents, so each step adds 500: at 99 yuan the rows cost 9900, 10400, 10900 and
  // so on. The quantity is a spread from 0 to 39, plus 3 while on sale, so such a row is never out
  // of stock: for index 0 the first rows hold 3, 16, 29, 42 and then 15.
  rows.forEach((values, r) =>
    insertProduct.run(
      tenantId,
      goodsId,
      r,
      JSON.stringify(values),
      yuanToCents(g.price) + r * 500,
      ((index * 7 + r * 13) % 40) + (g.onSale === false ? 0 : 3),
      time,
      time,
    ),
  );
  const insertAttribute = db.prepare(
    `INSERT INTO goods_attribute (tenant_id, goods_id, sort_order, attribute, value, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The origin alternates with the index, giving neighbouring goods different values: even ones
  // Guangdong, odd ones Zhejiang.
  insertAttribute.run(tenantId, goodsId, 0, 'Origin', index % 2 ? 'Zhejiang' : 'Guangdong', time, time);
  // Skipped for a weight of 0, such as the gift wrapping, which then has the origin as its only
  // attribute.
  if (g.weight > 0) insertAttribute.run(tenantId, goodsId, 1, 'Net weight', `${g.weight} kg`, time, time);
}

/**
 * Fills the tables in the order of their references: categories, then for each store its brands
 * and its goods. The tables and both tenants must already exist. These are plain inserts with no
 * check for earlier rows, so a second run on the same database would add everything again.
 */
export function seedGoods(db: Db, info: SeedInfo): void {
  // Sub-category name to row id, filled once and used for both stores, since they share the tree.
  const categoryIds = new Map<string, number>();
  const insertCategory = db.prepare(`INSERT INTO goods_category (pid, name, level, sort_order) VALUES (?, ?, ?, ?)`);
  CATEGORIES.forEach((top, i) => {
    // The parent is inserted before its children because they store its id as pid. Its own pid of
    // 0 is what marks it as top level.
    const pid = Number(insertCategory.run(0, top.name, 'L1', i).lastInsertRowid);
    // Only the sub-categories enter the map, in keeping with the rule in checkReferences that
    // goods are filed under level L2.
    top.children.forEach((child, j) => categoryIds.set(child, Number(insertCategory.run(pid, child, 'L2', j).lastInsertRowid)));
  });
  const insertBrand = db.prepare(`INSERT INTO goods_brand (tenant_id, name, sort_order) VALUES (?, ?, ?)`);
  // The const assertion keeps 'demo' and 'second' as literal types, which lets the store name
  // index both info.tenants and BRANDS.
  for (const [store, goods] of [
    ['demo', DEMO_GOODS],
    ['second', SECOND_GOODS],
  ] as const) {
    const tenantId = info.tenants[store];
    // The ids keep the order of the BRANDS list, so a record's brand number picks the right row.
    // Each store gets a fresh list: brand 1 is Northwind in the demo store and Rival Sports in the
    // second.
    const brandIds = BRANDS[store].map((name, i) => Number(insertBrand.run(tenantId, name, i).lastInsertRowid));
    // the first item of the table is the newest, so the list shows the table's order
    goods.forEach((g, i) => insertGoods(db, tenantId, g, i, info.now - (i + 1) * 3 * HOUR, categoryIds, brandIds));
  }
}

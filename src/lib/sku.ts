// Specification entries → SKU rows, and the number reading that the goods forms apply to SKU
// prices and quantities before sending them. Pure functions: the forms own the lists.

/** One value of one specification, as the forms keep it. */
export interface SpecEntry {
  specification: string;
  value: string;
  picUrl: string;
  /** The source shop's key of this value; "" for entries added by hand, absent on the initial entry. */
  idkeys?: string;
  [member: string]: unknown;
}

/** One SKU row; `price` and `number` hold the typed text once edited. */
export interface SkuRow {
  id: number;
  specifications: string[];
  price: number | string;
  number: number | string;
  url: string;
  skuId?: string;
  [member: string]: unknown;
}

/** A SKU of the shop an item was collected from: its value keys joined with ";". */
export interface SourceSku {
  properties?: unknown;
  sku_id?: unknown;
  [member: string]: unknown;
}

export const INITIAL_SPECIFICATION = 'Specifications';
export const INITIAL_VALUE = 'Standard';

export function initialSpecifications(): SpecEntry[] {
  return [{ specification: INITIAL_SPECIFICATION, value: INITIAL_VALUE, picUrl: '' }];
}

export function initialProducts(value = INITIAL_VALUE): SkuRow[] {
  return [{ id: 0, specifications: [value], price: 0, number: 0, url: '' }];
}

/**
 * Runs of neighbouring entries with the same name, as lists of positions. Equal names that are
 * not next to each other make separate groups.
 */
export function specGroups(entries: readonly Pick<SpecEntry, 'specification'>[]): number[][] {
  const groups: number[][] = [];
  entries.forEach((entry, i) => {
    if (i === 0 || entry.specification !== entries[i - 1]!.specification) groups.push([i]);
    else groups[groups.length - 1]!.push(i);
  });
  return groups;
}

/**
 * A set of value keys in one comparable text: sorted by character codes, a missing key after
 * every other and written as the empty text. Array sort puts undefined last by itself.
 */
export function keyText(keys: (string | undefined)[]): string {
  return [...keys].sort().join(';');
}

function skuIdText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Normalised key text → the `sku_id` of the last source SKU with that set of keys. */
export function skuIndex(skuProducts: readonly SourceSku[]): Map<string, string> {
  const index = new Map<string, string>();
  for (const sku of skuProducts) {
    if (typeof sku?.properties !== 'string') continue;
    index.set(keyText(sku.properties.split(';')), skuIdText(sku.sku_id));
  }
  return index;
}

/**
 * One row per combination of one entry per group, the first group changing slowest. Every row
 * starts at price 0 and quantity 0; the last group whose chosen entry has a picture gives the
 * row's picture. Null for an empty entry list: the caller then keeps the rows it has.
 */
export function specToProduct(entries: readonly SpecEntry[], skuProducts: readonly SourceSku[] = []): SkuRow[] | null {
  if (entries.length === 0) return null;
  const groups = specGroups(entries);
  const index = skuIndex(skuProducts);
  const counters = groups.map(() => 0);
  const rows: SkuRow[] = [];
  for (;;) {
    const values: string[] = [];
    const keys: (string | undefined)[] = [];
    let url = '';
    groups.forEach((group, g) => {
      const entry = entries[group[counters[g]!]!]!;
      values.push(entry.value);
      keys.push(typeof entry.idkeys === 'string' ? entry.idkeys : undefined);
      if (entry.picUrl) url = entry.picUrl;
    });
    rows.push({ id: rows.length, specifications: values, price: 0, number: 0, url, skuId: index.get(keyText(keys)) ?? '' });
    // odometer: the last group turns fastest and carries towards the first
    let g = groups.length - 1;
    for (; g >= 0; g--) {
      counters[g]!++;
      if (counters[g]! < groups[g]!.length) break;
      counters[g] = 0;
    }
    if (g < 0) return rows;
  }
}

// Leading blanks, then a sign, digits with an optional fraction (or a bare fraction), and an
// exponent only when digits follow it: what a seller's "12abc" or " 7" starts with.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** A number as it is; a text by its longest leading decimal number; NaN when it has none. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const m = LEADING_NUMBER.exec(v);
  return m ? Number(m[1]) : NaN;
}

/** Converts every row's price and quantity in place, so the form shows what was sent. */
export function convertRowNumbers<R extends Pick<SkuRow, 'price' | 'number'>>(rows: R[]): R[] {
  for (const row of rows) {
    row.price = leadingNumber(row.price);
    row.number = leadingNumber(row.number);
  }
  return rows;
}

// The SKU rows of a stored item after one of its specification entries changed or went away.
// Rows are rebuilt from the entries as on the publishing form, but a row the server already holds
// stays that row: its id (so the update changes it instead of deleting and creating it), price,
// quantity, picture and source SKU id. Only combinations that did not exist come new, without an
// id, so that the server creates them.
import { specGroups, specToProduct, type SkuRow, type SourceSku, type SpecEntry } from './sku';

/** A SKU row of the editing screen: a row the server has not created yet has no `id`. */
export interface KeptSkuRow {
  id?: number;
  specifications: SkuRow['specifications'];
  price: SkuRow['price'];
  number: SkuRow['number'];
  url: string;
  skuId?: string;
  [member: string]: unknown;
}

const comboKey = (values: readonly unknown[]) => JSON.stringify(values.map(String));

/**
 * Per group, each old value → the value now at the same place, when the entries still form the
 * same groups: renaming a value then keeps its rows. Null when the grouping changed; a group
 * whose values were not distinct keeps its values (a row could not tell which entry it meant).
 */
function valueCarry(before: readonly SpecEntry[], after: readonly SpecEntry[]): Map<string, string>[] | null {
  const layout = specGroups(before);
  if (before.length !== after.length || JSON.stringify(layout) !== JSON.stringify(specGroups(after))) return null;
  return layout.map((group) => {
    const carry = new Map<string, string>();
    for (const at of group) {
      if (carry.has(before[at]!.value)) return new Map();
      carry.set(before[at]!.value, after[at]!.value);
    }
    return carry;
  });
}

/**
 * The rows for the entries `after`, given the rows built on the entries `before`. Null when
 * `after` is empty: the rows then stay as they are, as on the publishing form.
 *
 * A row keeps its place in the server's records when its combination of values remains (after a
 * value was renamed in place, under its new value). It keeps its own picture, but a picture that
 * only came from its entries follows them.
 */
export function keepSkuRows(
  before: readonly SpecEntry[],
  after: readonly SpecEntry[],
  rows: readonly KeptSkuRow[],
  skuProducts: readonly SourceSku[] = [],
): KeptSkuRow[] | null {
  const generated = specToProduct([...after], skuProducts);
  if (!generated) return null;
  const carry = valueCarry(before, after);
  const pictureBefore = new Map<string, string>();
  for (const row of specToProduct([...before]) ?? []) {
    const key = comboKey(row.specifications);
    if (!pictureBefore.has(key)) pictureBefore.set(key, row.url);
  }
  // old rows under the combination they stand for now; equal combinations are taken in order
  const waiting = new Map<string, KeptSkuRow[]>();
  for (const row of rows) {
    const values = row.specifications.map(String);
    const now = carry && values.length === carry.length ? values.map((v, g) => carry[g]!.get(v) ?? v) : values;
    const key = comboKey(now);
    const list = waiting.get(key);
    if (list) list.push(row);
    else waiting.set(key, [row]);
  }
  return generated.map((fresh) => {
    const old = waiting.get(comboKey(fresh.specifications))?.shift();
    if (!old) {
      const created: KeptSkuRow = { ...fresh };
      delete created.id;
      return created;
    }
    const followsEntries = pictureBefore.get(comboKey(old.specifications)) === old.url;
    const kept: KeptSkuRow = { ...old, specifications: fresh.specifications, url: followsEntries ? fresh.url : old.url };
    // with the collected shop's SKUs at hand the match by keys decides, as for a new row
    if (skuProducts.length) kept.skuId = fresh.skuId;
    return kept;
  });
}

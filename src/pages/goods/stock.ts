// Stock on the product list: each card's quantity in stock, the seller's low-stock threshold and the list query's filters.
import type { StorageService } from '../../platform/types';
import { KEYS } from '../../store/keys';
import { numberOf } from '../../lib/readers';
import type { GoodsListQuery } from '../../api/goods';

/** The list query's search members, which the marketplace matches literally. */
export type SearchField = 'name' | 'goodsSn';

/** The list query with the filters set; none of them is sent while it is unset. */
export interface GoodsFilterQuery extends GoodsListQuery {
  name?: string;
  goodsSn?: string;
  /** Only the goods with fewer than this many in stock. */
  stockBelow?: number;
}

/** Who asked the page: the home dashboard's low-stock count opens it with `lowStock=1`. */
export const LOW_STOCK_QUERY = 'lowStock';

/** Items with fewer than this many in stock are marked, until the seller sets another number. */
export const LOW_STOCK_DEFAULT = 5;
export const LOW_STOCK_MIN = 1;
export const LOW_STOCK_MAX = 9999;

/** The threshold as stored; anything but a whole number in range reads as the default. */
export function readLowStockThreshold(storage: Pick<StorageService, 'get'>): number {
  const stored = storage.get(KEYS.lowStockThreshold);
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= LOW_STOCK_MIN && stored <= LOW_STOCK_MAX
    ? stored
    : LOW_STOCK_DEFAULT;
}

/** A typed or stepped value as a threshold in range; undefined when it is no number at all. */
export function thresholdOf(value: unknown): number | undefined {
  const n = numberOf(value);
  if (n === undefined) return undefined;
  return Math.min(LOW_STOCK_MAX, Math.max(LOW_STOCK_MIN, Math.trunc(n)));
}

/**
 * A list record's stock: the sum of its SKU quantities, which the list carries as `stock`.
 * undefined when the record carries none, so the card shows neither a number nor a mark.
 */
export function summaryStock(item: Readonly<Record<string, unknown>>): number | undefined {
  return numberOf(item.stock);
}

export function isLowStock(stock: number | undefined, threshold: number): boolean {
  return stock !== undefined && stock < threshold;
}

// Putting goods on sale or off the shelf from the list, and the actions on several items at once.
// A shelf change goes out as the same update the editing screen sends, built from the item as the
// server holds it now: the list's summary lacks most members, and an edit made since the list
// was loaded must not be undone by it.
import type { GoodsBody, GoodsDetail } from '../../api/goods';
import type { Rec } from '../../store';
import { leadingNumber } from '../../lib/sku';
import { shownText } from '../../lib/readers';
import type { AppContext } from '../../appContext';

export type BulkAction = 'offShelf' | 'onSale' | 'delete';

/** The update that changes nothing of the item but whether it is on sale, as the editing screen would send it. */
export function shelfUpdateOf(detail: GoodsDetail, onSale: boolean): GoodsBody {
  const goods: Rec = { ...(detail.goods ?? detail.info ?? {}), isOnSale: onSale };
  // the editing screen sends an empty keyword text back as none
  if (goods.keywords === '') goods.keywords = null;
  return {
    goods,
    specifications: detail.specifications.map((s) => ({ ...s, updateTime: '' })),
    // prices and quantities read as the editing screen reads them before it sends
    products: detail.products.map((p) => ({ ...p, price: leadingNumber(p.price), number: leadingNumber(p.number), updateTime: '' })),
    attributes: detail.attributes.map((a) => ({ ...a })),
  };
}

/** Reads the item and sends it back with only `isOnSale` changed; rejects as the request that failed did. */
export async function setOnSale(api: AppContext['api'], id: unknown, onSale: boolean): Promise<void> {
  const detail = (await api.goodsDetail({ id: shownText(id) })).data;
  // a reply that names no goods would send an update of nothing
  if (!detail.goods && !detail.info) throw new Error('no goods in the reply');
  await api.editGoods(shelfUpdateOf(detail, onSale));
}

/** One item's action in a bulk run. */
export function runAction(api: AppContext['api'], action: BulkAction, id: unknown): Promise<unknown> {
  if (action === 'delete') return api.goodsDelete({ id });
  return setOnSale(api, id, action === 'onSale');
}

export interface BulkResult<T> {
  done: T[];
  failed: T[];
}

/**
 * Runs the action on each item in turn (one request at a time, so the server and the progress
 * count see them in order); a failure is noted and the rest go on.
 */
export async function runBulk<T extends { id?: unknown }>(
  api: AppContext['api'],
  action: BulkAction,
  items: readonly T[],
  progress: (finished: number) => void,
): Promise<BulkResult<T>> {
  const result: BulkResult<T> = { done: [], failed: [] };
  for (const item of items) {
    try {
      await runAction(api, action, item.id);
      result.done.push(item);
    } catch {
      result.failed.push(item);
    }
    progress(result.done.length + result.failed.length);
  }
  return result;
}

// The store's goods: the list, one item with its rows, publishing, changing and deleting items,
// the category and brand lists, and the collect stand-in. Each reply's data is read here once.
// Goods records and their rows are kept whole: the forms edit them and send them back as they are.
import type { Clients, Envelope } from './request';
import type { Rec } from '../store';
import { isRecord, listOf, recordOf, recordsOf, shownText } from '../lib/readers';
import { readData, readPage, type Accepted, type NoFields, type Page } from './replies';

/** A page of the store's goods; the server's defaults stand in for a field left out. */
export interface GoodsListQuery {
  page?: number;
  limit?: number;
  /** On sale or off the shelf; left out, both. */
  isOnSale?: boolean;
}

/** One element of the goods list, kept as the server sent it; the cards read these members. */
export interface GoodsSummary extends Rec {
  id?: unknown;
  picUrl?: unknown;
  name?: unknown;
  counterPrice?: unknown;
  sales?: unknown;
}

export interface GoodsDeleteRequest {
  /** The id as the list gave it. */
  id: unknown;
}

export interface GoodsDetailQuery {
  id: number | string;
}

/** One item as the detail gives it (a plain object type, so that it still reads as a record). */
export type GoodsDetail = {
  /** Absent when the reply names no goods; one that is no record reads as an empty one. */
  goods?: Rec;
  /**
   * The same record under the name the chat's goods card reads, and the one the detail screen
   * falls back on; absent unless it is a record.
   */
  info?: Rec;
  specifications: Rec[];
  products: Rec[];
  attributes: Rec[];
  /** The top-level and the sub-category id of the item's category. */
  categoryIds: unknown[];
};

/**
 * An item with its three lists, as the forms send it to be published or changed. The forms
 * always send all four; none is required here because the sandbox's checks send bodies that lack
 * one through these functions too, to see the server refuse them.
 */
export interface GoodsBody {
  goods?: Rec;
  specifications?: Rec[];
  products?: Rec[];
  attributes?: Rec[];
}

export interface Option {
  value: unknown;
  label: string;
}

export interface Category extends Option {
  children: Option[];
}

export interface CatAndBrand {
  categoryList: Category[];
  brandList: Option[];
}

export interface CollectQuery {
  /** The item's id in the other shop, out of the link. */
  id: string;
  /** The shop: "pinduoduo", "taobao", "1688" or "aliexpress". */
  type: string;
}

/** The collector's own envelope, which comes inside the marketplace's. */
export interface CollectReply {
  /** The collector's code, when it gives one as a number; 0 is a success. */
  errno?: number;
  /** The source item, when the collector succeeded and sent one. */
  item?: Rec;
}

export const readGoodsPage = (data: unknown): Page<GoodsSummary> => readPage(data, (entry): GoodsSummary => entry);

export function readGoodsDetail(data: unknown): GoodsDetail {
  const d = recordOf(data);
  return {
    // null names no goods, so the detail screen falls back on `info`
    ...(d.goods === undefined || d.goods === null ? {} : { goods: recordOf(d.goods) }),
    ...(isRecord(d.info) ? { info: d.info } : {}),
    specifications: recordsOf(d.specifications),
    products: recordsOf(d.products),
    attributes: recordsOf(d.attributes),
    categoryIds: listOf(d.categoryIds),
  };
}

const option = (r: Rec): Option => ({ value: r.value, label: shownText(r.label) });

/** The two lists, with anything that is not an entry left out. */
export function readCatAndBrand(data: unknown): CatAndBrand {
  const d = recordOf(data);
  return {
    categoryList: recordsOf(d.categoryList).map((top) => ({ ...option(top), children: recordsOf(top.children).map(option) })),
    brandList: recordsOf(d.brandList).map(option),
  };
}

export function readCollectReply(data: unknown): CollectReply {
  const d = recordOf(data);
  const reply: CollectReply = {};
  if (typeof d.errno === 'number') reply.errno = d.errno;
  const item = recordOf(d.data).item;
  if (d.errno === 0 && isRecord(item)) reply.item = item;
  return reply;
}

export function goodsApi(c: Clients) {
  return {
    goodsList: (query: GoodsListQuery): Promise<Envelope<Page<GoodsSummary>>> =>
      c.market({ url: 'wx/goods/adminList', method: 'get', data: { ...query } }).then(readData(readGoodsPage)),
    /** Sent because the seller tapped: every failure is said. */
    goodsDelete: (request: GoodsDeleteRequest): Promise<Accepted> =>
      c.market({ url: 'wx/goods/delete', method: 'post', data: { ...request }, say: true }),
    goodsDetail: (query: GoodsDetailQuery): Promise<Envelope<GoodsDetail>> =>
      c.market({ url: 'wx/goods/adminDetail', method: 'get', data: { ...query } }).then(readData(readGoodsDetail)),
    /** Sent because the seller tapped: every failure is said. No screen reads the new item's id in the reply. */
    publishGoods: (body: GoodsBody): Promise<Accepted> =>
      c.market({ url: 'wx/goods/create', method: 'post', data: { ...body }, say: true }),
    /** Sent because the seller tapped: every failure is said. */
    editGoods: (body: GoodsBody): Promise<Accepted> => c.market({ url: 'wx/goods/update', method: 'post', data: { ...body }, say: true }),
    listCatAndBrand: (none?: NoFields): Promise<Envelope<CatAndBrand>> =>
      c.market({ url: 'wx/goods/catAndBrand', method: 'get', data: none }).then(readData(readCatAndBrand)),
    getCollectGoodsAPI: (query: CollectQuery): Promise<Envelope<CollectReply>> =>
      c.market({ url: 'wx/goods/pddDetail', method: 'get', data: { ...query } }).then(readData(readCollectReply)),
  };
}

// The goods replies as the screens take them, malformed ones included.
import { describe, expect, it } from 'vitest';
import { readCatAndBrand, readCollectReply, readGoodsDetail, readGoodsPage } from '../../src/api/goods';
import { createTestApp, ok } from '../helpers/app';

describe('the goods list page', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a page as the server sends it',
      { list: [{ id: 1, name: 'Tee', extra: true }], total: 45, page: 2, limit: 20 },
      { list: [{ id: 1, name: 'Tee', extra: true }], total: 45, page: 2, limit: 20 },
    ],
    ['figures given as texts', { list: [], total: '45', page: '2' }, { list: [], total: 45, page: 2 }],
    ['a total and a page that are no numbers', { list: [], total: 'many', page: null }, { list: [], total: 0 }],
    ['a list that is a record', { list: { 0: { id: 1 } }, total: 1 }, { list: [], total: 1 }],
    ['no data', null, { list: [], total: 0 }],
  ])('%s', (_name, data, want) => {
    // Fields the reader does not know, such as `extra`, pass through. An unreadable total falls
    // back to 0, but an unreadable page is left out, so callers must cope with its absence.
    expect(readGoodsPage(data)).toEqual(want);
  });
});

describe('the goods detail', () => {
  // The four lists are there in each result, even for no data, so screens can loop over them
  // without a check; `goods` and `info` may be absent.
  const lists = { specifications: [], products: [], attributes: [], categoryIds: [] };
  it.each<[string, unknown, unknown]>([
    [
      'goods and info',
      { goods: { id: 5 }, info: { id: 5 }, categoryIds: [1, 12] },
      { ...lists, goods: { id: 5 }, info: { id: 5 }, categoryIds: [1, 12] },
    ],
    ['goods that is null, beside info', { goods: null, info: { id: 5 } }, { ...lists, info: { id: 5 } }],
    ['goods and info that are texts', { goods: 'x', info: 'y' }, { ...lists, goods: {} }],
    [
      'lists holding other things',
      { specifications: [null, { value: 'Red' }], products: ['x', [1], { id: 601 }], attributes: 3 },
      { ...lists, specifications: [{ value: 'Red' }], products: [{ id: 601 }] },
    ],
    ['category ids that are no list', { categoryIds: '1,12' }, lists],
    ['no data', undefined, lists],
  ])('%s', (_name, data, want) => {
    // `toStrictEqual` also rejects keys set to undefined, so a null `goods` must leave no key
    // behind. A `goods` that is a text becomes an empty record instead, while such an `info` is
    // dropped. Inside lists, arrays do not count as records: of 'x', [1] and { id: 601 } just the
    // last stays.
    expect(readGoodsDetail(data)).toStrictEqual(want);
  });
});

describe('the categories and brands', () => {
  it.each<[string, unknown, unknown]>([
    [
      'entries with number and record labels',
      {
        categoryList: [{ value: 1, label: 'Clothes', children: [{ value: 11, label: 12 }, null, { value: 13, label: { zh: '衬衫' } }] }],
        brandList: [{ value: 7, label: 'Mavo' }, 'Northwind'],
      },
      {
        categoryList: [
          {
            value: 1,
            label: 'Clothes',
            children: [
              { value: 11, label: '12' },
              { value: 13, label: '' },
            ],
          },
        ],
        brandList: [{ value: 7, label: 'Mavo' }],
      },
    ],
    [
      'a category without children, and lists that are not lists',
      { categoryList: [{ value: 2 }], brandList: { value: 7 } },
      { categoryList: [{ value: 2, label: '', children: [] }], brandList: [] },
    ],
    ['no data', null, { categoryList: [], brandList: [] }],
  ])('%s', (_name, data, want) => {
    // A number label becomes text (12 gives "12"). A record label becomes empty text but its entry
    // stays, because its `value` can still be chosen. Entries that are no records, like null or
    // 'Northwind', are dropped, and a category without children gets an empty list.
    expect(readCatAndBrand(data)).toEqual(want);
  });
});

describe('the collector’s envelope', () => {
  it.each<[string, unknown, unknown]>([
    ['success', { errno: 0, errmsg: '', data: { item: { num_iid: '1' } } }, { errno: 0, item: { num_iid: '1' } }],
    ['the collector’s miss', { errno: 4004, errmsg: '未找到该商品', data: null }, { errno: 4004 }],
    ['success with an item that is a list', { errno: 0, data: { item: [{ num_iid: '1' }] } }, { errno: 0 }],
    ['a code given as a text', { errno: '0', data: { item: {} } }, {}],
    ['no data', null, {}],
  ])('%s', (_name, data, want) => {
    // The item is lifted out of `data` to sit beside the code, and `errmsg` is not carried over.
    // The code must be a number: with "0" as text neither the code nor the item is taken, so such
    // a reply cannot pass for a success.
    expect(readCollectReply(data)).toStrictEqual(want);
  });
});

describe('the endpoints', () => {
  it('give the envelope with its data read, and send the query as given', async () => {
    const t = createTestApp({ http: () => ok({ list: [null, { id: 3 }], total: '1', page: 1 }) });
    // `toMatchObject` lets the envelope carry further fields, yet the list must match in length,
    // so the null entry has to be gone.
    await expect(t.ctx.api.goodsList({ page: 1, limit: 20, isOnSale: false })).resolves.toMatchObject({
      errno: 0,
      data: { list: [{ id: 3 }], total: 1, page: 1 },
    });
    // `isOnSale: false` has to be sent as it is; dropping falsy values from the query would lose
    // the filter.
    expect(t.record.requests[0]!.data).toEqual({ page: 1, limit: 20, isOnSale: false });
  });
});

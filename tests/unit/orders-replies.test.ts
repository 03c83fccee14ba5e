// The order list reply as the order screen takes it, malformed pages and orders included.
import { describe, expect, it } from 'vitest';
import { readOrder, readOrderPage, type Order } from '../../src/api/orders';
import { createTestApp, ok } from '../helpers/app';

/**
 * What an order reads as when no field in it can be used. It has no orderStatus, because toEqual
 * treats a missing key and an undefined one alike; the rows below name only what differs from
 * this.
 */
const blank: Order = {
  id: 0,
  addTime: '',
  avatar: '',
  userAvatar: '',
  userName: '',
  goodsVoList: [],
  actualPrice: '',
  shipChannel: '',
  shipSn: '',
  logisticsNo: '',
};

describe('a page of orders', () => {
  it.each<[string, unknown, unknown]>([
    ['a page as served', { list: [{ id: 1 }], total: 30, page: 4 }, { list: [{ ...blank, id: 1 }], total: 30, page: 4 }],
    ['figures written as text', { list: [], total: '30', page: '2' }, { list: [], total: 30, page: 2 }],
    ['no total and a page that is no whole number', { list: [], page: 1.5 }, { list: [], total: 0 }],
    ['a wordy total and a null page', { list: [], total: 'many', page: null }, { list: [], total: 0 }],
    ['a list that is a record', { list: { id: 1 }, total: 1 }, { list: [], total: 1 }],
    ['null, text and list entries', { list: [null, 'x', [1], { id: 2 }], total: 4 }, { list: [{ ...blank, id: 2 }], total: 4 }],
    ['no data', null, { list: [], total: 0 }],
    ['data that is a list', [{ id: 1 }], { list: [], total: 0 }],
  ])('%s', (_name, data, want) => {
    // toEqual passes over undefined keys, so a want without page accepts a reply whose page is
    // missing or undefined. Total is the server's own figure and is not recounted: the row with 4
    // entries, 3 of them unusable, still expects 4.
    expect(readOrderPage(data)).toEqual(want);
  });
});

describe('an order', () => {
  it.each<[string, Record<string, unknown>, Partial<Order>]>([
    ['an id and a status written as text', { id: '7', orderStatus: '201' }, { id: 7, orderStatus: 201 }],
    ['a status that is no number', { orderStatus: 'paid' }, {}],
    ['ship fields that are null or numbers', { shipChannel: null, shipSn: 1001, logisticsNo: undefined }, { shipSn: '1001' }],
    ['a buyer name that is a record', { userName: { first: 'A' }, userAvatar: 5 }, {}],
    ['prices as written, anything else as nothing', { actualPrice: '101.70' }, { actualPrice: '101.70' }],
    ['a total that is no figure', { actualPrice: true }, {}],
    ['goods lines that are no list', { goodsVoList: { picUrl: 'x' } }, {}],
  ])('%s', (_name, order, want) => {
    // A want of {} says that the bad value falls back to its default in blank instead of failing
    // the whole order. A number in a text field is kept as text, so shipSn 1001 becomes '1001'.
    expect(readOrder(order)).toEqual({ ...blank, ...want });
  });

  it('keeps every goods line that is a record, each of its option texts in its place', () => {
    // Two rules meet here. A goods line that is no record is dropped, but an unusable option text
    // keeps its slot, so later options do not shift to another position. Number and price keep the
    // type they came with: '2' stays text and 0.1 stays a number.
    const order = readOrder({
      goodsVoList: [
        null,
        { picUrl: 9, goodsName: 42, specifications: ['白色', 42, null, { size: 'L' }], number: '2', price: 0.1 },
        { specifications: 'broken' },
      ],
    });
    expect(order.goodsVoList).toEqual([
      { picUrl: '', goodsName: '42', specifications: ['白色', '42', '', ''], number: '2', price: 0.1 },
      { picUrl: '', goodsName: '', specifications: [], number: '', price: '' },
    ]);
  });
});

describe('the order endpoints', () => {
  it('give the list envelope with its data read', async () => {
    // The stubbed HTTP reply has one bad entry and a total written as text, so the expectation
    // holds only if the endpoint passes its data through the reader and leaves errno and errmsg
    // around it.
    const t = createTestApp({ http: () => ok({ list: [null, { id: 3, orderStatus: 301 }], total: '1' }) });
    const query = { page: 1, limit: 20, sort: 'add_time', order: 'desc', orderStatusArray: [], start: null, end: null };
    await expect(t.ctx.api.orderAdminListAPI(query)).resolves.toEqual({
      errno: 0,
      errmsg: '成功',
      data: { list: [{ ...blank, id: 3, orderStatus: 301 }], total: 1 },
    });
  });
});

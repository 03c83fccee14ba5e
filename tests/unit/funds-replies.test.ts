// The balance and balance list replies as the funds screens take them, malformed ones included.
import { describe, expect, it } from 'vitest';
import { readBalanceEntry, readBalancePage, type BalanceEntry } from '../../src/api/funds';
import { createTestApp, ok } from '../helpers/app';

/**
 * The text fields an entry has even when the reply lacks them. `id`, `type` and `status` are left
 * out on purpose, since they have no default: an unreadable code is missing, not 0.
 */
const blank: BalanceEntry = { comment: '', amount: '', updateTime: '', addTime: '' };

describe('a page of balance entries', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a page as served',
      { list: [{ id: 1 }], total: 25, page: 1, limit: 10 },
      { list: [{ ...blank, id: 1 }], total: 25, page: 1, limit: 10 },
    ],
    ['figures written as text', { list: [], total: '25', page: '3', limit: '10' }, { list: [], total: 25, page: 3, limit: 10 }],
    ['a page size of 0', { list: [], total: 5, limit: 0 }, { list: [], total: 5 }],
    ['a negative page size', { list: [], total: 5, limit: -10 }, { list: [], total: 5 }],
    ['a page size that is no whole number', { list: [], total: 5, limit: 2.5 }, { list: [], total: 5 }],
    ['null and text entries', { list: [null, 'x', { id: 2 }], total: 3 }, { list: [{ ...blank, id: 2 }], total: 3 }],
    ['no list and no total', {}, { list: [], total: 0 }],
    ['no data', undefined, { list: [], total: 0 }],
  ])('%s', (_name, data, want) => {
    // A page size is kept when it is a positive whole number, so 0, -10 and 2.5 are dropped, while
    // a missing total becomes 0. Dropping null and text entries leaves `total` alone: of three
    // entries one remains, yet the total stays 3. `toEqual` treats an absent key and an undefined
    // one alike.
    expect(readBalancePage(data)).toEqual(want);
  });
});

describe('a balance entry', () => {
  it.each<[string, Record<string, unknown>, Partial<BalanceEntry>]>([
    ['codes written as text', { id: '9', type: '1', status: ' 2 ' }, { id: 9, type: 1, status: 2 }],
    ['a null id and codes that are no number', { id: null, type: 'out', status: {} }, {}],
    ['an amount as written', { amount: '12.50' }, { amount: '12.50' }],
    ['an amount that is no figure', { amount: true }, {}],
    [
      'a comment and times that are numbers',
      { comment: 5, updateTime: 1714550400, addTime: null },
      { comment: '5', updateTime: '1714550400' },
    ],
  ])('%s', (_name, entry, want) => {
    // Text codes are trimmed and turned into numbers (" 2 " becomes 2), while an amount stays the
    // text it was, so "12.50" keeps its last zero.
    expect(readBalanceEntry(entry)).toEqual({ ...blank, ...want });
  });
});

describe('the balance', () => {
  it.each<[string, unknown, unknown]>([
    ['a number', 1234.5, 1234.5],
    ['a text, as written', '88.00', '88.00'],
    ['nothing', null, ''],
    ['a record', { money: 5 }, ''],
    ['a flag', true, ''],
  ])('%s', async (_name, data, want) => {
    const t = createTestApp({ http: () => ok(data) });
    // Numbers and texts pass through unchanged; anything else, a record or a flag included,
    // becomes empty text rather than reaching the screen.
    expect((await t.ctx.api.tenantgetMoneyAPI()).data).toEqual(want);
  });
});

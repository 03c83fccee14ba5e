// The order list's days: the seller's local calendar days, whatever zone the phone is in.
import { afterEach, describe, expect, it } from 'vitest';
import { dayBounds, searchOf, type TabFilter } from '../../src/pages/orders/orderFilter';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

type Range = Pick<TabFilter, 'range' | 'from' | 'to'>;
const fixed = (range: TabFilter['range']): Range => ({ range, from: '', to: '' });

describe('the days of a range', () => {
  it.each<[string, string, string, Range, [string, string] | null]>([
    // half past midnight in Shanghai is still the day before in UTC
    ['Asia/Shanghai', 'just after midnight', '2026-12-24T16:30:00Z', fixed('today'), ['2026-12-25 00:00:00', '2026-12-25 23:59:59']],
    // half past eleven at night in Los Angeles is already the next day in UTC
    ['America/Los_Angeles', 'just before midnight', '2026-12-25T07:30:00Z', fixed('today'), ['2026-12-24 00:00:00', '2026-12-24 23:59:59']],
    ['Asia/Kolkata', 'at a half-hour offset', '2026-12-24T18:45:00Z', fixed('week'), ['2026-12-19 00:00:00', '2026-12-25 23:59:59']],
    // Berlin moved its clocks on 29 March: seven days are still seven calendar days
    ['Europe/Berlin', 'across a clock change', '2026-03-31T10:00:00Z', fixed('week'), ['2026-03-25 00:00:00', '2026-03-31 23:59:59']],
    ['Europe/Berlin', 'back over a month end', '2026-03-01T10:00:00Z', fixed('month'), ['2026-01-31 00:00:00', '2026-03-01 23:59:59']],
    [
      'Pacific/Auckland',
      'for a custom range',
      '2026-12-24T00:00:00Z',
      { range: 'custom', from: '2026-12-01', to: '2026-12-03' },
      ['2026-12-01 00:00:00', '2026-12-03 23:59:59'],
    ],
    [
      'UTC',
      'for a custom range given backwards',
      '2026-12-24T00:00:00Z',
      { range: 'custom', from: '2026-12-03', to: '2026-12-01' },
      ['2026-12-01 00:00:00', '2026-12-03 23:59:59'],
    ],
    [
      'UTC',
      'for a custom range of one given day',
      '2026-12-24T00:00:00Z',
      { range: 'custom', from: '', to: '2026-02-28' },
      ['2026-02-28 00:00:00', '2026-02-28 23:59:59'],
    ],
    ['UTC', 'for a custom day that does not exist', '2026-12-24T00:00:00Z', { range: 'custom', from: '2026-02-30', to: 'soon' }, null],
    ['UTC', 'without a range', '2026-12-24T00:00:00Z', fixed(''), null],
  ])('in %s, %s', (zone, _case, instant, range, want) => {
    process.env.TZ = zone;
    const bounds = dayBounds(range, new Date(instant));
    expect(bounds && [bounds.start, bounds.end]).toEqual(want);
  });
});

describe('a search text as sent', () => {
  it.each([
    ['  2026122400000007 ', '2026122400000007'],
    ['100% _x_ \'q\' "q"', '100% _x_ \'q\' "q"'],
    ['🐼'.repeat(201), '🐼'.repeat(200)],
    ['   ', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(searchOf(typed)).toBe(sent);
  });
});

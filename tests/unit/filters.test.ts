/*
 * Pins down how amounts, dates and durations are turned into what a screen shows, including the
 * result for input that is no amount or time at all. The pure functions come first, called with
 * the currency choice or rates passed in. The last group calls them through an app built by
 * `createTestApp`, where the choice and rates come from the store or from storage, and a fake
 * server supplies fresh rates. There the order matters: the app is started and the pending work
 * flushed before the store is read.
 */
import { describe, expect, it } from 'vitest';
import { dateFormat, formateTimeStamp, parseTime } from '../../src/lib/filters';
import { cnyToUser, cnyTousd, yuan } from '../../src/lib/money';
import { createTestApp, fail, fakeServer, flush, ok } from '../helpers/app';

const CNY = { showCurrency: '', currencyData: null };
/**
 * The dollar rate in use is the sum of both parts, 0.14 + 0.01 = 0.15. The euro entry stands first
 * so that taking the first entry, instead of looking up the code, would show.
 */
const dollars = [
  { value: 'EUR', symbol: '€', exchangeRate: 0.12, extraRate: 0 },
  { value: 'USD', symbol: '$', exchangeRate: 0.14, extraRate: 0.01 },
];
const USD = { showCurrency: 'USD', currencyData: dollars };
const RATES = [{ fromCurrency: 'CNY', toCurrency: 'USD', rate: 0.1381 }];

// Every kind of value a screen may hand a money filter, with what each filter makes of it.
const ODD_AMOUNTS: [string, unknown, string, string, number][] = [
  // case, amount, cnyToUser in yuan, cnyToUser in dollars (rate 0.15), cnyTousd (rate 0.1381)
  ['a word', 'abc', '', '', 0],
  ['a number with a word after it', '12abc', '', '', 0],
  ['empty text', '', '', '', 0],
  ['blank text', '  ', '', '', 0],
  ['null', null, '', '', 0],
  ['undefined', undefined, '', '', 0],
  ['NaN', NaN, '', '', 0],
  ['Infinity', Infinity, '', '', 0],
  ['a record', { price: 1 }, '', '', 0],
  ['true', true, '', '', 0],
  ['zero', 0, '¥ 0.00', '$ 0', 0],
  ['a whole number', 5, '¥ 5.00', '$ 0.75', 0.69],
  ['one decimal', 2.5, '¥ 2.50', '$ 0.38', 0.35],
  ['numeric text with blanks', ' 10 ', '¥ 10.00', '$ 1.5', 1.38],
  ['negative', -12.345, '¥ -12.35', '$ -1.85', -1.7],
  ['negative that rounds to zero', '-0.001', '¥ 0.00', '$ 0', 0],
  ['many decimals', '1.23456789', '¥ 1.23', '$ 0.19', 0.17],
  ['a half cent', 1.005, '¥ 1.01', '$ 0.15', 0.14],
  ['huge text', '123456789012345678901234.5', '¥ 123456789012345678901234.50', '$ 18518518351851851835185.18', 1.704938256260494e22],
  ['huge number', 1e21, '¥ 1000000000000000000000.00', '$ 150000000000000000000', 1.381e20],
  ['exponent text', '2e3', '¥ 2000.00', '$ 300', 276.2],
];

describe('money filters on every odd input', () => {
  it.each(ODD_AMOUNTS)('%s', (_case, amount, inYuan, inDollars, usd) => {
    // Yuan are padded to two decimals, while converted amounts drop trailing zeros: 2.5 gives "¥
    // 2.50", but 10 × 0.15 gives "$ 1.5". Halves round away from zero as written in decimal, so
    // 1.005 becomes 1.01 although its binary value lies slightly below, and -12.345 becomes
    // -12.35.
    expect(cnyToUser(amount, CNY)).toBe(inYuan);
    // The huge text row needs arithmetic beyond a double's precision: all its digits must survive
    // the multiplication by 0.15.
    expect(cnyToUser(amount, USD)).toBe(inDollars);
    // This filter returns a number, and 0 where `cnyToUser` returns empty text. `toBe` tells 0
    // from -0, so the amount "-0.001" must not come out as negative zero. For 2.5 the sum is 2.5 ×
    // 0.1381 = 0.34525, rounded to 0.35.
    expect(cnyTousd(amount, RATES)).toBe(usd);
  });
});

describe('cnyToUser and the currency choice', () => {
  it.each([
    ['"CNY" chosen', { showCurrency: 'CNY', currencyData: dollars }, '¥ 10.00'],
    ['a code the list lacks', { showCurrency: 'JPY', currencyData: dollars }, '¥ 10.00'],
    ['a code but no list', { showCurrency: 'USD', currencyData: null }, '¥ 10.00'],
    [
      'an entry without a usable rate',
      { showCurrency: 'USD', currencyData: [{ value: 'USD', symbol: '$', exchangeRate: 'n/a' }] },
      '¥ 10.00',
    ],
    [
      'an extra rate that is not a number',
      { showCurrency: 'USD', currencyData: [{ value: 'USD', symbol: '$', exchangeRate: 0.14, extraRate: 'x' }] },
      '¥ 10.00',
    ],
    [
      'rates as texts, no extra rate',
      { showCurrency: 'USD', currencyData: [{ value: 'USD', symbol: '$', exchangeRate: '0.18' }] },
      '$ 1.8',
    ],
    [
      'a whole converted amount',
      { showCurrency: 'USD', currencyData: [{ value: 'USD', symbol: '$', exchangeRate: 0.1, extraRate: 0.1 }] },
      '$ 2',
    ],
    [
      'an empty symbol shows the code',
      { showCurrency: 'EUR', currencyData: [{ value: 'EUR', symbol: '', exchangeRate: 0.12, extraRate: 0 }] },
      'EUR 1.2',
    ],
    [
      'the first entry of the code wins',
      { showCurrency: 'USD', currencyData: [...dollars, { value: 'USD', symbol: 'US$', exchangeRate: 1 }] },
      '$ 1.5',
    ],
  ])('%s', (_case, choice, text) => {
    // The amount is 10 in each row. An extra rate that is not a number sends the whole amount back
    // to yuan, while a missing one counts as nothing: 10 × 0.18 = 1.8. With two USD entries the
    // first gives 10 × 0.15 = 1.5; the later one would have given 10.
    expect(cnyToUser(10, choice)).toBe(text);
  });
});

describe('cnyTousd without a dollar rate', () => {
  // Each inner array is a list of arguments, so the rates passed are null, an empty list, and a
  // list with a euro rate but no dollar rate.
  it.each([[null], [[]], [[{ fromCurrency: 'CNY', toCurrency: 'EUR', rate: 0.12 }]]])('gives 0 for the rates %j', (rates) => {
    expect(cnyTousd(100, rates)).toBe(0);
  });
});

describe('yuan', () => {
  it.each([
    [250, '2.50'],
    [5, '0.05'],
    ['1999', '19.99'],
    [-250, '-2.50'],
    [12.5, '0.13'],
    ['12345678901234567890', '123456789012345678.90'],
    [0, 0],
    ['0', '0'],
    ['0.00', '0.00'],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('of %j is %j', (cents, text) => {
    // `toStrictEqual` keeps the number 0 apart from the text "0". Unreadable input and the number
    // 0 give the number 0, whereas the texts "0" and "0.00" come back as written. Half a cent
    // rounds up: 12.5 / 100 = 0.125 gives "0.13". The twenty-digit text must keep its last digits,
    // which a plain number would lose.
    expect(yuan(cents)).toStrictEqual(text);
  });
});

describe('dateFormat', () => {
  // Months count from 0 in this constructor, so 4 is May. It builds local time, which lets the
  // expected texts hold in whatever time zone the tests run.
  const morning = new Date(2024, 4, 4, 9, 7, 30).getTime();
  it.each([
    [morning, 'MM.dd hh:mm', '05.04 09:07'],
    [morning, undefined, '2024-05-04 09:07'],
    [new Date(2024, 11, 31, 21, 5).getTime(), 'MM.dd hh:mm', '12.31 21:05'],
    [new Date(2024, 0, 1, 0, 0).getTime(), 'hh:mm', '00:00'],
    [String(morning), 'yyyy/MM/dd', '2024/05/04'],
    ['2024-05-04 09:07:30', 'MM.dd hh:mm', '05.04 09:07'],
    [morning, 'dd日 hh时 ss yy', '04日 09时 ss yy'],
    ['not a time', 'MM.dd hh:mm', ''],
    ['', 'MM.dd hh:mm', ''],
    [null, 'MM.dd hh:mm', ''],
    [undefined, 'MM.dd hh:mm', ''],
    [NaN, 'MM.dd hh:mm', ''],
  ])('of %j with %j is %j', (time, pattern, text) => {
    // A text of digits is read as milliseconds. `ss` and `yy` are not placeholders and stay as
    // they stand, and without a pattern the result has the form "2024-05-04 09:07".
    expect(dateFormat(time, pattern)).toBe(text);
  });
});

describe('formateTimeStamp', () => {
  it.each([
    [86400 + 3600 + 60 + 1, { day: '01', hour: '01', min: '01', seconds: '01' }],
    [1000 * 3600, { day: 41, hour: 16, min: '00', seconds: '00' }],
    [10 * 86400 + 10 * 3600 + 10 * 60 + 10, { day: 10, hour: 10, min: 10, seconds: 10 }],
    [59.9, { day: '00', hour: '00', min: '00', seconds: 59 }],
    [0, { day: '00', hour: '00', min: '00', seconds: '00' }],
    [-5, { day: '00', hour: '00', min: '00', seconds: '00' }],
    [NaN, { day: '00', hour: '00', min: '00', seconds: '00' }],
  ])('of %j seconds', (s, parts) => {
    // Parts below ten are padded texts and parts from ten on are numbers, a difference
    // `toStrictEqual` checks. 1000 × 3600 seconds is 41 days (3,542,400) with 57,600 seconds left,
    // which is 16 hours. Fractions are cut, so 59.9 gives 59, and a negative or NaN count gives
    // all zeros.
    expect(formateTimeStamp(s)).toStrictEqual(parts);
  });
});

describe('parseTime', () => {
  it('writes a local date and time of day, the form the marketplace takes as arriveTime', () => {
    expect(parseTime(new Date(2024, 1, 29, 7, 3, 9))).toBe('2024-02-29 07:03:09');
    // Without an argument the result depends on the clock, so just its shape can be checked.
    expect(parseTime()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('the filters bound to the app', () => {
  const quiet = { 'GET wx/app/last': ok(null) };

  it('read the currency list from the store first, else from storage, and the rates likewise', () => {
    const t = createTestApp({ storage: { showCurrency: 'USD', currencyData: dollars, exchangeRate: RATES } });
    expect(t.ctx.filters.cnyToUser(10)).toBe('$ 1.5');
    expect(t.ctx.filters.cnyTousd(100)).toBe(13.81);
    // Storage still holds the old list and rates, so the new results, 10 × 0.2 = 2 and 100 × 0.2 =
    // 20, prove that the store wins.
    t.ctx.store.currencyData = [{ value: 'USD', symbol: 'US$', exchangeRate: 0.2, extraRate: 0 }];
    t.ctx.store.exchangeRate = [{ fromCurrency: 'CNY', toCurrency: 'USD', rate: 0.2 }];
    expect(t.ctx.filters.cnyToUser(10)).toBe('US$ 2');
    expect(t.ctx.filters.cnyTousd(100)).toBe(20);
  });

  it('show yuan when nothing is chosen', () => {
    const t = createTestApp({ storage: { currencyData: dollars } });
    expect(t.ctx.filters.cnyToUser('8.8')).toBe('¥ 8.80');
    // No rates were stored for this app, hence 0 and not an amount in yuan.
    expect(t.ctx.filters.cnyTousd(100)).toBe(0);
  });

  it('refresh the rates in every foreground pass, logged in or not, into the store and storage', async () => {
    // The handler below reads this variable on each request, so assigning 0.2 later changes the
    // next answer without a new server.
    let rate = 0.1381;
    const server = fakeServer({ ...quiet, 'POST wx/rate/list': () => ok([{ fromCurrency: 'CNY', toCurrency: 'USD', rate }]) });
    const t = createTestApp({ http: server });
    await t.ctx.start();
    t.ctx.screenDrawn();
    await flush();
    expect(server.calls('POST wx/rate/list')[0]!.data).toEqual({});
    expect(t.ctx.store.exchangeRate).toEqual([{ fromCurrency: 'CNY', toCurrency: 'USD', rate: 0.1381 }]);
    // The rates must land in both places: the filters read the store first, and storage is what
    // they fall back on.
    expect(t.platform.storage.get('exchangeRate')).toEqual(t.ctx.store.exchangeRate);
    rate = 0.2;
    t.foreground();
    await flush();
    expect(t.ctx.filters.cnyTousd(10)).toBe(2);
    expect(t.platform.storage.get('exchangeRate')).toEqual([{ fromCurrency: 'CNY', toCurrency: 'USD', rate: 0.2 }]);
  });

  it.each([
    ['a failure envelope', fail(502, '系统内部错误')],
    ['a success without data', ok(null)],
    ['a transport failure', { errMsg: 'request:fail' }],
  ])('leave the rates as they were after %s', async (_case, answer) => {
    const t = createTestApp({ http: fakeServer({ ...quiet, 'POST wx/rate/list': () => answer }), storage: { exchangeRate: RATES } });
    // Both the store and storage are filled beforehand, so overwriting either with an empty or
    // failed answer would show: 100 × 0.1381 must still be 13.81.
    t.ctx.store.exchangeRate = RATES;
    await t.ctx.start();
    await flush();
    expect(t.ctx.store.exchangeRate).toEqual(RATES);
    expect(t.platform.storage.get('exchangeRate')).toEqual(RATES);
    expect(t.ctx.filters.cnyTousd(100)).toBe(13.81);
  });
});

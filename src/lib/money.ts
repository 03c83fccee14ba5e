// The money filters: amounts in yuan and cents as the texts screens show, in exact decimals.
// They live apart from the other filters so that big.js comes with the first screen that shows
// a price, not with the app's entry.
import type Big from 'big.js';
import { exactProduct, exactSum, getRateCalculation, toBig } from './decimal';

/** What the currency choice reads: the chosen code and the currency list. */
export interface CurrencyChoice {
  /** The persisted `showCurrency`; '' or "CNY" shows yuan. */
  showCurrency: string;
  /** Entries {value, symbol, exchangeRate, extraRate}. */
  currencyData: unknown;
}

interface CurrencyEntry {
  value?: unknown;
  symbol?: unknown;
  exchangeRate?: unknown;
  extraRate?: unknown;
}

/** Two decimals, rounded half away from zero; a value that rounds to zero loses its sign. */
function twoDecimals(x: Big): string {
  const text = x.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** Rounded to two decimals and read back as a number, so trailing zeros go (1.80 → 1.8). */
function roundedNumber(x: Big): number {
  const n = x.round(2).toNumber();
  return n === 0 ? 0 : n;
}

/** The same digits as roundedNumber, but never in exponent form for huge amounts. */
function roundedText(x: Big): string {
  const text = x.round(2).toFixed();
  return text === '-0' ? '0' : text;
}

function cnyForm(amount: Big): string {
  return '¥ ' + twoDecimals(amount);
}

/**
 * A CNY amount in the chosen currency: "¥ 2.50", or symbol (or code), a blank and the converted
 * amount ("$ 1.5"); '' when the amount is not a number. A chosen code that the list lacks, or
 * whose entry has no usable rate, falls back on the yuan form rather than show a wrong price.
 */
export function cnyToUser(amount: unknown, choice: CurrencyChoice): string {
  const value = toBig(amount);
  if (!value) return '';
  const code = choice.showCurrency;
  if (!code || code === 'CNY' || !Array.isArray(choice.currencyData)) return cnyForm(value);
  const entry = choice.currencyData.find((e): e is CurrencyEntry => !!e && typeof e === 'object' && (e as CurrencyEntry).value === code);
  if (!entry) return cnyForm(value);
  // An absent extra rate adds nothing; a present one that is not a number spoils the rate.
  const extra = entry.extraRate === undefined || entry.extraRate === null || entry.extraRate === '' ? 0 : entry.extraRate;
  const rate = exactSum(entry.exchangeRate, extra);
  if (!rate) return cnyForm(value);
  const symbol = typeof entry.symbol === 'string' && entry.symbol !== '' ? entry.symbol : code;
  return `${symbol} ${roundedText(value.times(rate))}`;
}

/** A CNY amount in US dollars, rounded to two decimals; 0 when it is not a number or no rate is known. */
export function cnyTousd(amount: unknown, rateList: unknown): number {
  const value = toBig(amount);
  if (!value) return 0;
  const product = exactProduct(value, getRateCalculation('CNY', 'USD', rateList));
  return product ? roundedNumber(product) : 0;
}

/** Cents as yuan text with two decimals ("2.50"); a zero comes back as it was given; 0 when not a number. */
export function yuan(cents: unknown): unknown {
  const value = toBig(cents);
  if (!value) return 0;
  if (value.eq(0)) return cents;
  return twoDecimals(value.div(100));
}

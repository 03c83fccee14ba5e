// The display filters: stored values (yuan, cents, instants, seconds) as the texts screens show.
// The pure forms take everything they read as arguments; createFilters binds them to the app's
// storage and store for templates and screen logic.
import type Big from 'big.js';
import { type Store } from '../store';
import { KEYS, readText } from '../store/keys';
import type { StorageService } from '../platform/types';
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

const pad2 = (n: number) => String(n).padStart(2, '0');

// Business times arrive from the marketplace as local "YYYY-MM-DD HH:MM:SS" text, which not
// every browser's Date parser accepts (Safari refuses the blank), so that form is read here.
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** An instant as a Date, or null when it names none. Numeric texts are epoch milliseconds. */
export function toDate(time: unknown): Date | null {
  let d: Date;
  if (time instanceof Date) d = new Date(time.getTime());
  else if (typeof time === 'number') d = new Date(time);
  else if (typeof time === 'string' && time.trim() !== '') {
    const text = time.trim();
    const local = LOCAL_TIME.exec(text);
    if (/^-?\d+$/.test(text)) d = new Date(Number(text));
    else if (local) d = new Date(+local[1]!, +local[2]! - 1, +local[3]!, +(local[4] ?? 0), +(local[5] ?? 0), +(local[6] ?? 0));
    else d = new Date(text);
  } else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * An instant written by a pattern in the device's time zone: "yyyy" year, "MM" month, "dd" day,
 * "hh" hour, "mm" minute; every other character is copied. "hh" is the 24-hour clock, since a
 * seller reading "21:05" expects the evening, and the patterns in use carry no am/pm.
 * '' when the time names no instant.
 */
export function dateFormat(time: unknown, pattern = 'yyyy-MM-dd hh:mm'): string {
  const d = toDate(time);
  if (!d) return '';
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    hh: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
  };
  return pattern.replace(/yyyy|MM|dd|hh|mm/g, (token) => parts[token]!);
}

export interface TimeParts {
  day: number | string;
  hour: number | string;
  min: number | string;
  seconds: number | string;
}

/** Seconds split into days, hours, minutes and seconds; parts below 10 as two-digit texts ("07"). */
export function formateTimeStamp(s: unknown): TimeParts {
  // A countdown that has run out, or no number at all, shows zeros rather than negatives or NaN.
  const total = typeof s === 'number' && Number.isFinite(s) && s > 0 ? Math.floor(s) : 0;
  const day = Math.floor(total / 86400);
  const hour = Math.floor((total - day * 86400) / 3600);
  const min = Math.floor((total - day * 86400 - hour * 3600) / 60);
  const seconds = total - day * 86400 - hour * 3600 - min * 60;
  const two = (n: number) => (n < 10 ? '0' + n : n);
  return { day: two(day), hour: two(hour), min: two(min), seconds: two(seconds) };
}

/**
 * An instant (now by default) as local "YYYY-MM-DD HH:MM:SS", the form in which the marketplace
 * takes business times such as a tracking entry's `arriveTime`.
 */
export function parseTime(time: Date | number = Date.now()): string {
  const d = time instanceof Date ? time : new Date(time);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

const nonEmptyList = (v: unknown) => Array.isArray(v) && v.length > 0;

/** The filters bound to the app: currency choice from storage, lists from the store or storage. */
export function createFilters(storage: StorageService, store: Pick<Store, 'currencyData' | 'exchangeRate'>) {
  const currencyChoice = (): CurrencyChoice => ({
    showCurrency: readText(storage, KEYS.showCurrency),
    currencyData: nonEmptyList(store.currencyData) ? store.currencyData : storage.get(KEYS.currencyData),
  });
  const rateList = () => store.exchangeRate ?? storage.get(KEYS.exchangeRate);
  return {
    cnyToUser: (amount: unknown) => cnyToUser(amount, currencyChoice()),
    cnyTousd: (amount: unknown) => cnyTousd(amount, rateList()),
    yuan,
    dateFormat,
    formateTimeStamp,
  };
}

export type Filters = ReturnType<typeof createFilters>;

declare module 'vue' {
  interface ComponentCustomProperties {
    cnyToUser: Filters['cnyToUser'];
    cnyTousd: Filters['cnyTousd'];
    yuan: Filters['yuan'];
    dateFormat: Filters['dateFormat'];
    formateTimeStamp: Filters['formateTimeStamp'];
  }
}

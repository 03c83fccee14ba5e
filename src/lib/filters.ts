// The display filters: stored values (yuan, cents, instants, seconds) as the texts screens show.
// The pure forms take everything they read as arguments (the money ones are in money.ts);
// createFilters binds them to the app's storage and store for templates and screen logic.
import { lazily } from './lazily';
import { type Store } from '../store';
import { KEYS, readText } from '../store/keys';
import type { StorageService } from '../platform/types';
import { shallowRef } from 'vue';
import type { CurrencyChoice } from './money';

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

type Money = typeof import('./money');

/**
 * The filters bound to the app: currency choice from storage, lists from the store or storage.
 * The money filters need exact decimals, which arrive with the first use: until then they read
 * as an amount that is not there ('' or 0), and since the loaded module sits in a ref, every
 * view and computed figure that asked redraws with the real text once it is in.
 */
export function createFilters(
  storage: StorageService,
  store: Pick<Store, 'currencyData' | 'exchangeRate'>,
  parts: { money?: Money; loadMoney?: () => Promise<Money> } = {},
) {
  const loadMoney = parts.loadMoney ?? (() => import('./money'));
  const money = shallowRef<Money | null>(parts.money ?? null);
  /** Resolves once the money filters give real figures; a failed fetch (a deploy replaced the chunk, the network dropped) is tried again. */
  const ready = lazily(() =>
    loadMoney().then((m) => {
      money.value = m;
    }),
  );
  const withMoney = <T>(use: (m: Money) => T, before: T): T => {
    const m = money.value;
    if (m) return use(m);
    ready().catch(() => {});
    return before;
  };
  const currencyChoice = (): CurrencyChoice => ({
    showCurrency: readText(storage, KEYS.showCurrency),
    currencyData: nonEmptyList(store.currencyData) ? store.currencyData : storage.get(KEYS.currencyData),
  });
  const rateList = () => store.exchangeRate ?? storage.get(KEYS.exchangeRate);
  return {
    cnyToUser: (amount: unknown): string => withMoney((m) => m.cnyToUser(amount, currencyChoice()), ''),
    cnyTousd: (amount: unknown): number => withMoney((m) => m.cnyTousd(amount, rateList()), 0),
    yuan: (cents: unknown): unknown => withMoney((m) => m.yuan(cents), ''),
    dateFormat,
    formateTimeStamp,
    ready,
  };
}

export type { CurrencyChoice, Money };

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

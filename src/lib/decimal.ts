// Exact decimal arithmetic for money: amounts and rates are decimal texts at heart, and binary
// floating point would turn 0.1 + 0.2 into 0.30000000000000004 on a price tag.
import Big from 'big.js';

// Big's own grammar: plain decimals with an optional exponent. Hex, blanks inside and words
// such as "Infinity" are not amounts.
const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?$/i;

/**
 * A finite number or a decimal text as an exact decimal; null for anything else ("", null,
 * undefined, "abc", NaN, Infinity, true). A number is taken by its shortest text form, so 0.1
 * means one tenth, not the binary fraction nearest to it.
 */
export function toBig(value: unknown): Big | null {
  let text: string;
  if (value instanceof Big) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  if (!DECIMAL.test(text)) return null;
  return new Big(text.startsWith('+') ? text.slice(1) : text);
}

/** The exact product, or null when either operand is not a number. */
export function exactProduct(a: unknown, b: unknown): Big | null {
  const x = toBig(a);
  const y = toBig(b);
  return x && y ? x.times(y) : null;
}

/** The exact sum, or null when either operand is not a number. */
export function exactSum(a: unknown, b: unknown): Big | null {
  const x = toBig(a);
  const y = toBig(b);
  return x && y ? x.plus(y) : null;
}

/** The product a × b, exact to the operands' decimals; NaN when either is not a number. */
export function mulision(a: unknown, b: unknown): number {
  return exactProduct(a, b)?.toNumber() ?? NaN;
}

/** The sum a + b, exact to the operands' decimals; NaN when either is not a number. */
export function addision(a: unknown, b: unknown): number {
  return exactSum(a, b)?.toNumber() ?? NaN;
}

/**
 * One entry of the marketplace's exchange-rate list ("wx/rate/list", kept under `exchangeRate`):
 * 1 unit of `fromCurrency` buys `rate` units of `toCurrency`. `rate` may be a number or a decimal text.
 */
export interface RateEntry {
  fromCurrency: string;
  toCurrency: string;
  rate: number | string;
}

/** The list itself, or a page record holding it as `list`; anything else holds no rates. */
function rateEntries(list: unknown): unknown[] {
  if (Array.isArray(list)) return list;
  if (list && typeof list === 'object' && Array.isArray((list as { list?: unknown }).list)) return (list as { list: unknown[] }).list;
  return [];
}

/**
 * The factor that turns an amount in `from` into `to`: 1 for the same code, else the `rate` of
 * the first entry of `list` (shape: {@link RateEntry}) going exactly from `from` to `to`.
 * Without such an entry, or with a rate that is not a positive number, it is 0: no known
 * factor, so a converted amount reads 0 rather than something invented.
 */
export function getRateCalculation(from: string, to: string, list: unknown): number {
  if (from === to) return 1;
  for (const e of rateEntries(list)) {
    if (!e || typeof e !== 'object') continue;
    const entry = e as Partial<RateEntry>;
    if (entry.fromCurrency !== from || entry.toCurrency !== to) continue;
    const rate = toBig(entry.rate);
    return rate && rate.gt(0) ? rate.toNumber() : 0;
  }
  return 0;
}

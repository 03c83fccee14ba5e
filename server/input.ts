// Reading request arguments shared by the sandbox's areas. Every value that reaches SQL comes out
// of here as a checked number or text; anything else is refused with a message naming the field
// in words (the caller's `label`): the client shows the message to the seller as it stands.
import { badArgument, badArgumentValue } from './envelope';

export type QueryValue = string | string[] | undefined;

/** A whole number from a JSON number or its digits; undefined when it is none. */
export function wholeNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A positive record id, or the 401 answer naming it. */
export function recordId(v: unknown, label: string): number {
  const n = wholeNumber(v);
  if (n === undefined || n < 1) throw badArgument(`${label}不对`);
  return n;
}

/** The one value of a query parameter; a repeated parameter is refused. */
export function single(value: QueryValue, name: string): string | undefined {
  if (Array.isArray(value)) {
    if (value.length > 1) throw badArgumentValue(`${name}只能有一个值`);
    return value[0];
  }
  return value;
}

/** An optional whole number of the query within [min, max]; the default when absent or empty. */
export function queryInteger(value: QueryValue, name: string, fallback: number, min: number, max: number): number {
  const raw = single(value, name);
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = wholeNumber(raw);
  if (n === undefined || n < min || n > max) throw badArgumentValue(`${name}应为 ${min} 到 ${max} 的整数`);
  return n;
}

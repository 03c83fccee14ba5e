// Reading values of unknown shape (stored records, server replies, other people's messages)
// without trusting them. Every reader takes anything and gives a value of its type.
type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The record itself, or an empty one for anything else. */
export const recordOf = (v: unknown): Rec => (isRecord(v) ? v : {});
/** The list itself, or none for anything else. */
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** The records of a list; anything else in it, or no list at all, gives none. */
export const recordsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/** The texts of a list; anything else in it, or no list at all, gives none. */
export const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/** A text field; anything else reads as ''. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A field as shown: texts as they are, finite numbers and bigints as digits; anything else (missing, null, a record) as nothing. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint') return v.toString();
  return '';
}

/** An amount or count as the server wrote it (a finite number or a text, kept as it came, for showing and sending back); anything else ''. */
export function figureOf(v: unknown): number | string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '';
}

/** A finite number given as a number or a numeric text; undefined for anything else. */
export function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A whole-number field (ids, times): numbers, bigints and digit texts; anything else 0. */
export function wholeOf(v: unknown): number {
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

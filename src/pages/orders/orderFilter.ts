// The order list's filter: a search text and a range of the seller's own days. Days are the
// phone's local calendar days, so "Today" just after midnight is the new day wherever the seller is.
import { parseTime } from '../../lib/filters';

export type RangeKind = '' | 'today' | 'week' | 'month' | 'custom';

/** The ranges offered, with their label keys; the fixed ones count back from today. */
export const RANGES: readonly { kind: Exclude<RangeKind, ''>; text: string; days: number }[] = [
  { kind: 'today', text: 'orderTools.today', days: 1 },
  { kind: 'week', text: 'orderTools.week', days: 7 },
  { kind: 'month', text: 'orderTools.month', days: 30 },
  { kind: 'custom', text: 'orderTools.custom', days: 0 },
];

/** What a search may hold: the field stops there, and the marketplace takes that much. */
export const SEARCH_LIMIT = 200;

/** One tab's filter. `keyword` is the field as typed; `searched` the text its list was asked with. */
export interface TabFilter {
  keyword: string;
  searched: string;
  range: RangeKind;
  /** The custom range's first and last day, "YYYY-MM-DD". */
  from: string;
  to: string;
}

export function freshFilter(): TabFilter {
  return { keyword: '', searched: '', range: '', from: '', to: '' };
}

export function isFiltered(f: TabFilter): boolean {
  return f.searched !== '' || f.range !== '';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local day as "YYYY-MM-DD". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local day that "YYYY-MM-DD" names, at its midnight; null for anything else. */
export function readDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const day = new Date(y, mo, d);
  return day.getFullYear() === y && day.getMonth() === mo && day.getDate() === d ? day : null;
}

/**
 * The list query's `start` and `end` for a range at the moment `now`: from the first local day's
 * 00:00:00 to the last one's 23:59:59, written as the marketplace writes business times.
 * Null when the range sets no bound (none chosen, or a custom range without a day).
 */
export function dayBounds(f: Pick<TabFilter, 'range' | 'from' | 'to'>, now: Date): { start: string; end: string } | null {
  let first: Date | null;
  let last: Date | null;
  if (f.range === 'custom') {
    first = readDay(f.from) ?? readDay(f.to);
    last = readDay(f.to) ?? first;
    if (first && last && first > last) [first, last] = [last, first];
  } else {
    const days = RANGES.find((r) => r.kind === f.range)?.days;
    if (!days) return null;
    // by the calendar, not by 24-hour steps, so a day with a clock change is still one day
    last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
  }
  if (!first || !last) return null;
  return {
    start: parseTime(first),
    end: parseTime(new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59)),
  };
}

/** A search text as it is sent: trimmed and cut at the limit, whole characters only. */
export function searchOf(typed: string): string {
  return Array.from(typed.trim()).slice(0, SEARCH_LIMIT).join('').trim();
}

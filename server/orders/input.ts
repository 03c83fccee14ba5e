// Reading the order endpoints' arguments. Every value that reaches SQL goes through here and comes
// out as a checked number or text; anything else is refused with a message that names the field
// in words (the caller's label).
import { badArgument, badArgumentValue } from '../envelope';
import { queryInteger, recordId, single, wholeNumber, type QueryValue } from '../input';
import { isBlank, longerThan, wellFormedText } from '../values';

/** The longest search text taken; the seller's field stops at 200 characters. */
export const MAX_SEARCH = 255;

export { queryInteger, recordId, wholeNumber };

const MAX_STATUSES = 20;
const TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/** One of the given words, compared without case; the default when absent or empty. */
export function queryChoice<T extends string>(value: QueryValue, name: string, choices: readonly T[], fallback: T): T {
  const raw = single(value, name)?.trim().toLowerCase();
  if (!raw) return fallback;
  const found = choices.find((c) => c === raw);
  if (!found) throw badArgumentValue(`${name}只能是 ${choices.join('、')}`);
  return found;
}

/**
 * A list of status codes. Clients write it in three ways, all taken here: as JSON text ("[201,205]",
 * what the seller app sends), comma-separated ("201,205") or with the key repeated
 * ("orderStatusArray=201&orderStatusArray=205"). An empty list means no filter.
 */
export function statusList(value: QueryValue, name: string): number[] {
  const parts = value === undefined ? [] : Array.isArray(value) ? value : [value];
  const codes: number[] = [];
  for (const part of parts) {
    const text = part.trim();
    let items: unknown[];
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed)) throw new Error('not a list');
        items = parsed;
      } catch {
        throw badArgumentValue(`${name}格式不对`);
      }
    } else {
      items = text === '' ? [] : text.split(',');
    }
    for (const item of items) {
      const code = wholeNumber(item);
      if (code === undefined) throw badArgumentValue(`${name}不对`);
      if (!codes.includes(code)) codes.push(code);
    }
  }
  if (codes.length > MAX_STATUSES) throw badArgumentValue(`${name}最多 ${MAX_STATUSES} 项`);
  return codes;
}

function isCalendarTime(match: RegExpExecArray): boolean {
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((p) => (p === undefined ? 0 : Number(p))) as [
    number,
    number,
    number,
    ...number[],
  ];
  const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === month - 1 &&
    d.getUTCDate() === day &&
    d.getUTCHours() === hour &&
    d.getUTCMinutes() === minute &&
    d.getUTCSeconds() === second
  );
}

/** "YYYY-MM-DD HH:MM:SS" naming a real moment, as business times are stored. */
export function dateTime(value: unknown, name: string): string {
  const match = typeof value === 'string' ? TIME.exec(value.trim()) : null;
  if (!match || match[4] === undefined || !isCalendarTime(match))
    throw badArgumentValue(`${name}应为“年-月-日 时:分:秒”格式的时间，例如 2024-05-01 09:30:00`);
  return value as string;
}

/**
 * An optional bound of a time filter: a date or a date and time; a bare date as an upper bound
 * takes in that whole day. Undefined when absent or empty.
 */
export function timeBound(value: QueryValue, name: string, upper: boolean): string | undefined {
  const raw = single(value, name)?.trim();
  if (!raw) return undefined;
  const match = TIME.exec(raw);
  if (!match || !isCalendarTime(match)) throw badArgumentValue(`${name}应为“年-月-日”或“年-月-日 时:分:秒”，例如 2024-05-01`);
  if (match[4] !== undefined) return raw;
  return raw + (upper ? ' 23:59:59' : ' 00:00:00');
}

/** A required text field of a JSON body: trimmed, showing something, at most max characters. */
export function requiredText(body: Record<string, unknown>, key: string, label: string, max: number, emptyMessage: string): string {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number')
    throw badArgumentValue(`${label}应为文字`);
  const text =
    typeof value === 'string'
      ? wellFormedText(value.trim(), label)
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : '';
  if (isBlank(text)) throw badArgumentValue(emptyMessage);
  if (longerThan(text, max)) throw badArgumentValue(`${label}过长（最多 ${max} 个字符）`);
  return text;
}

/** One id or several: a number, its text, comma-separated text or a JSON list. */
export function idList(value: unknown, name: string, max: number): number[] {
  const items = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',')
      : value === undefined || value === null
        ? []
        : [value];
  const ids = [...new Set(items.map((item) => recordId(item, `${name}ID`)))];
  if (ids.length === 0) throw badArgument(`请选择${name}`);
  if (ids.length > max) throw badArgumentValue(`一次最多选择 ${max} 个${name}`);
  return ids;
}

/**
 * A search text of the query: trimmed, undefined when it shows nothing. It is matched as typed,
 * so it goes into a LIKE pattern only through likePattern.
 */
export function searchText(value: QueryValue, name: string): string | undefined {
  const raw = single(value, name);
  if (raw === undefined) return undefined;
  const text = wellFormedText(raw.trim(), name);
  if (isBlank(text)) return undefined;
  if (longerThan(text, MAX_SEARCH)) throw badArgumentValue(`${name}过长（最多 ${MAX_SEARCH} 个字符）`);
  return text;
}

/** A LIKE pattern, escaped by backslashes, that finds the text anywhere: its "%" and "_" are no wildcards. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
